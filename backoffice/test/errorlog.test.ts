import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { json, paths, startBackOffice } from './helpers.ts';
import type { TestBackOffice } from './helpers.ts';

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
  it('stores every record in arrival order, company members null when the app has none', async () => {
    const first = await backOffice.post(paths.errorLog, record);
    const secondRecord = { ...record, errinfun: 'ApiService', frmnm: 'Data_Function', Compnme: null, Compid: null };
    await backOffice.post(paths.errorLog, secondRecord);

    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(json(first)).toEqual({ Status: 200, Message: 'Error logged.' });
    const stored = (await backOffice.get('__dev/errorlog')).json<Record<string, unknown>[]>();
    expect(stored.map(({ receivedAt: _receivedAt, ...rest }) => rest)).toEqual([
      { id: 1, ...record },
      { id: 2, ...secondRecord },
    ]);
    for (const entry of stored) {
      expect(Date.parse(String(entry['receivedAt']))).not.toBeNaN();
    }
    expect(Object.keys(stored[0] ?? {})).toEqual(['id', 'receivedAt', ...Object.keys(record)]);
  });

  it('is reachable only with two slashes after "Login"', async () => {
    const response = await backOffice.post('api/Login/AndriodErorMsg/', record);

    expect(response.statusCode).toBe(404);
  });

  it.each([
    ['a text body', '"oops"', 'The request body must be a JSON object.'],
    ['a numeric line number', { ...record, linenum: 12 }, '"linenum" must be text.'],
    ['a null form name', { ...record, frmnm: null }, '"frmnm" must be text.'],
    ['a numeric company id', { ...record, Compid: 1 }, '"Compid" must be text or null.'],
    ['a missing error text', { ...record, exmsg: undefined }, '"exmsg" is missing.'],
    ['a huge error text', { ...record, exmsg: 'x'.repeat(32_001) }, '"exmsg" is longer than 32000 characters.'],
  ])('answers %s with a 400 and stores nothing', async (_case, body, message) => {
    const before = (await backOffice.get('__dev/errorlog')).json<unknown[]>().length;

    const response = await backOffice.post(paths.errorLog, body);

    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ Status: 400, Message: message });
    expect((await backOffice.get('__dev/errorlog')).json<unknown[]>()).toHaveLength(before);
  });
});
