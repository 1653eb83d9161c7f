import type { ServerResponse } from 'node:http';
import { errorLogPath } from '../../src/services/Data_funtion';
import { userDataStorageKey } from '../../src/services/user_data_provider';
import { reportPath } from '../../contract';
import { _attendenceState } from '../../src/screens/attendencereport/attendenceState';
import type { ReportRecord } from '../../src/services/reportService';
import { makeTestContext, type TestContext } from '../fakes/appContext';
import { makeFakePlatform, type FakePlatform } from '../fakes/platform';
import { makeUserData } from '../support/userData';
import type { RecordedRequest, TestServer } from '../support/httpServer';
import { countedHttp, forgetRequests } from '../support/requests';

export interface Harness {
  fake: FakePlatform;
  context: TestContext;
  state: _attendenceState;
}

/** Routes the test server: report replies as set, the error log always accepted, photos as set. */
export interface BackOfficeReplies {
  report: (response: ServerResponse) => void;
  /** Photos are not found unless a test serves them. */
  photo?: (request: RecordedRequest, response: ServerResponse) => void;
}

export function routeBackOffice(server: TestServer, replies: BackOfficeReplies): void {
  server.reply = (request, response) => {
    if (request.path === `/${reportPath}`) replies.report(response);
    else if (request.path === `/${errorLogPath}`)
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    else if (replies.photo) replies.photo(request, response);
    else response.writeHead(404).end('No such photo.');
  };
}

export function replyJson(body: unknown, status = 200): (response: ServerResponse) => void {
  return (response) => response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
}

let backOfficeBaseUrl = 'http://localhost/';

/** Every report made from here on talks to `server`; `settle` waits for its requests. */
export function useBackOffice(server: TestServer): void {
  backOfficeBaseUrl = server.baseUrl;
}

/** A report screen's state over fakes, with a signed-in record stored unless told otherwise. */
export function makeReport({ signedIn = true } = {}): Harness {
  forgetRequests();
  const fake = makeFakePlatform();
  fake.http = countedHttp(fake.http);
  if (signedIn) fake.preferences.values.set(userDataStorageKey, JSON.stringify(makeUserData().toJson()));
  const context = makeTestContext({ platform: fake, config: { BackOfficeBaseUrl: backOfficeBaseUrl } });
  return { fake, context, state: new _attendenceState(context) };
}

/** The function names of the error-log records the server has received. */
export function loggedFunctions(server: TestServer): string[] {
  return server.requests
    .filter((request) => request.path === `/${errorLogPath}`)
    .map((request) => (JSON.parse(request.body) as { errinfun: string }).errinfun);
}

export function reportRequests(server: TestServer): RecordedRequest[] {
  return server.requests.filter((request) => request.path === `/${reportPath}`);
}

export function makeRecord(overrides: Record<string, unknown> = {}): ReportRecord {
  return {
    'EMPLOYEE NAME': 'ASHA RAO',
    DATE: '05/03/2024',
    'IN TIME': '08:15:00',
    'IN TIME LOCATION': 'MG Road, Bengaluru',
    'IMAGE IN': 'Uploads/Swaps/in.png',
    'OUT TIME': '17:40:00',
    'OUT TIME LOCATION': 'Brigade Road, Bengaluru',
    'IMAGE OUT': 'Uploads/Swaps/out.png',
    ...overrides,
  };
}
