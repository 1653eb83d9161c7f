import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { json, paths, serverTimeouts, startBackOffice } from './helpers.ts';
import type { TestBackOffice } from './helpers.ts';

vi.setConfig(serverTimeouts);

let backOffice: TestBackOffice;

beforeAll(async () => {
  backOffice = await startBackOffice();
});

afterAll(async () => {
  await backOffice.close();
});

const record = {
  frmnm: 'Homepage',
  errinfun: 'fetchSwapStatus',
  Compnme: 'Acme Industries',
  exmsg: 'Exception: Error in POST request: Exception: Failed to fetch data',
  linenum: '',
  Compid: '1',
};

describe('error log', () => {
  // The ids 1 and 2 expected below need an empty log, so no test that stores a record in the
  // shared back office may run before this one.
  it('stores every record in arrival order, company members null when the app has none', async () => {
    const first = await backOffice.post(paths.errorLog, record);
    const secondRecord = { ...record, errinfun: 'ApiService', frmnm: 'Data_Function', Compnme: null, Compid: null };
    await backOffice.post(paths.errorLog, secondRecord);

    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(json(first)).toEqual({ Status: 200, Message: 'Error logged.' });
    const stored = (await backOffice.get('__dev/errorlog')).json<Record<string, unknown>[]>();
    // receivedAt comes from the clock, so it is taken out of the comparison and checked separately
    // as a readable date.
    expect(stored.map(({ receivedAt: _receivedAt, ...rest }) => rest)).toEqual([
      { id: 1, ...record },
      { id: 2, ...secondRecord },
    ]);
    for (const entry of stored) {
      expect(Date.parse(String(entry['receivedAt']))).not.toBeNaN();
    }
    // toEqual ignores the order of an object's keys, so the order is checked through the list of
    // names: id and receivedAt first, then the members as in record.
    expect(Object.keys(stored[0] ?? {})).toEqual(['id', 'receivedAt', ...Object.keys(record)]);
  });

  it('is reachable only with two slashes after "Login"', async () => {
    const response = await backOffice.post('api/Login/AndriodErorMsg/', record);

    expect(response.statusCode).toBe(404);
  });

  // JSON has no undefined, so the member set to undefined is left out of the payload and is
  // reported as missing, not as wrong text. The huge text is one character over the limit of
  // 32,000.
  it.each([
    ['a text body', '"oops"', 'The request body must be a JSON object.'],
    ['a numeric line number', { ...record, linenum: 12 }, '"linenum" must be text.'],
    ['a null form name', { ...record, frmnm: null }, '"frmnm" must be text.'],
    ['a numeric company id', { ...record, Compid: 1 }, '"Compid" must be text or null.'],
    ['a missing error text', { ...record, exmsg: undefined }, '"exmsg" is missing.'],
    ['a huge error text', { ...record, exmsg: 'x'.repeat(32_001) }, '"exmsg" is longer than 32000 characters.'],
  ])('answers %s with a 400 and stores nothing', async (_case, body, message) => {
    // Earlier tests have left records behind, so the check compares lengths instead of expecting
    // an empty log.
    const before = (await backOffice.get('__dev/errorlog')).json<unknown[]>().length;

    const response = await backOffice.post(paths.errorLog, body);

    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ Status: 400, Message: message });
    expect((await backOffice.get('__dev/errorlog')).json<unknown[]>()).toHaveLength(before);
  });
});

/** Posts an error-log record as the client at `remoteAddress`, naming it by `errinfun`. */
function recordFrom(server: TestBackOffice, remoteAddress: string, errinfun: string) {
  return server.app.inject({
    method: 'POST',
    url: `/${paths.errorLog}`,
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ ...record, errinfun }),
  });
}

describe('error log limits', () => {
  it('answers a client that floods it with 429 and keeps only what was within the rate', async () => {
    const limited = await startBackOffice({ errorLogPerMinute: 5 });
    try {
      const replies = [];
      for (let sent = 0; sent < 8; sent += 1) {
        replies.push(await limited.post(paths.errorLog, record));
      }

      // With five reports a minute, the first five of eight pass and the last three are refused.
      // The listing afterwards holds five, so refused reports are not stored.
      expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
      const refusal = { Status: 429, Message: 'Too many error reports. Please wait a minute.' };
      expect(replies.slice(5).map((reply) => json(reply))).toEqual([refusal, refusal, refusal]);
      expect((await limited.get('__dev/errorlog')).json<unknown[]>()).toHaveLength(5);
    } finally {
      await limited.close();
    }
  });

  it('keeps at most its capacity, dropping the oldest records first', async () => {
    const capped = await startBackOffice({ errorLogCapacity: 3 });
    try {
      for (const errinfun of ['one', 'two', 'three', 'four', 'five']) {
        expect((await capped.post(paths.errorLog, { ...record, errinfun })).statusCode).toBe(200);
      }

      const stored = (await capped.get('__dev/errorlog')).json<{ errinfun: string }[]>();
      // Five records against a capacity of three push out the first two, and the rest stay in
      // arrival order.
      expect(stored.map((entry) => entry.errinfun)).toEqual(['three', 'four', 'five']);
    } finally {
      await capped.close();
    }
  });

  it('keeps each client its share: a flood from many loopback addresses drops only its own records', async () => {
    const capped = await startBackOffice({ errorLogCapacity: 4, errorLogPerMinute: 1_000 });
    const from = (remoteAddress: string, errinfun: string) => recordFrom(capped, remoteAddress, errinfun);
    try {
      await from('192.168.1.20', 'phone');
      for (let sent = 0; sent < 40; sent += 1) await from(`127.0.0.${String(2 + sent)}`, `flood ${String(sent)}`);

      const stored = (await capped.get('__dev/errorlog')).json<{ errinfun: string }[]>();
      expect(stored.map((entry) => entry.errinfun)).toEqual(['phone', 'flood 37', 'flood 38', 'flood 39']);
    } finally {
      await capped.close();
    }
  });

  it("keeps the first client's record against one record each from many IPv6 networks, dropping the newest clients'", async () => {
    const capped = await startBackOffice({ errorLogCapacity: 4, errorLogPerMinute: 1_000 });
    const from = (remoteAddress: string, errinfun: string) => recordFrom(capped, remoteAddress, errinfun);
    try {
      await from('192.168.1.20', 'phone');
      // Each from a /64 of its own: each a client with one record, as many as the phone has.
      for (let sent = 0; sent < 40; sent += 1)
        await from(`2001:db8:0:${sent.toString(16)}::1`, `flood ${String(sent)}`);

      const stored = (await capped.get('__dev/errorlog')).json<{ errinfun: string }[]>();
      expect(stored.map((entry) => entry.errinfun)).toEqual(['phone', 'flood 0', 'flood 1', 'flood 2']);
    } finally {
      await capped.close();
    }
  });
});
