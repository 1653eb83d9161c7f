// Whether the back office's port is free, asked before anything is built or reset for it: a
// second `npm start` must leave a running one, and the files it serves, as they are.
import { createServer } from 'node:net';

/** The one line a start on a port in use prints. */
export function portInUseMessage(port, host) {
  return `Port ${port} on ${host} is already in use; choose another, e.g. PORT=${port + 1} npm start`;
}

/** Whether something already listens on `port` of `host`; port 0 picks a free one and is never taken. */
export function portTaken(port, host) {
  if (port === 0) return Promise.resolve(false);
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE') resolve(true);
      else reject(error);
    });
    probe.listen({ port, host, exclusive: true }, () => {
      probe.close(() => resolve(false));
    });
  });
}
