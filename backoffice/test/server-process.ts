// The back office in a process of its own, for tests that measure it from outside: its memory,
// and its latency while the test's own clients keep the test process busy. Started with `fork`,
// given its options as JSON in the first argument; tells its port, and its peak resident memory
// when asked.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBackOffice } from '../server.ts';
import type { BackOfficeOptions } from '../server.ts';

export type ServerProcessMessage = { readonly port: number } | { readonly peakRssBytes: number };

const options = JSON.parse(process.argv[2] ?? '{}') as Partial<BackOfficeOptions>;
const dataDir = await mkdtemp(join(tmpdir(), 'backoffice-process-'));
const app = await createBackOffice({ testMode: true, ...options, dataDir });
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('not listening on a port');

function tell(message: ServerProcessMessage): void {
  process.send?.(message);
}

process.on('message', () => {
  // maxRSS is in kibibytes: the highest the process has reached, not only what it holds now.
  tell({ peakRssBytes: process.resourceUsage().maxRSS * 1024 });
});
// The test is over: connections its clients left open (one still connecting, say) end with it.
process.on('disconnect', () => {
  const closing = app.close();
  app.server.closeAllConnections();
  void closing.then(() => process.exit(0));
});
tell({ port: address.port });
