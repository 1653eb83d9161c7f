import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, paths, pngBase64, punchBody, serverTimeouts, startBackOffice, statusBody } from './helpers.ts';
import type { TestBackOffice } from './helpers.ts';
import { punchBooked, swapFlags } from '../../contract/index.ts';

vi.setConfig(serverTimeouts);

/** A poll for a sign ends with its test, never sooner. */
const untilTestEnds = { timeout: serverTimeouts.testTimeout };

let backOffice: TestBackOffice;

beforeAll(async () => {
  // The low login limit serves the reset test, which uses it up with two attempts.
  backOffice = await startBackOffice({ loginAttemptsPerMinute: 2 });
});

// Rules and swaps left by one test would otherwise change the replies and listings that the next
// one expects.
afterEach(async () => {
  await backOffice.post('__dev/reset', {});
});

afterAll(async () => {
  await backOffice.close();
});

const fail = (rule: Record<string, unknown>) => backOffice.post('__dev/fail', rule);

describe('swap listing', () => {
  it('lists each swap with its photo path and the photo size read from the stored file', async () => {
    await backOffice.post(paths.punch, punchBody('1', { ImgStr: pngBase64(800, 1067) }));
    // An empty ImgStr books the punch without a photo, which the listing shows as null for the
    // path and both sizes.
    await backOffice.post(paths.punch, punchBody('0', { ImgStr: '' }));

    const swaps = (await backOffice.get('__dev/swaps')).json<Record<string, unknown>[]>();

    expect(swaps).toEqual([
      expect.objectContaining({ kind: 'in', byuser: '101', photoWidth: 800, photoHeight: 1067 }),
      expect.objectContaining({ kind: 'out', byuser: '101', photoPath: null, photoWidth: null, photoHeight: null }),
    ]);
    expect(swaps[0]).toMatchObject({
      Lattitude: '12.9716',
      Longitude: '77.5946',
      Address: 'Bangalore, India',
      ImgName: 'test.png',
    });
    expect(swaps[0]?.['photoPath']).toMatch(/^Uploads\/Swaps\/.+\.png$/);
  });
});

