// Hostile clients for the back-office load bench, in a process of their own so that building and
// sending their bodies costs the measuring process nothing. Started with the port, the kind of
// body and the number of clients; tells its parent once the bodies are built, then loops until
// it is killed. Slowloris clients hold connections open instead, reopening each one the server
// closes.
import { connect } from 'node:net';
import { pngChunk } from '../backoffice/png.ts';
import { punchBodyLimit } from '../backoffice/routes/punch.ts';
import { paths, punchBody } from '../backoffice/test/helpers.ts';

export type HostileBody = 'escaped quotes' | 'many keys' | 'many chunks' | 'slowloris';

/** Escaped quotes, which a string-skipping check finds slowest, filling the punch's limit. */
function escapedQuotes(): string {
  return `{"Address":"${'\\"'.repeat((punchBodyLimit - 20) / 2)}"}`;
}

/** 199,000 short keys in 2 MB. */
function manyKeys(): string {
  return `{${Array.from({ length: 199_000 }, (_unused, key) => `"${key.toString(36)}":1`).join(',')}}`;
}

/** A punch whose photo is a header and some 800,000 one-byte image-data chunks. */
function manyChunks(): string {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1000, 0);
  header.writeUInt32BE(1000, 4);
  header[8] = 8;
  header[9] = 2;
  const tiny = pngChunk('IDAT', Buffer.from([0]));
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    ...Array<Buffer>(800_000).fill(tiny),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
  return JSON.stringify(punchBody('1', { ImgStr: png.toString('base64') }));
}

const [port = '', kind = '', clients = '1'] = process.argv.slice(2);

/**
 * A connection from one of ten loopback addresses that sends a header line every second and
 * never ends its headers; opened again as soon as the server closes it.
 */
function slowloris(index: number): void {
  const socket = connect({
    port: Number(port),
    host: '127.0.0.1',
    localAddress: `127.0.0.${String(2 + (index % 10))}`,
  });
  const drip = setInterval(() => socket.write(`X-Drip-${String(index)}: 1\r\n`), 1_000);
  socket.once('connect', () => socket.write(`POST /${paths.swapStatus} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`));
  socket.on('error', () => undefined);
  socket.once('close', () => {
    clearInterval(drip);
    slowloris(index);
  });
}

async function loop(body: string): Promise<void> {
  for (;;) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/${paths.punch}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      await response.arrayBuffer();
    } catch {
      // Refused or cut off: the next round starts at once.
    }
  }
}

if (kind === 'slowloris') {
  for (let client = 0; client < Number(clients); client++) slowloris(client);
} else {
  const bodies: Record<Exclude<HostileBody, 'slowloris'>, () => string> = {
    'escaped quotes': escapedQuotes,
    'many keys': manyKeys,
    'many chunks': manyChunks,
  };
  const body = bodies[kind as Exclude<HostileBody, 'slowloris'>]();
  for (let client = 0; client < Number(clients); client++) void loop(body);
}
process.send?.('ready');
