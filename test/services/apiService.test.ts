import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiService, Data_funtion, errorLogPath, requestTimeLimits, type ErrorLog, type RequestClient } from '../../src/services/Data_funtion';
import { decodeReplyText } from '../../src/platform/replyText';
import type { ReplyBody } from '../../src/platform/httpClient';
import { parseReply } from '../../src/services/report/recordKeeper';
import { reportPath } from '../../contract';
import { errorText } from '../../src/services/errorText';
import { HTTPError, MalformedReplyError, NetworkError, TimeoutError, type RequestFailure } from '../../src/services/requestFailures';
import { userDataStorageKey } from '../../src/services/user_data_provider';
import { makeTestContext, type TestContext } from '../fakes/appContext';
import { makeFakePlatform, type FakePlatform } from '../fakes/platform';
import { makeUserData } from '../support/userData';
import { json, startTestServer, type TestServer } from '../support/httpServer';
import { waitFor } from '../support/wait';

let server: TestServer;
let fake: FakePlatform;
let context: TestContext;
let api: ApiService['post'];
let reports: MockInstance<ErrorLog['logError']>;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  fake = makeFakePlatform();
  context = makeTestContext({ platform: fake, config: { BackOfficeBaseUrl: server.baseUrl } });
  api = (url, body, timeLimitMs, signal) => context.api.post(url, body, timeLimitMs, signal);
  // Followed, not replaced: each report still goes to the server, and the test can wait for it.
  reports = vi.spyOn(context.errorLog, 'logError');
});

/**
 * Stores a record and then loads it. The second step matters, as the error log sends nothing until
 * a record has been loaded.
 */
async function signIn(overrides: Parameters<typeof makeUserData>[0] = {}): Promise<void> {
  fake.preferences.values.set(userDataStorageKey, JSON.stringify(makeUserData(overrides).toJson()));
  await Data_funtion.initializeUserData(context);
}

/**
 * Turns an expected rejection into its text. If the promise resolves instead, the throw after the
 * try block fails the test, and the catch cannot swallow it.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return errorText(error);
  }
  throw new Error('expected a failure');
}

/** Every error report started so far has been answered. */
const reportsAnswered = () => reports.mock.settledResults.every((result) => result.type !== 'incomplete');

/**
 * Has no leading slash because the server's base address ends in one. The server therefore sees
 * "/" + loginPath.
 */
const loginPath = 'api/Login/PostLogin/';

