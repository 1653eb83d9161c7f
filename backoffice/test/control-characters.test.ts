/*
 * Checks that the text members of the five endpoints refuse control characters and ill-formed
 * Unicode, while tab and line breaks pass unchanged. One valid body per endpoint is expanded into
 * a case per member, and each case spoils just that member. Lone surrogates are sent in two ways,
 * as a JSON escape and as raw bytes, and the two are refused with different messages.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoLogin } from '../seed.ts';
import { json, paths, punchBody, reportBody, serverTimeouts, startBackOffice, statusBody } from './helpers.ts';
import type { TestBackOffice } from './helpers.ts';

vi.setConfig(serverTimeouts);

let backOffice: TestBackOffice;

beforeAll(async () => {
  backOffice = await startBackOffice();
});

afterAll(async () => {
  await backOffice.close();
});

const bodies: readonly [string, Record<string, unknown>][] = [
  [paths.login, { username: demoLogin.email, password: demoLogin.password, toknval: '' }],
  [paths.swapStatus, { ...statusBody() }],
  [paths.punch, punchBody('1')],
  [paths.report, reportBody('01/01/2026', '01/01/2026')],
  [paths.errorLog, { frmnm: 'Homepage', errinfun: 'Switch', Compnme: 'Acme', exmsg: 'x', linenum: '', Compid: '1' }],
];

/**
 * Flattens the bodies into path, member and body triples, so the login body alone yields three
 * cases. A member added to a body above is covered without further work.
 */
const members = bodies.flatMap(([path, body]) => Object.keys(body).map((member) => [path, member, body] as const));

describe('control characters in a text member', () => {
  // A lone NUL fits every member's length limit, so the refusal can only be for the character.
  it.each(members)('%s refuses a NUL in "%s"', async (path, member, body) => {
    const response = await backOffice.post(path, { ...body, [member]: '\u0000' });

    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ Status: 400, Message: `"${member}" must not hold control characters.` });
  });

  // A lone surrogate is one character long, so it too fits every member's length limit.
  it.each(members)('%s refuses a lone surrogate in "%s"', async (path, member, body) => {
    const payload = JSON.stringify({ ...body, [member]: 'x' }).replace(`"${member}":"x"`, `"${member}":"\\ud800"`);

    const response = await backOffice.post(path, payload);

    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({
      Status: 400,
      Message: `"${member}" is not well-formed text: it holds a lone surrogate.`,
    });
  });

  // The second padding puts 409,600 characters into ImgName, so that the large-body route is held
  // to the same refusal as the small one.
  it.each([
    ['a small body', 0],
    ['a body parsed apart', 400 * 1024],
  ])('refuses %s with an encoded lone surrogate as malformed text', async (_case, padding) => {
    // Splitting at the quoted placeholder also removes its quotes, which is why they are put back
    // around the raw bytes below.
    const [head, tail] = JSON.stringify(punchBody('1', { Address: 'x', ImgName: 'p'.repeat(padding) })).split('"x"');
    // The body is joined as bytes because a JavaScript string cannot carry this sequence: encoding
    // a lone surrogate as UTF-8 replaces it with U+FFFD, which is valid text.
    const payload = Buffer.concat([
      Buffer.from(`${head ?? ''}"`),
      Buffer.from([0xed, 0xa0, 0x80]),
      Buffer.from(`"${tail ?? ''}`),
    ]);

    const response = await backOffice.app.inject({
      method: 'POST',
      url: `/${paths.punch}`,
      headers: { 'content-type': 'application/json' },
      payload,
    });

    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ Status: 400, Message: 'The request body is not well-formed UTF-8 text.' });
  });

  it.each(['before\u0000after', '\u0000', '\u0001', '\u001b', '\u001f', '\u000b', '\u000c'])(
    'refuses %j as an address',
    async (character) => {
      const response = await backOffice.post(paths.punch, punchBody('1', { Address: character }));

      expect(response.statusCode).toBe(400);
      expect(json(response)['Message']).toBe('"Address" must not hold control characters.');
    },
  );

  it('lets tab, line feed and carriage return through, and the text comes back whole', async () => {
    const exmsg = 'Error: failed\n\tat line 1\r\nend';
    const record = { frmnm: 'Homepage', errinfun: 'Switch', Compnme: 'Acme', exmsg, linenum: '', Compid: '1' };

    const response = await backOffice.post(paths.errorLog, record);
    const stored = json(await backOffice.get('__dev/errorlog')) as unknown as Record<string, unknown>[];

    expect(json(response)['Status']).toBe(200);
    expect(stored.at(-1)?.['exmsg']).toBe(exmsg);
  });
});
