import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { messages, type _attendenceState } from '../../src/screens/attendencereport/attendenceState';
import { punchBooked, punchPath } from '../../contract';
import { Colors } from '../../src/ui/colors';
import { startTestServer, type TestServer } from '../support/httpServer';
import {
  loggedFunctions,
  makeRecord,
  makeReport,
  replyJson,
  reportRequests,
  routeBackOffice,
  useBackOffice,
  type Harness,
} from './harness';
import { requestsEnded } from '../support/requests';
import { waitFor } from '../support/wait';

let server: TestServer;

beforeAll(async () => {
  // The address must be handed over before the first makeReport, which reads it when it builds the
  // configuration.
  server = await startTestServer();
  useBackOffice(server);
});

afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, so the server goes on recording into the same array.
  server.requests.length = 0;
  routeBackOffice(server, { report: replyJson({ dat: [] }) });
});

/** Puts the screen in place and lets its first frame pass, then lets the load chain finish. */
async function open(harness: Harness): Promise<void> {
  // Just these two timer functions are faked; sockets and setImmediate stay real, so HTTP traffic
  // still flows. The fake has to be in place before mount, so that the timer for the first frame
  // is caught.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  harness.state.mount();
  expect(reportRequests(server)).toHaveLength(0);
  // Runs the timers due at 0 ms, which starts the load. Real timers return straight afterwards, so
  // timeouts set later in the chain run on the real clock.
  vi.advanceTimersByTime(0);
  vi.useRealTimers();
  await requestsEnded();
}

function names(records: readonly Record<string, unknown>[]): unknown[] {
  return records.map((record) => record['EMPLOYEE NAME']);
}

/** Every shown record, in order, as the records keeper gives them to the page. */
async function shown(state: _attendenceState): Promise<Record<string, unknown>[]> {
  return (await state.records.window({ start: 0, end: state.shownCount })).records;
}

/** Every record of the last reply, whatever the search. */
async function kept(state: _attendenceState): Promise<Record<string, unknown>[]> {
  const query = state.isSearching ? state.searchController.text.toLowerCase() : '';
  await state.records.search('', { start: 0, end: 0 });
  const records = (await state.records.window({ start: 0, end: state.itemCount })).records;
  await state.records.search(query, { start: 0, end: 0 });
  return records;
}

/** Puts `records` in place as a successful reply does. */
async function loadRecords(state: _attendenceState, records: Record<string, unknown>[]): Promise<void> {
  routeBackOffice(server, { report: replyJson({ dat: records }) });
  await state.fetchData();
  await requestsEnded();
  server.requests.length = 0;
}

