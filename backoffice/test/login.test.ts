import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readPngSize } from '../png.ts';
import { json, paths, serverTimeouts, startBackOffice } from './helpers.ts';
import type { TestBackOffice } from './helpers.ts';

vi.setConfig(serverTimeouts);

vi.setConfig(serverTimeouts);

let backOffice: TestBackOffice;

beforeAll(async () => {
  // The requests of this group that name no address count as one client, so a low limit would turn
  // the later ones into 429 replies.
  backOffice = await startBackOffice({ loginAttemptsPerMinute: 1000 });
});

afterAll(async () => {
  await backOffice.close();
});

/**
 * `toknval` is sent even though it is empty, because a login without it is refused with a 400.
 */
const login = (username: unknown, password: unknown) =>
  backOffice.post(paths.login, { username, password, toknval: '' });

describe('login', () => {
  it('gives the demo employee record with the company id spelt "CompId"', async () => {
    const response = await login('demo@acme.example', 'demo1234');

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = json(response);
    expect(body).toMatchObject({ Status: 200, Message: 'LOGIN SUCCESSFULLY' });
    const data = body['data'] as Record<string, unknown>[];
    expect(data).toHaveLength(1);
    expect(Object.keys(data[0] ?? {})).toEqual([
      'byuser',
      'CompId',
      'UserName',
      'finid',
      'EmpLedId',
      'brid',
      'EmpImgBytes',
      'BrancName',
      'Compnme',
      'GroupID',
      'EditionName',
      'Empname',
      'EditionID',
    ]);
    expect(data[0]).toMatchObject({
      byuser: '101',
      CompId: '1',
      UserName: 'Dana Demo',
      finid: '3',
      EmpLedId: '5001',
      brid: '1',
      BrancName: 'Head Office',
      Compnme: 'Acme Industries',
      Empname: 'Dana Demo',
    });
    for (const value of Object.values(data[0] ?? {})) {
      expect(typeof value).toBe('string');
    }
  });

  it('sends the employee photo as base64 PNG bytes', async () => {
    const data = json(await login('demo@acme.example', 'demo1234'))['data'] as { EmpImgBytes: string }[];
    const photo = Buffer.from(data[0]?.EmpImgBytes ?? '', 'base64');

    expect(readPngSize(photo)).toEqual({ width: 96, height: 96 });
  });

  it('signs in the second employee with their own record', async () => {
    const data = json(await login('second@acme.example', 'second1234'))['data'] as Record<string, string>[];

    expect(data[0]).toMatchObject({ byuser: '102', EmpLedId: '5002', Empname: 'Sam Second' });
  });

  it('matches the e-mail address regardless of letter case', async () => {
    expect(json(await login('Demo@ACME.example', 'demo1234'))['Message']).toBe('LOGIN SUCCESSFULLY');
  });

  it.each([
    ['a wrong password', 'demo@acme.example', 'demo12345'],
    ['a password in other letter case', 'demo@acme.example', 'DEMO1234'],
    ["another employee's password", 'demo@acme.example', 'second1234'],
    ['an unknown user', 'nobody@acme.example', 'demo1234'],
    ['an e-mail with surrounding spaces', ' demo@acme.example', 'demo1234'],
  ])('refuses %s with Status 0', async (_case, username, password) => {
    const response = await login(username, password);

    // Wrong credentials are not an HTTP error: the status stays 200 and the refusal is told by
    // `Status: 0` in the body. An unknown user and a wrong password get the same reply, so it does
    // not tell which addresses have an account.
    expect(response.statusCode).toBe(200);
    expect(json(response)).toEqual({ Status: 0, Message: 'Incorrect username or password.', data: [] });
  });

  // Length is counted in UTF-16 code units. Each emoji takes two, so 128 of them make 256, over
  // the limit of 254, while a count of whole characters would let them through. The huge name has
  // 300 + 13 = 313.
  it.each([
    ['a JSON array', ['demo@acme.example', 'demo1234'], 'The request body must be a JSON object.'],
    ['JSON null', null, 'The request body must be a JSON object.'],
    [
      'a number as password',
      { username: 'demo@acme.example', password: 1234, toknval: '' },
      '"password" must be text.',
    ],
    ['a missing toknval', { username: 'demo@acme.example', password: 'demo1234' }, '"toknval" is missing.'],
    [
      'an extra member',
      { username: 'demo@acme.example', password: 'demo1234', toknval: '', admin: true },
      'Unexpected member "admin".',
    ],
    [
      'a user name of 128 emoji, 256 UTF-16 code units',
      { username: '\u{1F600}'.repeat(128), password: 'x', toknval: '' },
      '"username" is longer than 254 characters.',
    ],
    [
      'a huge user name',
      { username: `${'a'.repeat(300)}@acme.example`, password: 'x', toknval: '' },
      '"username" is longer than 254 characters.',
    ],
  ])('answers %s with a 400 naming the problem', async (_case, body, message) => {
    const response = await backOffice.post(paths.login, body);

    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ Status: 400, Message: message });
  });
});

describe('login attempt limit', () => {
  // Each row gives three addresses that use up the attempts, a fourth that must share their count,
  // and one that must not. The IPv6 addresses agree in their first four groups, which are 4 × 16 =
  // 64 bits; the other client differs in the fourth, 3 instead of 2.
  it.each([
    ['loopback addresses', ['127.0.0.2', '127.0.0.3', '::1'], '127.0.0.9', '192.168.1.9'],
    [
      'addresses of one IPv6 /64',
      ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2::3'],
      '2001:db8:1:2::4',
      '2001:db8:1:3::1',
    ],
  ])('counts %s as one client', async (_case, used, sameClient, otherClient) => {
    const limited = await startBackOffice({ loginAttemptsPerMinute: 3 });
    const attempt = (remoteAddress: string) =>
      limited.app.inject({
        method: 'POST',
        url: `/${paths.login}`,
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ username: 'demo@acme.example', password: 'guess', toknval: '' }),
      });
    try {
      // The attempts are awaited one by one, so all three are counted before the next address is
      // tried.
      for (const address of used) await attempt(address);

      expect((await attempt(sameClient)).statusCode).toBe(429);
      // 200 means that the attempt was let through to the password check, not that the login
      // succeeded.
      expect((await attempt(otherClient)).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it('answers 429 with a JSON object once a client has used up its attempts for the minute', async () => {
    const limited = await startBackOffice({ loginAttemptsPerMinute: 3 });
    try {
      const attempt = () =>
        limited.post(paths.login, { username: 'demo@acme.example', password: 'guess', toknval: '' });
      // The elements are evaluated in order, each awaited before the next, so these are surely the
      // first three attempts and the one after them is the fourth.
      const allowed = [await attempt(), await attempt(), await attempt()];
      const refused = await attempt();

      expect(allowed.map((response) => response.statusCode)).toEqual([200, 200, 200]);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(json(refused)).toEqual({
        Status: 429,
        Message: 'Too many login attempts. Please wait a minute and try again.',
      });
      // The limit applies to logins only.
      expect((await limited.get('maps/api/geocode/json?latlng=1,1&key=x')).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
