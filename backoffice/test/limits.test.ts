import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { maxJsonDepth, maxJsonValues, maxLargeBodyMembers } from '../json-body.ts';
import { PhotoStore } from '../photos.ts';
import { Storage } from '../storage.ts';
import {
  bodyOf,
  exchange,
  json,
  listeningBackOffice,
  paths,
  punchBody,
  serverTimeouts,
  startBackOffice,
} from './helpers.ts';
import type { TestBackOffice } from './helpers.ts';

vi.setConfig(serverTimeouts);

let backOffice: TestBackOffice | undefined;

// The variable is cleared after closing, so a test that fails before it has started a server does
// not close the previous one a second time.
afterEach(async () => {
  await backOffice?.close();
  backOffice = undefined;
});

/**
 * Hands the server to the shared variable as well, so that `afterEach` closes it; the test itself
 * gets just the port.
 */
async function listening(options: Parameters<typeof listeningBackOffice>[0] = {}): Promise<{ port: number }> {
  const started = await listeningBackOffice(options);
  backOffice = started.backOffice;
  return { port: started.port };
}

describe('replies', () => {
  it.each([
    ['an answer', 'POST', paths.swapStatus, { byuser: '101', Action: '2', SwapStatus: '1', Compid: '1' }],
    ['a refusal', 'POST', paths.swapStatus, {}],
    ['an unknown path', 'GET', 'nowhere', undefined],
    ['a malformed path', 'GET', 'api/%zz', undefined],
    ['the forgot-password page', 'GET', 'login.aspx', undefined],
  ])('say nosniff on %s', async (_case, method, path, body) => {
    backOffice = await startBackOffice();
    const response = await backOffice.app.inject({
      method: method as 'GET' | 'POST',
      url: `/${path}`,
      headers: { 'content-type': 'application/json' },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });

    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answer a malformed path in the usual shape', async () => {
    backOffice = await startBackOffice();
    const response = await backOffice.get('api/%zz');

    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ Status: 400, Message: "'/api/%zz' is not a valid url component" });
  });

  it('answer malformed HTTP in the usual shape', async () => {
    const { port } = await listening();

    const response = await exchange(port, (send) => {
      send('NOT HTTP AT ALL\r\n\r\n');
    });

    expect(response).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(response.toLowerCase()).toContain('x-content-type-options: nosniff');
    expect(bodyOf(response)).toEqual({ Status: 400, Message: 'The request is not well-formed HTTP.' });
  });
});