describe('default date range', () => {
  // Date counts months from 0, so new Date(2023, 2, 31) is 31 March. One month back must stop at
  // the last day of February: plain Date arithmetic would turn 31 February 2023 into 3 March, and
  // 31 February 2024 into 2 March. The January row checks the step into the previous year.
  it.each([
    ['31 March of a common year', new Date(2023, 2, 31, 9, 30), '28/02/2023', '31/03/2023'],
    ['31 March of a leap year', new Date(2024, 2, 31, 9, 30), '29/02/2024', '31/03/2024'],
    ['15 January', new Date(2024, 0, 15, 9, 30), '15/12/2023', '15/01/2024'],
  ])('on %s runs from %s… to today', (_day, now, from, to) => {
    // The clock is set before the state is built, so the dates come out the same whether the
    // constructor or mount reads it.
    vi.useFakeTimers({ now, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const { state } = makeReport();
    state.mount();
    expect([state.fromDateController.text, state.toDateController.text]).toEqual([from, to]);
    state.unmount();
  });
});

describe('opening the report', () => {
  it('loads the record after the first frame and asks for the report with the eight members in order', async () => {
    const harness = makeReport();
    await open(harness);
    const [request] = reportRequests(server);
    expect(request?.path).toBe('/api//Location/empatendnce/');
    const { fromDateController, toDateController } = harness.state;
    // Compares the raw text, not a parsed object, because toEqual on an object would ignore the
    // order of the members. The dates are read from the fields, so the test does not depend on the
    // day it runs.
    expect(request?.body).toBe(
      JSON.stringify({
        frmnm: 'emar',
        empid: 'E42',
        frmdte: fromDateController.text,
        todte: toDateController.text,
        finid: 'F2026',
        brid: 'B3',
        Compid: 'C1',
        byuser: 'U7',
      }),
    );
    expect(harness.fake.debug.lines).toContain(request?.body);
    expect(harness.state.userData?.EmpLedId).toBe('E42');
    harness.state.unmount();
  });

  it('offline: shows "No network available" in red at the centre and loads nothing', async () => {
    const harness = makeReport();
    // Set before connectivity is read and before the screen opens, so the load chain meets a
    // device that is already offline.
    harness.fake.reachability.kind = 'none';
    void harness.context.connectivity;
    await requestsEnded();
    await open(harness);
    expect(harness.context.toasts.get()).toMatchObject({
      message: 'No network available',
      background: Colors.red,
      position: 'center',
    });
    expect(harness.state.userData).toBeNull();
    // No request of any kind arrived, so being offline is not sent to the error log either.
    expect(server.requests).toHaveLength(0);
    harness.state.unmount();
  });

  it('without a stored record makes no request and shows the record store message', async () => {
    const harness = makeReport({ signedIn: false });
    await open(harness);
    expect(reportRequests(server)).toHaveLength(0);
    expect(harness.context.messageBars.get()?.text).toBe('User data is not available. Please log in again.');
    harness.state.unmount();
  });
});

describe('fetchData', () => {
  let harness: Harness;
  let state: _attendenceState;

  // Runs after the file-level reset, so each test here starts with one report request already
  // recorded and an empty list from the default reply.
  beforeEach(async () => {
    harness = makeReport();
    state = harness.state;
    await open(harness);
  });

  it('takes the "dat" list as the records and closes the overlay', async () => {
    routeBackOffice(server, { report: replyJson({ dat: [makeRecord(), makeRecord({ 'EMPLOYEE NAME': 'B' })] }) });
    const fetching = state.fetchData();
    expect(state.isLoading).toBe(true);
    expect(harness.context.overlay.get().status).toBe('Loading...');
    await fetching;
    expect(state.itemCount).toBe(2);
    expect(names(await kept(state))).toEqual(['ASHA RAO', 'B']);
    expect(state.isLoading).toBe(false);
    expect(harness.context.overlay.isShowing()).toBe(false);
  });

  it.each([
    ['missing', {}],
    ['null', { dat: null }],
    ['an object', { dat: { 'EMPLOYEE NAME': 'A' } }],
    ['empty', { dat: [] }],
    ['a text', { dat: 'none' }],
  ])('"dat" %s gives an empty list without a message', async (_case, reply) => {
    await loadRecords(state, [makeRecord()]);
    routeBackOffice(server, { report: replyJson(reply) });
    await state.fetchData();
    await requestsEnded();
    expect([state.itemCount, state.shownCount]).toEqual([0, 0]);
    expect(await kept(state)).toEqual([]);
    expect(harness.context.toasts.get()).toBeNull();
    expect(loggedFunctions(server)).toEqual([]);
  });

  it('gives a report that is never answered two minutes, then fails and keeps the previous records', async () => {
    const previous = [makeRecord()];
    await loadRecords(state, previous);
    routeBackOffice(server, { report: () => undefined });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let ended = false;
    try {
      const loading = state.fetchData().then(() => (ended = true));
      while (reportRequests(server).length === 0) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(119_999);
      expect(ended).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await loading;
    } finally {
      vi.useRealTimers();
    }
    await requestsEnded();
    expect(await kept(state)).toEqual(previous);
    expect(state.itemCount).toBe(1);
    expect(state.isLoading).toBe(false);
    expect(loggedFunctions(server)).toEqual(['ApiService', 'fetchData']);
  });

  it('keeps only the elements of "dat" that are records, so no element can break the cards', async () => {
    routeBackOffice(server, { report: replyJson({ dat: [null, 'x', 5, ['a'], makeRecord()] }) });
    await state.fetchData();
    expect(names(await kept(state))).toEqual(['ASHA RAO']);
  });

  it.each([
    ['a status other than 200', replyJson({ dat: [] }, 500)],
    ['an undecodable reply', (response: import('node:http').ServerResponse) => response.writeHead(200).end('<html>')],
  ])('after %s keeps the previous records and logs the failure', async (_case, reply) => {
    const previous = [makeRecord()];
    await loadRecords(state, previous);
    routeBackOffice(server, { report: reply });
    await state.fetchData();
    await requestsEnded();
    expect(await kept(state)).toEqual(previous);
    expect(state.itemCount).toBe(1);
    expect(state.isLoading).toBe(false);
    expect(harness.context.overlay.isShowing()).toBe(false);
    expect(loggedFunctions(server)).toEqual(['ApiService', 'fetchData']);
    expect(
      harness.fake.debug.lines.some((line) => line.startsWith('Error in fetchData: Exception: Error in POST request')),
    ).toBe(true);
  });

  it('without a user record opens and closes the overlay, sends nothing and logs "fetchData"', async () => {
    // Cleared after opening, because the load chain has just filled it in.
    state.userData = null;
    server.requests.length = 0;
    await state.fetchData();
    await requestsEnded();
    expect(reportRequests(server)).toHaveLength(0);
    expect(harness.context.overlay.isShowing()).toBe(false);
    // There is no "ApiService" entry, because the failure comes before any request is made.
    expect(loggedFunctions(server)).toEqual(['fetchData']);
  });

  it('drops a reply that arrives after the screen has gone', async () => {
    let release: () => void = () => undefined;
    routeBackOffice(server, {
      report: (response) => {
        release = () =>
          response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ dat: [makeRecord()] }));
      },
    });
    const fetching = state.fetchData();
    await waitFor(() => reportRequests(server).length === 2, 'the second report request');
    state.unmount();
    release();
    await fetching;
    expect(state.itemCount).toBe(0);
    expect(state.cards.at(0)).toBeUndefined();
  });
});