describe('ApiService.post', () => {
  it('sends one POST of compact JSON with only the JSON content type and gives the reply object', async () => {
    server.reply = json(200, { Status: 1, Message: 'ok' });
    const reply = await api(server.baseUrl + loginPath, { a: 'b' });
    expect(reply).toEqual({ Status: 1, Message: 'ok' });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/' + loginPath);
    // Compared as text, so an added space or line break would fail.
    expect(request?.body).toBe('{"a":"b"}');
    // The exact value, without a charset parameter behind it.
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.cookie).toBeUndefined();
  });

  it('keeps double slashes of an endpoint path as written', async () => {
    await api(server.baseUrl + 'api//Location/empatendnce/', {});
    expect(server.requests[0]?.path).toBe('/api//Location/empatendnce/');
  });

  it('fails a status 500 with the nested texts, character for character', async () => {
    server.reply = json(500, { Message: 'boom' });
    const url = server.baseUrl + loginPath;
    // The inner exception names the address and the status, and the outer prefix is put in front
    // with its own "Exception: ".
    expect(await failureOf(api(url, {}))).toBe(
      `Exception: Error in POST request: Exception: Failed to fetch data from ${url}. Status code: 500`,
    );
  });

  it.each([201, 204])('refuses the success status %i like any other', async (status) => {
    server.reply = (_request, response) => {
      // Sent without a body, so it is the status alone that makes the request fail.
      response.writeHead(status).end();
    };
    expect(await failureOf(api(server.baseUrl + loginPath, {}))).toMatch(
      new RegExp(`^Exception: Error in POST request: Exception: Failed to fetch data from .+\\. Status code: ${status}$`),
    );
  });

  it.each([
    ['a JSON array', '[1,2]', 'Exception: Error in POST request: TypeError: Expected a JSON object but got a list'],
    ['a JSON text', '"hi"', 'Exception: Error in POST request: TypeError: Expected a JSON object but got a string'],
    ['an empty body', '', 'Exception: Error in POST request: SyntaxError: '],
    ['text that is not JSON', '<html>', 'Exception: Error in POST request: SyntaxError: '],
  ])('fails a 200 reply holding %s', async (_kind, body, expected) => {
    server.reply = json(200, body);
    // Only a part is compared, since the words after "SyntaxError: " come from the JavaScript
    // engine.
    expect(await failureOf(api(server.baseUrl + loginPath, {}))).toContain(expected);
  });

  it.each([
    ['an object, taken as it is', { dat: [{ DATE: '05/03/2024' }] }, null],
    ['a list, refused as its text would be', [1, 2], 'Exception: Error in POST request: TypeError: Expected a JSON object but got a list'],
  ])('reads a reply the phone has already parsed: %s', async (_case, parsed, expected) => {
    // A client whose transport hands over an already parsed value, so there is no text left to
    // decode. Only `post` is replaced.
    const phone = new ApiService({
      http: { ...fake.http, post: () => Promise.resolve({ status: 200, contentType: 'application/json', parsed }) },
      config: { BackOfficeBaseUrl: server.baseUrl },
      errorLog: context.errorLog,
    });
    const reply = phone.post(server.baseUrl + loginPath, {});
    // toBe asks for the very same object, so a reply that was turned into text and parsed again
    // would fail here.
    if (expected === null) expect(await reply).toBe(parsed);
    else expect(await failureOf(reply)).toBe(expected);
  });

  it('fails a transport failure with the client error behind the prefix', async () => {
    // A server that is started and closed again leaves an address where nothing listens, so the
    // connection is refused.
    const closed = await startTestServer();
    const url = closed.baseUrl + loginPath;
    await closed.close();
    expect(await failureOf(api(url, {}))).toBe('Exception: Error in POST request: TypeError: fetch failed');
  });

  it('fails a malformed address', async () => {
    expect(await failureOf(api('not an address', {}))).toMatch(/^Exception: Error in POST request: TypeError: /);
  });

  it('reads a reply without a charset as UTF-8 when it is valid UTF-8', async () => {
    server.reply = (_request, response) => {
      // No charset is named. Read as Latin-1, the two bytes of "ë" would come out as two
      // characters.
      response.writeHead(200, { 'Content-Type': 'application/json' }).end(Buffer.from('{"name":"Zoë Łukasz"}', 'utf8'));
    };
    expect(await api(server.baseUrl + loginPath, {})).toEqual({ name: 'Zoë Łukasz' });
  });

  it.each([
    ['us-ascii with a byte above 127', 'application/json; charset=us-ascii', Buffer.from('{"name":"Zo\xeb"}', 'latin1')],
    ['utf-8 with bytes that are not UTF-8', 'application/json; charset=utf-8', Buffer.from('{"name":"Zo\xeb"}', 'latin1')],
  ])('fails a body named %s as undecodable', async (_case, contentType, body) => {
    // Written as Latin-1, "\xeb" is the single byte 0xEB. That is above the ASCII range, and in
    // UTF-8 it would need continuation bytes that do not follow, so neither named charset can read
    // it.
    server.reply = (_request, response) => {
      response.writeHead(200, { 'Content-Type': contentType }).end(body);
    };
    expect(await failureOf(api(server.baseUrl + loginPath, {}))).toMatch(/^Exception: Error in POST request: TypeError: /);
  });

  it('a refused reply fails by its status, whatever its body holds', async () => {
    server.reply = (_request, response) => {
      // 0xFF is no ASCII byte, so decoding this body would fail with a TypeError. The expected
      // text names the status, which must therefore be judged first.
      response.writeHead(500, { 'Content-Type': 'text/plain; charset=us-ascii' }).end(Buffer.from([0xff]));
    };
    const url = server.baseUrl + loginPath;
    expect(await failureOf(api(url, {}))).toBe(`Exception: Error in POST request: Exception: Failed to fetch data from ${url}. Status code: 500`);
  });

  it('honours a charset the reply names', async () => {
    server.reply = (_request, response) => {
      response
        .writeHead(200, { 'Content-Type': 'application/json; charset=iso-8859-1' })
        .end(Buffer.from('{"name":"Zoë"}', 'latin1'));
    };
    expect(await api(server.baseUrl + loginPath, {})).toEqual({ name: 'Zoë' });
  });
});

