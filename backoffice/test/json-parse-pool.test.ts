// The worker threads that parse large bodies, driven directly: who waits behind whom, and what
// becomes of a body that takes too long.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonParsePool } from '../json-parse-pool.ts';
import { serverTimeouts } from './helpers.ts';

vi.setConfig(serverTimeouts);

let pool: JsonParsePool | undefined;

afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

const body = (text: string) => Buffer.from(text);

describe('the parse queue', () => {
  it('takes clients in turn: two keeping bodies queued do not keep a third waiting', async () => {
    pool = new JsonParsePool({ workers: 1 });
    const parsing = pool;
    const settled: string[] = [];
    let flooding = true;
    // Each flooding client keeps three bodies queued, sending another as each is parsed, up to 60.
    const flood = (client: string) => {
      let sent = 0;
      const send = (): Promise<void> => {
        sent += 1;
        return parsing.parse(body(`{"n":${String(sent)}}`), client).then(() => {
          settled.push(client);
          return flooding && sent < 60 ? send() : undefined;
        });
      };
      return Promise.all([send(), send(), send()]);
    };
    const floods = [flood('a'), flood('b')];

    await parsing.parse(body('{"photo":"mine"}'), 'c');
    const floodBefore = settled.length;
    flooding = false;
    await Promise.all(floods);

    // The one being parsed when it came, and at most one of each flooding client's.
    expect(floodBefore).toBeLessThanOrEqual(3);
  });

  it('refuses a body whose parse outlasts its bound, and frees its parser for the next', async () => {
    pool = new JsonParsePool({ workers: 1, maxParseMs: 1 });
    // Some four million values: far longer than a millisecond to parse on any machine.
    const slow = () => body(`[${'1,'.repeat(4_000_000)}1]`);
    const refused = { ok: false, message: 'The request body took too long to parse.' };

    // The second is parsed only if the first one's parser was let go and another started.
    await expect(Promise.all([pool.parse(slow(), 'a'), pool.parse(slow(), 'b')])).resolves.toEqual([refused, refused]);
  });
});