describe('failure rules', () => {
  it('answers the next request of an endpoint with the given status and JSON body, once by default', async () => {
    expect(json(await fail({ path: paths.swapStatus, status: 503, body: { Status: 503, Message: 'Down' } }))).toEqual({
      ok: true,
    });

    // The rule names no count, so this request uses it up and the next one reaches the endpoint.
    const failed = await backOffice.post(paths.swapStatus, statusBody());
    const next = await backOffice.post(paths.swapStatus, statusBody());

    expect(failed.statusCode).toBe(503);
    expect(json(failed)).toEqual({ Status: 503, Message: 'Down' });
    expect(json(next)['Status']).toBe(200);
  });

  // Without a status the injected reply has 200. A text body goes out as text/plain and other
  // values as JSON, while a status alone gets a standard message.
  it.each([
    ['a JSON array with status 200', { body: [1, 2] }, 200, 'application/json; charset=utf-8', '[1,2]'],
    ['plain text', { status: 502, body: 'Bad gateway' }, 502, 'text/plain; charset=utf-8', 'Bad gateway'],
    [
      'a status alone',
      { status: 500 },
      500,
      'application/json; charset=utf-8',
      '{"Status":500,"Message":"Failure injected for testing."}',
    ],
  ])('can answer with %s', async (_case, rule, status, type, body) => {
    await fail({ path: paths.punch, ...rule });

    const response = await backOffice.post(paths.punch, punchBody('1'));

    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe(type);
    expect(response.body).toBe(body);
    // The rule answers in place of the handler, so a punch that was answered this way must not
    // have been booked.
    expect((await backOffice.get('__dev/swaps')).json<unknown[]>()).toEqual([]);
  });

  it('fails as many times as asked, then answers normally', async () => {
    await fail({ path: paths.report, status: 500, times: 2 });
    const report = () =>
      backOffice.post(paths.report, {
        frmnm: 'emar',
        empid: '5001',
        frmdte: '01/01/2026',
        todte: '31/12/2026',
        finid: '3',
        brid: '1',
        Compid: '1',
        byuser: '101',
      });

    // The awaits run from left to right, so the three requests go out one after another: two use
    // up the rule and the third is answered normally.
    const codes = [(await report()).statusCode, (await report()).statusCode, (await report()).statusCode];

    expect(codes).toEqual([500, 500, 200]);
  });

  it('matches the path exactly, double slashes included', async () => {
    // The path has two slashes after Login. The login request shares only its beginning and must
    // pass untouched, which a match by prefix or with slashes merged could get wrong.
    await fail({ path: 'api/Login//AndriodErorMsg/', status: 500 });

    const other = await backOffice.post(paths.login, { username: 'x@y.z', password: 'p', toknval: '' });
    const matched = await backOffice.post(paths.errorLog, {
      frmnm: 'a',
      errinfun: 'b',
      Compnme: null,
      exmsg: 'c',
      linenum: '',
      Compid: null,
    });

    expect(other.statusCode).toBe(200);
    expect(matched.statusCode).toBe(500);
  });

  it('delays a reply and then answers normally when only a delay is given', async () => {
    await fail({ path: paths.swapStatus, delayMs: 300 });

    const started = Date.now();
    const response = await backOffice.post(paths.swapStatus, statusBody());

    // The bound is 10 ms below the delay because timers and Date.now round separately, and a reply
    // held for 300 ms may measure slightly less.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(json(response)['Status']).toBe(200);
  });

  it('drops the connection without a reply', async () => {
    // A broken connection can be observed only over a real socket, so this test listens on a free
    // port instead of injecting requests.
    const address = await backOffice.app.listen({ host: '127.0.0.1', port: 0 });
    const post = () =>
      fetch(`${address}/${paths.swapStatus}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(statusBody()),
      });
    await fail({ path: paths.swapStatus, drop: true });

    // fetch rejects with a TypeError when the connection fails before a reply. The drop uses up
    // the rule, so the same request then succeeds.
    await expect(post()).rejects.toThrow(TypeError);
    expect((await post()).status).toBe(200);
  });

  describe('after the endpoint has handled the request', () => {
    // Each test listens on a real port of its own back office, since a client has to go away.
    let own: TestBackOffice;
    beforeEach(async () => {
      own = await startBackOffice();
    });
    afterEach(async () => {
      await own.close();
    });

    // Starts the test's own back office on a free port and returns a function that sends one
    // swap-in punch there. The caller may pass a signal to give up on the reply.
    async function listening(acceptEncoding = 'gzip, deflate') {
      const address = await own.app.listen({ host: '127.0.0.1', port: 0 });
      return (signal?: AbortSignal) =>
        fetch(`${address}/${paths.punch}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'accept-encoding': acceptEncoding },
          body: JSON.stringify(punchBody('1')),
          signal,
        });
    }
    // Rules and listings here must go to the test's own back office; the outer fail helper would
    // reach the shared one.
    const failOwn = (rule: Record<string, unknown>) => own.post('__dev/fail', rule);
    const swaps = async () => (await own.get('__dev/swaps')).json<unknown[]>();

    // The encodings vary because a reply may be compressed on its way out, and it has to break off
    // halfway in each case.
    it.each(['identity', 'gzip, deflate', 'gzip, deflate, br, zstd'])(
      'books the punch, then breaks its reply off halfway, so no client sends it again unseen (Accept-Encoding: %s)',
      async (acceptEncoding) => {
        const post = await listening(acceptEncoding);
        await failOwn({ path: paths.punch, drop: true, afterHandler: true });

        const response = await post();
        // The status line and headers still arrive, so fetch resolves with 200 and the failure
        // shows only when the body is read. A client therefore knows that its punch reached the
        // server.
        expect(response.status).toBe(200);
        await expect(response.text()).rejects.toThrow(TypeError);
        expect(await swaps()).toHaveLength(1);
      },
    );

    it('holds the reply of a booked punch for the delay, then sends it', async () => {
      const post = await listening();
      await failOwn({ path: paths.punch, delayMs: 400, afterHandler: true });

      const sent = performance.now();
      const reply = post();
      await expect.poll(swaps, untilTestEnds).toHaveLength(1);
      expect(await (await reply).json()).toEqual({ Status: 200, Message: punchBooked.swapIn });
      // Booked at once, answered no sooner than the delay: a lower bound, whatever the machine's speed.
      expect(performance.now() - sent).toBeGreaterThanOrEqual(400);
    });

    it.each([
      ['a reply held after the handler', true],
      ['a request held before it', false],
    ])('lets %s go on at once when released', async (_case, afterHandler) => {
      const post = await listening();
      await failOwn({ path: paths.punch, delayMs: 120_000, afterHandler });

      const reply = post();
      // Released once the request has reached its hold.
      await expect.poll(async () => json(await own.post('__dev/release', {}))['released'], untilTestEnds).toBe(1);
      expect(await (await reply).json()).toEqual({ Status: 200, Message: punchBooked.swapIn });
      expect(await swaps()).toHaveLength(1);
    });

    it('lets a held reply go when the client gives up', async () => {
      const post = await listening();
      await failOwn({ path: paths.punch, delayMs: 120_000, afterHandler: true });
      const client = new AbortController();

      const reply = post(client.signal);
      await expect.poll(swaps, untilTestEnds).toHaveLength(1);
      client.abort();
      await expect(reply).rejects.toThrow();
      // Closing waits for requests in flight, so the close after this test ends now, not in two minutes.
    });
  });

  // Covers both ends of what a rule may hold: wrong types, numbers outside their range or not
  // whole, unknown members, and combinations that make no sense. Refusing rules on __dev paths
  // keeps the reset that follows each test working.
  it.each([
    [
      'a reply of its own after the handler',
      { path: paths.punch, status: 500, afterHandler: true },
      'A rule applied after the handler can only hold ("delayMs") or drop the reply.',
    ],
    [
      'afterHandler as text',
      { path: paths.punch, drop: true, afterHandler: 'yes' },
      '"afterHandler" must be true or false.',
    ],
    ['no path', { status: 500 }, '"path" must be the endpoint path, e.g. "api/Location/InsertlocSwap/".'],
    ['a status below 200', { path: paths.login, status: 99 }, '"status" must be a whole number from 200 to 599.'],
    ['a fractional delay', { path: paths.login, delayMs: 1.5 }, '"delayMs" must be a whole number from 0 to 120000.'],
    ['zero times', { path: paths.login, times: 0 }, '"times" must be a whole number from 1 to 1000.'],
    ['drop as text', { path: paths.login, drop: 'yes' }, '"drop" must be true or false.'],
    ['an unknown member', { path: paths.login, status: 500, forever: true }, 'Unexpected member "forever".'],
    [
      'a rule on the controls themselves',
      { path: '__dev/reset', status: 500 },
      'The test controls themselves cannot be made to fail.',
    ],
  ])('refuses a rule with %s', async (_case, rule, message) => {
    const response = await fail(rule);

    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ Status: 400, Message: message });
  });
});