describe('typed failures', () => {
  async function thrown(promise: Promise<unknown>): Promise<unknown> {
    try {
      await promise;
    } catch (error) {
      return error;
    }
    throw new Error('expected a failure');
  }

  // The report's reply is read off the request client, by its own reader; it fails as any other does.
  const readReport = (body: ReplyBody) => Promise.resolve('bytes' in body ? parseReply(body.bytes, body.contentType) : []);
  describe.each<[string, (client: RequestClient, url: string) => Promise<unknown>, number]>([
    ['post', (client, url) => client.post(url, {}), requestTimeLimits.small],
    ['postForReply', (client, url) => client.postForReply(url, {}, requestTimeLimits.report, readReport), requestTimeLimits.report],
  ])('%s', (_name, sendThrough, limitMs) => {
    const send = (url: string) => sendThrough(context.api, url);

    // [case, how the server answers, failure type, answered, the cause's text]
    it.each<[string, () => void, new (...args: never[]) => RequestFailure, boolean, RegExp]>([
      ['a status 503', () => (server.reply = json(503, {})), HTTPError, false, /^Exception: Failed to fetch data from .+ Status code: 503$/],
      ['a 200 holding a list', () => (server.reply = json(200, '[1]')), MalformedReplyError, false, /^TypeError: Expected a JSON object but got a list$/],
      ['a 200 that is not JSON', () => (server.reply = json(200, '<html>')), MalformedReplyError, false, /^SyntaxError: /],
      [
        'a body not valid in its charset',
        () =>
          (server.reply = (_request, response) => {
            response.writeHead(200, { 'Content-Type': 'application/json; charset=us-ascii' }).end(Buffer.from([0xff]));
          }),
        MalformedReplyError,
        false,
        /^TypeError: /,
      ],
      [
        'a connection broken before the reply',
        () =>
          (server.reply = (_request, response) => {
            response.writeHead(200, { 'Content-Type': 'application/json' }).write('{"Status":');
            response.socket?.destroy();
          }),
        NetworkError,
        false,
        /^TypeError: fetch failed$/,
      ],
    ])('%s: its own failure type, whether it was answered, its cause kept', async (_case, answer, type, answered, cause) => {
      answer();
      const failure = await thrown(send(server.baseUrl + loginPath));
      expect(failure).toBeInstanceOf(type);
      expect((failure as RequestFailure).answered).toBe(answered);
      expect(errorText((failure as RequestFailure).cause)).toMatch(cause);
      expect(errorText(failure)).toBe(`Exception: Error in POST request: ${errorText((failure as RequestFailure).cause)}`);
    });

    it('a refused reply keeps its status and content type', async () => {
      server.reply = json(500, {});
      const failure = await thrown(send(server.baseUrl + loginPath));
      expect(failure).toBeInstanceOf(HTTPError);
      expect((failure as HTTPError).response).toEqual({ status: 500, contentType: 'application/json' });
    });

    it('a time limit that runs out is a TimeoutError, not answered', async () => {
      server.reply = () => undefined;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const failure = thrown(send(server.baseUrl + loginPath));
        await vi.advanceTimersByTimeAsync(limitMs);
        expect(await failure).toBeInstanceOf(TimeoutError);
        expect(((await failure) as TimeoutError).answered).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    });

    it("the phone's read timeout is a TimeoutError too", async () => {
      const javaTimeout = Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' });
      const phone = new ApiService({
        http: { ...fake.http, post: () => Promise.reject(javaTimeout), postForBody: () => Promise.reject(javaTimeout) },
        config: { BackOfficeBaseUrl: server.baseUrl },
        errorLog: context.errorLog,
      });
      expect(await thrown(sendThrough(phone, server.baseUrl + loginPath))).toBeInstanceOf(TimeoutError);
    });
  });

  it("a caller's cancel ends the request with its reason, and the error log hears nothing of it", async () => {
    await signIn();
    server.reply = () => undefined;
    const cancel = new AbortController();
    const failure = thrown(api(server.baseUrl + loginPath, {}, undefined, cancel.signal));
    await waitFor(() => server.requests.length === 1);
    const reason = new Error('signed out');
    cancel.abort(reason);
    expect(await failure).toBe(reason);
    expect(reports).not.toHaveBeenCalled();
  });
});