describe('_filterItemData', () => {
  // Mixed on purpose: capitals and small letters, a null and an undefined value, a number and a
  // list. Fields a row does not override keep makeRecord's values, so "Numbers" also has the out
  // time 17:40:00.
  const records = [
    makeRecord({ 'EMPLOYEE NAME': 'ASHA RAO', 'IN TIME': '08:15:00', 'OUT TIME': '17:40:00' }),
    makeRecord({ 'EMPLOYEE NAME': 'Ravi Kumar', 'IN TIME': '09:02:00', 'OUT TIME': '18:01:00' }),
    makeRecord({ 'EMPLOYEE NAME': 'Meena', 'IN TIME': '10:00:00', 'OUT TIME': null, 'OUT TIME LOCATION': undefined }),
    makeRecord({ 'EMPLOYEE NAME': 'Numbers', 'IN TIME': 815, 'IN TIME LOCATION': ['Gate', 2] }),
  ];
  let state: _attendenceState;

  beforeEach(async () => {
    const harness = makeReport();
    state = harness.state;
    await open(harness);
    await loadRecords(state, records);
  });

  /** Types `text` into the search input and waits for the list it leads to. */
  async function type(text: string): Promise<void> {
    state.searchController.setText(text);
    await state.searching;
  }

  it.each([
    ['small letters find a name in capitals', 'asha', ['ASHA RAO']],
    ['capitals find a name in small letters', 'KUMAR', ['Ravi Kumar']],
    ['a fragment of a time', '08:1', ['ASHA RAO']],
    ['one space', ' ', ['ASHA RAO', 'Ravi Kumar', 'Meena', 'Numbers']],
    ['"null" for a missing value', 'null', ['Meena']],
    ['a number, as text', '815', ['Numbers']],
    ['a list, as text', '["gate",2]', ['Numbers']],
    ['a value and the next, across the space between them', 'bengaluru 17:40', ['ASHA RAO']],
    ['a photo path, which is not searched', 'uploads', []],
    ['text that matches nothing', 'zzz', []],
  ])('%s', async (_case, query, expected) => {
    await type(query);
    expect(state.isSearching).toBe(true);
    expect(state.shownCount).toBe(expected.length);
    expect(names(await shown(state))).toEqual(expected);
    // The cards drawn first come with the answer itself.
    expect(expected.map((_name, index) => state.cards.at(index)?.record['EMPLOYEE NAME'])).toEqual(expected);
  });

  it('clearing the search text shows the full list again', async () => {
    await type('zzz');
    await type('');
    expect(state.isSearching).toBe(false);
    expect(state.shownCount).toBe(4);
    expect(await shown(state)).toEqual(records);
  });

  it('tells where each match stands in the whole list, so its card keeps its place', async () => {
    expect([0, 1, 2, 3].map((index) => state.cards.at(index)?.position)).toEqual([0, 1, 2, 3]);
    await type('null');
    expect(state.cards.at(0)?.position).toBe(2);
    expect(state.cards.at(0)?.record['EMPLOYEE NAME']).toBe('Meena');
    await type('17:40');
    expect([0, 1].map((index) => state.cards.at(index)?.position)).toEqual([0, 3]);
    await type('');
    expect([0, 1, 2, 3].map((index) => state.cards.at(index)?.position)).toEqual([0, 1, 2, 3]);
  });

  it('answers each keystroke in turn, so the last one typed is the list that stays', async () => {
    for (const text of ['a', 'as', 'ash', 'r', 'ra', 'rav']) state.searchController.setText(text);
    await state.searching;
    expect(names(await shown(state))).toEqual(['Ravi Kumar']);
  });

  it('typing while the list is empty gives an empty list', async () => {
    await loadRecords(state, []);
    await type('a');
    expect(state.shownCount).toBe(0);
    expect(await shown(state)).toEqual([]);
  });

  it('applies the search text to the records of a fetch that completes meanwhile', async () => {
    const harness = makeReport();
    await open(harness);
    harness.state.searchController.setText('ravi');
    routeBackOffice(server, { report: replyJson({ dat: records }) });
    await harness.state.fetchData();
    expect(names(await shown(harness.state))).toEqual(['Ravi Kumar']);
    harness.state.unmount();
  });

  it('stops following the search input once the screen has gone', async () => {
    state.unmount();
    await type('asha');
    expect(state.isSearching).toBe(false);
  });
});