describe('bodies too costly to parse', () => {
  const notFlat = 'The request body must be one flat JSON object of texts: it holds a nested object or list.';
  const objectOf = (members: number, value: string) =>
    `{${Array.from({ length: members }, (_unused, key) => `"k${String(key)}":${value}`).join(',')}}`;
  it.each([
    ['nested 7 million deep', paths.punch, '['.repeat(7_000_000), notFlat],
    [
      'nested just too deep',
      paths.login,
      `${'['.repeat(maxJsonDepth + 1)}${']'.repeat(maxJsonDepth + 1)}`,
      `The request body is nested deeper than ${String(maxJsonDepth)} levels.`,
    ],
    [
      'a list of millions of numbers',
      paths.punch,
      `[${'1,'.repeat(6_000_000)}1]`,
      `The request body holds more than ${String(maxJsonValues)} values.`,
    ],
    [
      'an object of 199,000 short keys',
      paths.punch,
      `{${Array.from({ length: 199_000 }, (_unused, key) => `"${key.toString(36)}":1`).join(',')}}`,
      `The request body holds an object of more than ${String(maxLargeBodyMembers)} members.`,
    ],
    ['an inner object', paths.punch, `{"a":${objectOf(2, '1')}}`, notFlat],
    ['an inner list', paths.punch, `{"Address":"x","ImgStr":["a","b"]}`, notFlat],
    // Each of its objects within the member count, together a 2 MB parse.
    [
      '16,000 small objects of 11 members',
      paths.punch,
      `{"a":[${Array<string>(16_000).fill(objectOf(11, '"v"')).join(',')}]}`,
      notFlat,
    ],
  ])('are refused with a 400 before parsing: %s', async (_case, path, payload, message) => {
    backOffice = await startBackOffice();

    const response = await backOffice.post(path, payload);

    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ Status: 400, Message: message });
  });

  const padding = 'A'.repeat(400 * 1024);
  it.each([
    ['a poisoned key', `{"__proto__": "admin", "pad": "${padding}"}`, 'Object contains forbidden prototype property'],
    [
      // Refused before it is parsed: a constructor that could poison is an object inside the body.
      'a poisoned constructor',
      `{"constructor": {"prototype": {}}, "pad": "${padding}"}`,
      notFlat,
    ],
    [
      'broken JSON',
      `{"pad": "${padding}"`,
      "Expected ',' or '}' after property value in JSON at position 409610 (line 1 column 409611)",
    ],
  ])('refuses a large body with %s, parsed apart from the event loop, with a 400', async (_case, payload, message) => {
    backOffice = await startBackOffice();

    const response = await backOffice.post(paths.punch, payload);

    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ Status: 400, Message: message });
  });

  it.each([
    ['a poisoned key', '{"__proto__": {"admin": true}}'],
    ['a poisoned key spelt with an escape', '{"\\u005f_proto__": {"admin": true}}'],
    ['a poisoned constructor', '{"constructor": {"prototype": {}}}'],
  ])('refuses a small body with %s, naming the reason', async (_case, payload) => {
    backOffice = await startBackOffice();

    const response = await backOffice.post(paths.login, payload);

    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ Status: 400, Message: 'Object contains forbidden prototype property' });
  });

  it('takes a large body of as many values as allowed as far as the parse', async () => {
    backOffice = await startBackOffice();

    // `maxJsonValues - 1` times "1," and a final "1" make exactly `maxJsonValues` numbers. The
    // enclosing list is not counted, or this body would be one over. The refusal expected here
    // comes from the later check that the parsed body is an object.
    const response = await backOffice.post(paths.punch, `[${'1,'.repeat(maxJsonValues - 1)}1]`);

    expect(json(response)).toEqual({ Status: 400, Message: 'The request body must be a JSON object.' });
  });

  it('lets quoted brackets and escaped quotes through as the text they are', async () => {
    backOffice = await startBackOffice();
    // A depth count that ignored strings would see 200 opening brackets here. The backslash and
    // quotes are escaped again by `JSON.stringify`, so a scanner must also tell an escaped quote
    // from the end of the string. The text is 207 characters long, so the later `slice` leaves it
    // whole.
    const address = `${'[{'.repeat(100)} \\" ${'"'.repeat(3)}`;

    const response = await backOffice.post(paths.punch, punchBody('1', { Address: address.slice(0, 1000) }));

    expect(json(response)['Status']).toBe(200);
  });
});

describe('large bodies from one client sent one after another', () => {
  it("do not make another client's body wait behind all of them", async () => {
    backOffice = await startBackOffice();
    const app = backOffice.app;
    const finished: string[] = [];
    // Records the label when the reply arrives, whatever its status: these bodies are not complete
    // punches, and just the order of completion matters.
    const send = (label: string, remoteAddress: string, bytes: number) =>
      app
        .inject({
          method: 'POST',
          url: `/${paths.punch}`,
          remoteAddress,
          headers: { 'content-type': 'application/json' },
          payload: `{"Address":"${'a'.repeat(bytes)}"}`,
        })
        .then(() => finished.push(label));

    await Promise.all([
      send('first', '192.168.1.2', 8_000_000),
      send('second', '192.168.1.2', 8_000_000),
      send('third', '192.168.1.2', 8_000_000),
      send('fourth', '192.168.1.2', 8_000_000),
      send('other client', '192.168.1.3', 300_000),
    ]);

    // The small body is sent last, so a single queue in order of arrival would finish it after all
    // four large ones. It may still wait behind some of them; only the fourth must come later.
    expect(finished.indexOf('other client')).toBeLessThan(finished.indexOf('fourth'));
  });
});