describe('redirects', () => {
  it.each([301, 302, 303, 307, 308])('a %i is not followed and fails like any other status', async (status) => {
    server.reply = (request, response) => {
      // The target would answer 200. A client that followed the redirect would succeed, and the
      // server would list a second path.
      if (request.path === '/elsewhere') json(200, { Status: 1 })(request, response);
      else response.writeHead(status, { Location: '/elsewhere' }).end();
    };
    const url = server.baseUrl + loginPath;
    expect(await failureOf(api(url, { a: 'b' }))).toBe(
      `Exception: Error in POST request: Exception: Failed to fetch data from ${url}. Status code: ${status}`,
    );
    expect(server.requests.map((request) => request.path)).toEqual(['/' + loginPath]);
  });
});

describe('time limits', () => {
  afterEach(() => {
    // Done after each test and not at its end, so a failed assertion cannot leave fake timers to
    // the next one.
    vi.useRealTimers();
  });

  // Pins the limit to the millisecond: still pending after limitMs - 1, failed one millisecond
  // later. For 30,000 that means 29,999 and then 1, with "30 seconds" in the text.
  async function expectGivesUpAfter(limitMs: number, outcome: Promise<string>): Promise<void> {
    let settled = false;
    // Only the flag is wanted here. The outcome itself is awaited below.
    void outcome.finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(
      `Exception: Error in POST request: TimeoutException: No complete reply within ${limitMs / 1000} seconds`,
    );
  }

  it.each([
    ['a small request (sign-in, swap status, error log)', undefined, 30_000],
    ['the report', requestTimeLimits.report, 120_000],
    ['a punch', requestTimeLimits.punch, 180_000],
  ])('%s that is never answered fails through the client after its limit', async (_kind, limit, limitMs) => {
    // The handler returns without answering, so the connection stays open and only the time limit
    // can end the request.
    server.reply = () => undefined;
    // Only the two timeout functions are faked, so the sockets keep working in real time. This has
    // to come before the post, or its limit would be set on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await expectGivesUpAfter(limitMs, failureOf(api(server.baseUrl + loginPath, {}, limit)));
  });

  it('counts a reply whose body never ends as no reply', async () => {
    server.reply = (_request, response) => {
      // Writes without ending the response. The status and the first bytes do arrive, so the limit
      // must go on counting until the body is complete.
      response.writeHead(200, { 'Content-Type': 'application/json' }).write('{"Status":');
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await expectGivesUpAfter(30_000, failureOf(api(server.baseUrl + loginPath, {})));
  });
});

describe('decodeReplyText', () => {
  it.each([
    ['valid UTF-8 without a charset', Buffer.from('é', 'utf8'), null, 'é'],
    ['bytes that are not UTF-8, without a charset, one Latin-1 character each', Uint8Array.of(0xe9, 0x41), null, 'éA'],
    ['a named Latin-1 charset, even when the bytes would be UTF-8', Buffer.from('é', 'utf8'), 'application/json; charset=ISO-8859-1', 'Ã©'],
    ['a named UTF-8 charset', Buffer.from('é', 'utf8'), 'application/json; charset="utf-8"', 'é'],
    ['an unknown charset as none: valid UTF-8', Buffer.from('é', 'utf8'), 'application/json; charset=foo-bar', 'é'],
    ['an unknown charset as none: other bytes as Latin-1', Uint8Array.of(0xe9, 0x41), 'application/json; charset=foo-bar', 'éA'],
  ])('decodes %s', (_case, bytes, contentType, expected) => {
    // "é" is the bytes C3 A9 in UTF-8, which Latin-1 reads as "Ã©". In the other rows 0xE9 would
    // open a longer UTF-8 sequence, but 0x41 cannot continue it, so both bytes are read as Latin-1
    // and give "éA".
    expect(decodeReplyText(new Uint8Array(bytes), contentType)).toBe(expected);
  });

  it.each([
    ['us-ascii with a byte above 127', Uint8Array.of(0x41, 0xe9), 'application/json; charset=us-ascii'],
    ['utf-8 with an invalid byte', Uint8Array.of(0x41, 0xe9), 'application/json; charset=UTF-8'],
    ['utf8 with a cut sequence', Uint8Array.of(0x41, 0xc3), 'application/json; charset=utf8'],
  ])('refuses %s instead of masking bytes or putting U+FFFD in', (_case, bytes, contentType) => {
    // A named charset has to fit, without the Latin-1 fallback used when none is named. 0xC3 asks
    // for one more byte and the text ends there, so the cut sequence is refused too.
    expect(() => decodeReplyText(bytes, contentType)).toThrow(TypeError);
  });

  it('reads us-ascii text within the 7-bit range as it is', () => {
    // 0x41 and 0x7E both lie below 128, so the strict ASCII reading lets them through.
    expect(decodeReplyText(Uint8Array.of(0x41, 0x7e), 'application/json; charset=us-ascii')).toBe('A~');
  });
});

describe('the error log', () => {
  it('sends nothing while no record has been loaded in this run', async () => {
    server.reply = json(500, {});
    // Nobody has signed in, so there is no record from which a report could take its company
    // fields.
    await failureOf(api(server.baseUrl + loginPath, {}));
    // The report runs on beside the failed request. Checked earlier, an empty list of reports
    // would prove nothing.
    await waitFor(reportsAnswered);
    expect(server.requests.map((request) => request.path)).toEqual(['/' + loginPath]);
    expect(fake.debug.lines).toEqual([
      'function gets called',
      'UserData in logError: null',
      'ErrorHandler: userData is null, skipping log.',
    ]);
  });

  it('reports a client failure once, as the six members in order with an empty line number', async () => {
    // A null company name has to stay in the report as null and must not drop out of the JSON.
    await signIn({ Compnme: null });
    server.reply = (request, response) => {
      // The log's own address answers 200 and any other 500, so the request fails while its report
      // gets through.
      response.writeHead(request.path === '/' + errorLogPath ? 200 : 500, { 'Content-Type': 'application/json' }).end('{}');
    };
    const url = server.baseUrl + loginPath;
    const failure = await failureOf(api(url, {}));
    await waitFor(reportsAnswered);
    // From here on `reports` means the requests the server received and hides the spy of the same
    // name, which the wait above still uses.
    const reports = server.requests.filter((request) => request.path === '/' + errorLogPath);
    expect(reports).toHaveLength(1);
    // Comparing the JSON text also pins the order of the members, which a comparison of objects
    // would not.
    expect(reports[0]?.body).toBe(
      JSON.stringify({
        frmnm: 'Data_Function',
        errinfun: 'ApiService',
        Compnme: null,
        exmsg: `Exception: Failed to fetch data from ${url}. Status code: 500`,
        linenum: '',
        Compid: 'C1',
      }),
    );
    // The prefix is in the text the caller gets, while the reported message above holds the inner
    // exception without it.
    expect(failure).toContain('Error in POST request: ');
  });

  it('makes exactly one request per report when the back office is down, and never loops', async () => {
    await signIn();
    // The log's address fails as well, which is where a report about a failed report could start a
    // loop.
    server.reply = json(503, {});
    // The await returns normally although the post fails: the failure ends up as a debug line and
    // is not thrown.
    await context.errorLog.logError('fetchData', 'Exception: boom', 'Attendencereport');
    await waitFor(reportsAnswered);
    // A client that reported this failure too would add further entries here.
    expect(server.requests.map((request) => request.path)).toEqual(['/' + errorLogPath]);
    expect(fake.debug.lines.at(-1)).toBe(
      `getting error in error handler: Exception: Error in POST request: Exception: Failed to fetch data from ${server.baseUrl}${errorLogPath}. Status code: 503`,
    );
  });

  it('logs a caller failure after the client failure it wraps, each with its own names', async () => {
    await signIn();
    server.reply = (request, response) => {
      response.writeHead(request.path === '/' + errorLogPath ? 200 : 500).end('{}');
    };
    const failure = await failureOf(api(server.baseUrl + 'api//Location/empatendnce/', {}));
    // Not awaited, as the spy counts this call too and reportsAnswered waits for it.
    void context.errorLog.logError('fetchData', failure, 'Attendencereport');
    await waitFor(reportsAnswered);
    const reports = server.requests
      .filter((request) => request.path === '/' + errorLogPath)
      .map((request) => JSON.parse(request.body) as { errinfun: string; frmnm: string });
    // The client reports its own failure while the post is still failing, so its entry arrives
    // ahead of the caller's.
    expect(reports.map((report) => [report.errinfun, report.frmnm])).toEqual([
      ['ApiService', 'Data_Function'],
      ['fetchData', 'Attendencereport'],
    ]);
  });

  it("takes the vocabulary's form names only, which the compiler checks", async () => {
    await signIn();
    server.reply = json(200, {});
    // @ts-expect-error "Reportpage" is no form name of the error log, so this call does not compile.
    await context.errorLog.logError('fetchData', 'Exception: boom', 'Reportpage');
    // The limit on the names exists only for the compiler. At run time the unknown name is sent as
    // it is.
    expect(server.requests.map((request) => JSON.parse(request.body) as { frmnm: string }).map((record) => record.frmnm)).toEqual(['Reportpage']);
  });

  it('is the one error log of the app: the request client reports to the log the screens are given', async () => {
    // Takes the place of the whole log, so no report goes to the server and the client's calls can
    // be read from the mock.
    const logError = vi.fn<ErrorLog['logError']>().mockResolvedValue();
    const wired = makeTestContext({ platform: fake, config: { BackOfficeBaseUrl: server.baseUrl }, errorLog: { logError } });
    server.reply = json(500, {});
    await failureOf(wired.api.post(server.baseUrl + loginPath, {}));
    // Leaves out the middle argument, the message, because only the two names matter here.
    expect(logError.mock.calls.map(([name, , form]) => [name, form])).toEqual([['ApiService', 'Data_Function']]);
  });

  it('sends with the one fixed JSON header', () => {
    expect(ApiService.headers).toEqual({ 'Content-Type': 'application/json' });
    // The object is a static member shared by all requests, so a change made for one would show in
    // those after it.
    expect(Object.isFrozen(ApiService.headers)).toBe(true);
  });
});

describe('ApiService.postForReply', () => {
  const read = (reply: ReplyBody) => Promise.resolve('bytes' in reply ? new TextDecoder().decode(reply.bytes) : reply.fileUrl);

  it('hands the 200 reply body, unread, to the reader and gives what it made of it', async () => {
    server.reply = json(200, { dat: [] });
    expect(await context.api.postForReply(server.baseUrl + reportPath, { a: 'b' }, requestTimeLimits.report, read)).toBe('{"dat":[]}');
    expect(server.requests[0]?.body).toBe('{"a":"b"}');
  });

  it.each([
    ['a status other than 200, never read', () => json(500, { dat: [] }), read, 'Exception: Failed to fetch data from'],
    ['a reader that cannot make out the body', () => json(200, { dat: [] }), () => Promise.reject(new SyntaxError('Unexpected token')), 'SyntaxError: Unexpected token'],
  ])('fails after %s as a failed request, logged by the client', async (_case, reply, reader, words) => {
    server.reply = reply();
    const reads = vi.fn(reader);
    const text = await failureOf(context.api.postForReply(server.baseUrl + reportPath, {}, requestTimeLimits.report, reads));
    expect(text.startsWith(`Exception: Error in POST request: ${words}`)).toBe(true);
    expect(reads).toHaveBeenCalledTimes(words.startsWith('Exception') ? 0 : 1);
    expect(reports.mock.calls).toEqual([['ApiService', text.replace('Exception: Error in POST request: ', ''), 'Data_Function']]);
  });

  it('frees the body once read, and after a refusal', async () => {
    const discarded: number[] = [];
    const http = fake.http;
    fake.http = {
      ...http,
      postForBody: async (request) => {
        const reply = await http.postForBody(request);
        return { ...reply, discard: () => (discarded.push(reply.status), reply.discard()) };
      },
    };
    const api = new ApiService({ http: fake.http, config: context.config, errorLog: context.errorLog });
    server.reply = json(200, {});
    await api.postForReply(server.baseUrl + reportPath, {}, requestTimeLimits.report, read);
    server.reply = json(500, {});
    await failureOf(api.postForReply(server.baseUrl + reportPath, {}, requestTimeLimits.report, read));
    expect(discarded).toEqual([200, 500]);
  });
});