describe('_refreshPage', () => {
  it('offline: shows "No internet connection" in red at the centre and keeps the list', async () => {
    const harness = makeReport();
    await open(harness);
    await loadRecords(harness.state, [makeRecord()]);
    harness.fake.reachability.emit('none');
    server.requests.length = 0;
    await harness.state._refreshPage();
    expect(harness.context.toasts.get()).toMatchObject({
      message: messages.offlineOnRefresh,
      background: Colors.red,
      position: 'center',
    });
    expect(server.requests).toHaveLength(0);
    expect(await kept(harness.state)).toHaveLength(1);
    harness.state.unmount();
  });

  it('online: finishes only after the report has been fetched again', async () => {
    const harness = makeReport();
    await open(harness);
    routeBackOffice(server, { report: replyJson({ dat: [makeRecord()] }) });
    await harness.state._refreshPage();
    expect(reportRequests(server)).toHaveLength(2);
    expect(await kept(harness.state)).toHaveLength(1);
    harness.state.unmount();
  });
});

describe('back', () => {
  it('does nothing while the overlay shows, otherwise opens a fresh home screen as the only screen', () => {
    const harness = makeReport();
    harness.state.mount();
    // The overlay blocks the back button: the first press is swallowed and leaves the navigation
    // list empty, and the same press works once the overlay is dismissed.
    harness.context.overlay.show('Loading...');
    harness.fake.lifecycle.pressBack();
    expect(harness.context.navigation.calls).toEqual([]);
    harness.context.overlay.dismiss();
    harness.fake.lifecycle.pressBack();
    expect(harness.context.navigation.calls).toEqual([{ action: 'resetTo', route: '/home' }]);
    harness.state.unmount();
    // Unmounting must take the handler away, or a screen that is gone would still react to the
    // back button.
    expect(harness.fake.lifecycle.backHandlers).toEqual([]);
  });
});

describe('date fields', () => {
  it('a picked date changes the field only; nothing is fetched', async () => {
    const harness = makeReport();
    await open(harness);
    harness.state.onDateSelected(harness.state.fromDateController, new Date(2024, 2, 5));
    await requestsEnded();
    expect(harness.state.fromDateController.text).toBe('05/03/2024');
    // This is the request from opening; picking a date adds none.
    expect(reportRequests(server)).toHaveLength(1);
    harness.state.unmount();
  });
});

describe('a punch under way while the report is up', () => {
  /** The back office answers the punch as `punch` says; the report as set. */
  function routePunch(report: (response: ServerResponse) => void, punch: () => Promise<unknown>): void {
    routeBackOffice(server, {
      report,
      photo: (request, response) => {
        if (request.path !== `/${punchPath}`) return void response.writeHead(404).end();
        void punch().then((body) => response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body)));
      },
    });
  }

  it('its "Sending..." stays over the report\'s loading, and once it is booked the list is read again with the new swap', async () => {
    const harness = makeReport();
    await open(harness);
    const { context, state } = harness;
    const reply = Promise.withResolvers<unknown>();
    let reads = 0;
    routePunch(
      (response) => replyJson({ dat: ++reads === 1 ? [] : [makeRecord({ 'OUT TIME': null })] })(response),
      () => reply.promise,
    );
    const user = context.userDataProvider.userData;
    const punch = context.punchFlow.run({
      user,
      swappingIn: true,
      openCamera: () => Promise.resolve({ imagePath: '/docs/1700000000000.png', latitude: 12.9, longitude: 77.5, address: 'MG Road', status: 'success' }),
    });
    await waitFor(() => server.requests.some((request) => request.path === `/${punchPath}`));
    expect(context.overlay.get().status).toBe('Sending...');
    await state.fetchData();
    expect(context.overlay.get().status).toBe('Sending...');
    expect(await kept(state)).toEqual([]);
    // The punch's overlay does not keep the employee on the report.
    harness.fake.lifecycle.pressBack();
    expect(context.navigation.calls).toEqual([{ action: 'resetTo', route: '/home' }]);
    reply.resolve({ Status: 200, Message: punchBooked.swapIn });
    await punch;
    await waitFor(() => state.itemCount === 1);
    expect(await kept(state)).toEqual([makeRecord({ 'OUT TIME': null })]);
    expect(reportRequests(server)).toHaveLength(3);
    state.unmount();
  });
});