describe('time limits', () => {
  it('cut off a client that never finishes its headers', async () => {
    const { port } = await listening({ headersTimeoutMs: 200, requestTimeoutMs: 400 });

    const response = await exchange(port, (send) => {
      // No blank line follows, so the headers never end. `exchange` resolves because the server
      // closes the connection.
      send('POST /api/Location/GetSwapStatus/ HTTP/1.1\r\nHost: x\r\n');
    });

    expect(response).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    expect(bodyOf(response)).toEqual({ Status: 408, Message: 'The request took too long to arrive.' });
  });

  it('cut off a body that trickles in', async () => {
    const { port } = await listening({ headersTimeoutMs: 200, requestTimeoutMs: 400 });

    const response = await exchange(port, (send) => {
      // Promises 1000 bytes but sends one, then a space every 50 ms, which makes about 9 bytes by
      // the 400 ms limit. The client is never idle for long, so this shows that the limit covers
      // the whole request and is not renewed by each byte.
      send(
        `POST /${paths.punch} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
      );
      const trickle = setInterval(() => {
        send(' ');
      }, 50);
      // Node.js emits `clientError` when the request times out. Without this the timer would go on
      // writing to a closed connection, which could fail the exchange, and would outlive the test.
      backOffice?.app.server.once('clientError', () => {
        clearInterval(trickle);
      });
    });

    expect(response).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
  });
});

describe('the log', () => {
  // The listener also keeps the stream flowing, so the server's writes do not pile up in it.
  // `text` gives what has arrived by the time of the call.
  function collect(): { stream: PassThrough; text: () => string } {
    const stream = new PassThrough();
    let text = '';
    stream.on('data', (chunk: Buffer) => {
      text += chunk.toString();
    });
    return { stream, text: () => text };
  }

  it('always gets a failure, with what failed', async () => {
    const log = collect();
    backOffice = await startBackOffice({ logStream: log.stream });
    // Must come before the first request, since Fastify takes no new routes once it has started.
    backOffice.app.get('/fails', () => {
      throw new Error('the disk is on fire');
    });

    const response = await backOffice.get('fails');

    expect(json(response)).toEqual({ Status: 500, Message: 'Internal server error.' });
    expect(log.text()).toContain('the disk is on fire');
  });

  it.each([
    ['the photo cannot be written', 'photo'],
    ['the database cannot grow', 'database'],
  ])('gets one line, no stack trace, for each punch refused because the disk is full: %s', async (_case, where) => {
    const log = collect();
    backOffice = await startBackOffice({ logStream: log.stream });
    // A full disk shows itself in two ways: the file system reports the code ENOSPC, the database
    // ERR_SQLITE_ERROR with errcode 13. Both must lead to the same 503.
    const full =
      where === 'photo'
        ? Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
        : Object.assign(new Error('database or disk is full'), { code: 'ERR_SQLITE_ERROR', errcode: 13 });
    // Spying on the prototypes reaches the instances the running server already holds. `stage`
    // fails with a rejected promise and `recordSwapIn` by throwing at once, so both kinds of
    // failure are covered.
    const spy =
      where === 'photo'
        ? vi.spyOn(PhotoStore.prototype, 'stage').mockRejectedValue(full)
        : vi.spyOn(Storage.prototype, 'recordSwapIn').mockImplementation(() => {
            throw full;
          });
    try {
      const replies = [];
      for (let attempt = 0; attempt < 3; attempt += 1) {
        replies.push(json(await backOffice.post(paths.punch, punchBody('1'))));
      }
      // `trim` drops the final line break, which would otherwise add a fourth, empty entry.
      const lines = log.text().trim().split('\n');

      expect(replies).toEqual(
        Array<unknown>(3).fill({ Status: 503, Message: 'The back office cannot store the punch: its disk is full.' }),
      );
      expect(lines).toHaveLength(3);
      // Four spaces and "at" begin each frame of a stack trace, and stay recognisable even if its
      // line breaks are escaped within one log line.
      expect(lines.every((line) => line.includes('disk is full') && !line.includes('    at '))).toBe(true);
    } finally {
      // The prototypes are shared by the whole file, so a spy left in place would make later
      // punches fail too.
      spy.mockRestore();
    }
  });

  it('stays quiet about answered requests by default', async () => {
    const log = collect();
    backOffice = await startBackOffice({ logStream: log.stream });

    await backOffice.post(paths.swapStatus, { byuser: '101', Action: '2', SwapStatus: '1', Compid: '1' });

    expect(log.text()).toBe('');
  });

  it('gets every request when asked to', async () => {
    const log = collect();
    backOffice = await startBackOffice({ logStream: log.stream, log: true });

    await backOffice.post(paths.swapStatus, { byuser: '101', Action: '2', SwapStatus: '1', Compid: '1' });

    expect(log.text()).toContain('request completed');
  });
});
