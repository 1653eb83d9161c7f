import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { punchBooked } from '../../contract';
import type { PunchOutcome } from '../../src/services/punch/punchService';
import { makeTestContext, type TestContext } from '../fakes/appContext';
import { json, startTestServer, type Reply, type TestServer } from '../support/httpServer';
import { makeUserData } from '../support/userData';

let server: TestServer;
let context: TestContext;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  // The list is emptied in place because the server keeps adding to the same array; the cases
  // expect exactly one request afterwards.
  server.requests.length = 0;
  // The error log is replaced by one that does nothing, so reporting a failure cannot send a
  // request of its own and disturb the count.
  context = makeTestContext({ config: { BackOfficeBaseUrl: server.baseUrl }, errorLog: { logError: () => Promise.resolve() } });
});

/** The head and half of a JSON body, then the connection closes: a reply lost on its way. */
const cutShort: Reply = (_request, response) => {
  const body = JSON.stringify({ Status: 200, Message: punchBooked.swapIn });
  // Content-Length announces the full body while half of it is written, which lets the client
  // notice the loss. The socket is destroyed in the write's callback, after the head and the first
  // half have been handed over.
  response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(body.length) });
  response.write(body.slice(0, body.length / 2), () => response.socket?.destroy());
};

/**
 * The attempt is a swap-in in all cases. The row with the swap-out text still expects swappedIn to
 * be false, so the direction comes from the reply and not from the request.
 */
function attempt(): Promise<PunchOutcome> {
  return context.punchService.attempt({
    user: makeUserData(),
    swappingIn: true,
    photo: 'iVBORw0KGgo=',
    latitude: 12.9716,
    longitude: 77.5946,
    address: 'MG Road',
  });
}

/** The outcome without what differs from run to run: the request sent and the error's cause. */
function shape(outcome: PunchOutcome): Record<string, unknown> {
  // A failure keeps its answered flag: true when a reply was read but malformed, false when none
  // could be read. The error itself is dropped, as its text depends on the runtime.
  switch (outcome.kind) {
    case 'failed':
      return { kind: outcome.kind, answered: outcome.answered };
    case 'rejected':
      return { kind: outcome.kind, message: outcome.message };
    default:
      return { ...outcome };
  }
}

describe("a punch reply from a real HTTP server, as the punch reads it", () => {
  // [case, the server's reply, the outcome]
  it.each<[string, Reply, Record<string, unknown>]>([
    ['"Status" 200 with the swap-in text', json(200, { Status: 200, Message: punchBooked.swapIn }), { kind: 'booked', swappedIn: true, message: punchBooked.swapIn }],
    ['"Status" 200 with the swap-out text', json(200, { Status: 200, Message: punchBooked.swapOut }), { kind: 'booked', swappedIn: false, message: punchBooked.swapOut }],
    ['"Status" 200 with another text', json(200, { Status: 200, Message: 'Server busy' }), { kind: 'rejected', message: 'Server busy' }],
    ['"Status" 0 with the success text', json(200, { Status: 0, Message: punchBooked.swapIn }), { kind: 'rejected', message: punchBooked.swapIn }],
    ['"Status" 0 with the swap-out text', json(200, { Status: 0, Message: punchBooked.swapOut }), { kind: 'rejected', message: punchBooked.swapOut }],
    ['"Status" 409 with the swap-out text', json(200, { Status: 409, Message: punchBooked.swapOut }), { kind: 'rejected', message: punchBooked.swapOut }],
    ['no "Message"', json(200, { Status: 200 }), { kind: 'rejected', message: 'No message received' }],
    ['"Status" as the text "200": read, but malformed', json(200, { Status: '200', Message: punchBooked.swapIn }), { kind: 'failed', answered: true }],
    ['"Message" a number: read, but malformed', json(200, { Status: 200, Message: 5 }), { kind: 'failed', answered: true }],
    ['the HTTP status 500: no reply read', json(500, { Status: 200, Message: punchBooked.swapIn }), { kind: 'failed', answered: false }],
    ['the HTTP status 409: no reply read', json(409, { Status: 409, Message: 'You have already swapped in today.' }), { kind: 'failed', answered: false }],
    ['a body that is not JSON: no reply read', json(200, '<html>proxy error</html>', 'text/html'), { kind: 'failed', answered: false }],
    ['a body cut off halfway: no reply read', cutShort, { kind: 'failed', answered: false }],
  ])('%s', async (_case, reply, outcome) => {
    server.reply = reply;
    expect(shape(await attempt())).toEqual(outcome);
    expect(server.requests).toHaveLength(1);
  }, 20_000);

  it('a server that is not listening: failed, no reply read', async () => {
    // Starting a server and closing it again gives a well-formed address on a port that was free a
    // moment ago, so the connection is refused.
    const closed = await startTestServer();
    await closed.close();
    context = makeTestContext({ config: { BackOfficeBaseUrl: closed.baseUrl }, errorLog: { logError: () => Promise.resolve() } });
    expect(shape(await attempt())).toEqual({ kind: 'failed', answered: false });
  }, 20_000);
});