describe('reset', () => {
  it('clears swaps, photos, the error log, failure rules and login counts, and keeps the employees', async () => {
    await backOffice.post(paths.punch, punchBody('1'));
    await backOffice.post(paths.errorLog, {
      frmnm: 'a',
      errinfun: 'b',
      Compnme: null,
      exmsg: 'c',
      linenum: '',
      Compid: null,
    });
    await fail({ path: paths.swapStatus, status: 500 });
    // The limit is two attempts a minute, so the third call gets 429. That proves the count was
    // used up before the reset, without which the last check would show nothing.
    const login = () =>
      backOffice.post(paths.login, { username: 'demo@acme.example', password: 'demo1234', toknval: '' });
    await login();
    await login();
    expect((await login()).statusCode).toBe(429);

    expect(json(await backOffice.post('__dev/reset', {}))).toEqual({ ok: true });

    expect((await backOffice.get('__dev/swaps')).json()).toEqual([]);
    expect((await backOffice.get('__dev/errorlog')).json()).toEqual([]);
    // This one reply shows two things: the injected 500 is gone, and so is the punch, since the
    // employee counts as swapped out again.
    expect(json(await backOffice.post(paths.swapStatus, statusBody()))).toMatchObject({
      Status: 200,
      Tdata: [{ swpflg: swapFlags.swappedOut }],
    });
    // A successful login needs both a cleared attempt count and an employee record that outlived
    // the reset.
    expect(json(await login())['Message']).toBe('LOGIN SUCCESSFULLY');
  });
});

describe('without test mode', () => {
  it.each([
    ['GET', '/__dev/errorlog'],
    ['GET', '/__dev/swaps'],
    ['POST', '/__dev/fail'],
    ['POST', '/__dev/release'],
    ['POST', '/__dev/reset'],
  ] as const)('has no %s %s', async (method, url) => {
    // Test mode is chosen when a back office starts, so each case needs one of its own and closes
    // it even when an assertion fails.
    const plain = await startBackOffice({ testMode: false });
    try {
      const response = await plain.app.inject({
        method,
        url,
        payload: method === 'POST' ? { path: paths.login } : undefined,
      });

      expect(response.statusCode).toBe(404);
      // The reply is the ordinary one for an unknown path, so nothing in it hints that such
      // controls exist in test mode.
      expect(json(response)).toEqual({ Status: 404, Message: `No such endpoint: ${method} ${url}` });
    } finally {
      await plain.close();
    }
  });
});
