import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { todayText } from '../../src/screens/home/todayLine';
import { logLines, makeHome, mountHome, punchUrl, reportUrl, swapStatusUrl } from './harness';
import { Deferred } from '../support/deferred';
import { nextTurn, waitFor } from '../support/wait';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero in Date, so 11 is December and the day matches the default "20/12/2026"
  // of the records below.
  vi.setSystemTime(new Date(2026, 11, 20, 9, 30));
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Times are typed loosely so that rows can pass null or an empty text, both of which mean that no
 * time was recorded.
 */
function record(inTime: unknown, outTime: unknown = null, day = '20/12/2026'): Record<string, unknown> {
  return { 'EMPLOYEE NAME': 'Asha Rao', DATE: day, 'IN TIME': inTime, 'OUT TIME': outTime };
}

const yesterday = '19/12/2026';

describe('todayText', () => {
  // [case, records From yesterday To today, line]
  it.each([
    ['no records', [], 'No swaps today'],
    ['a swap-in only', [record('08:15')], 'Today: in 08:15'],
    ['a swap-in and a swap-out', [record('08:15', '17:40')], 'Today: in 08:15 · out 17:40'],
    ['times as the back office writes them, cut to minutes', [record('08:15:07', '17:40:59')], 'Today: in 08:15 · out 17:40'],
    ['several swaps in a day', [record('08:00:00', '12:00:00'), record('13:00:00')], 'Today: in 08:00 · out 12:00 · in 13:00'],
    ['several swaps in a day, the reply in another order', [record('13:00:00'), record('08:00:00', '12:00:00')], 'Today: in 08:00 · out 12:00 · in 13:00'],
    ['an empty swap-out time', [record('08:15', '')], 'Today: in 08:15'],
    ['a record without a swap-in time', [record(null)], 'No swaps today'],
    ['yesterday closed, nothing today', [record('08:00', '17:00', yesterday)], 'No swaps today'],
    ['yesterday still open', [record('08:00', '17:00', yesterday), record('22:00:00', null, yesterday)], 'In since yesterday 22:00'],
    ['a night shift swapped out after midnight', [record('22:00:00', '00:00:22', yesterday)], 'Today: out 00:00'],
    ['a night shift, then a swap-in today', [record('13:00'), record('22:00', '00:00', yesterday)], 'Today: out 00:00 · in 13:00'],
    ['yesterday open, and a swap-in today', [record('22:00', null, yesterday), record('09:00')], 'Today: in 09:00'],
    ['a record of another day', [record('08:00', null, '18/12/2026')], 'No swaps today'],
    ['DATE as yyyy-MM-dd', [record('08:15', '17:40', '2026-12-20')], 'Today: in 08:15 · out 17:40'],
    ['DATE as yyyy-MM-dd with a time after it', [record('08:15', null, '2026-12-20T00:00:00')], 'Today: in 08:15'],
    ['DATE as dd-MM-yyyy', [record('08:15', null, '20-12-2026')], 'Today: in 08:15'],
    ['yesterday as yyyy-MM-dd, still open', [record('22:00', null, '2026-12-19')], 'In since yesterday 22:00'],
    ['12-hour times, a day shift yesterday, not a night shift', [record('11:00 AM', '01:00 PM', yesterday)], 'No swaps today'],
    ['12-hour times today, in time order', [record('01:00 PM'), record('11:00 AM', '12:30 PM')], 'Today: in 11:00 · out 12:30 · in 13:00'],
    ['12 AM is midnight: a night shift out after it', [record('10:00 PM', '12:15 AM', yesterday)], 'Today: out 00:15'],
    ['a date it cannot read: nothing said', [record('08:15', null, 'Dec 20, 2026')], null],
    ['a time it cannot read: nothing said', [record('8h15')], null],
    ['a date that does not exist: nothing said', [record('08:15', null, '31/02/2026')], null],
    ['one unreadable record among readable ones: nothing said', [record('08:15'), record('25:00', null, yesterday)], null],
  ])('%s', (_case, records, text) => {
    expect(todayText(records, Date.now())).toBe(text);
  });
});

describe("today's line", () => {
  it('is read after the start-up status, From yesterday To today, with the report request', async () => {
    const { home, backOffice } = makeHome();
    backOffice.reply(reportUrl, { Status: 200, Message: 'Success', dat: [record('08:15')] });
    home.mount();
    await nextTurn();
    expect(backOffice.requests.map((request) => request.url)).toEqual([swapStatusUrl, reportUrl]);
    // Compared as JSON text to pin the order of the members as well. The range begins a day early
    // so that a night shift started yesterday is included.
    expect(JSON.stringify(backOffice.posted(reportUrl)[0])).toBe(
      JSON.stringify({ frmnm: 'emar', empid: 'E42', frmdte: '19/12/2026', todte: '20/12/2026', finid: 'F2026', brid: 'B3', Compid: 'C1', byuser: 'U7' }),
    );
    expect(home.today).toEqual({ text: 'Today: in 08:15', loading: false });
  });

  it('is also read when the start-up status fails', async () => {
    const { home, backOffice } = makeHome();
    backOffice.reply(swapStatusUrl, new Error('down'));
    home.mount();
    await nextTurn();
    // A failed status request must not keep the report from being read.
    expect(backOffice.posted(reportUrl)).toHaveLength(1);
    expect(home.today.text).toBe('No swaps today');
  });

  it('is loading (grey) until the reply, keeping what it showed', async () => {
    const { home, backOffice } = await mountHome();
    const reply = new Deferred<Record<string, unknown>>();
    backOffice.reply(reportUrl, reply);
    const reload = home.todayLine();
    // Checked straight after the call, with nothing awaited, so loading has to be set before the
    // method first waits.
    expect(home.today).toEqual({ text: 'No swaps today', loading: true });
    reply.resolve({ dat: [record('08:15')] });
    await reload;
    expect(home.today).toEqual({ text: 'Today: in 08:15', loading: false });
  });

  it('shows nothing when the request fails, and logs it as the report\'s "fetchData"', async () => {
    const { home, backOffice, logged } = await mountHome();
    backOffice.reply(reportUrl, new Error('Exception: Error in POST request: offline'));
    await home.todayLine();
    expect(home.today).toEqual({ text: null, loading: false });
    expect(logLines(logged)).toEqual([['fetchData', 'Exception: Error in POST request: offline', 'Attendencereport']]);
  });

  it('only the latest request is shown', async () => {
    const { home, backOffice } = await mountHome();
    const older = new Deferred<Record<string, unknown>>();
    backOffice.reply(reportUrl, older, { dat: [record('08:15', '17:40')] });
    const first = home.todayLine();
    await home.todayLine();
    // The older reply lands last and is empty; if it were applied, the line would fall back to "No
    // swaps today".
    older.resolve({ dat: [] });
    await first;
    expect(home.today).toEqual({ text: 'Today: in 08:15 · out 17:40', loading: false });
  });

  it('says what is being sent while the punch is, then "Updating…" (grey) until it is read again', async () => {
    const { home, backOffice } = await mountHome();
    const posted = new Deferred<Record<string, unknown>>();
    const reread = new Deferred<Record<string, unknown>>();
    backOffice.reply(punchUrl, posted);
    // Nothing is read before the post: the one read is today's line after the booking.
    backOffice.reply(reportUrl, reread);
    const punch = home._handleAttachmentOptions();
    await waitFor(() => backOffice.posted(punchUrl).length === 1);
    expect(home.today).toEqual({ text: 'Sending swap-in…', loading: false });
    posted.resolve({ Status: 200, Message: 'SWAP-IN SUCCESSFUL!' });
    await punch;
    expect(home.today).toEqual({ text: 'Updating…', loading: true });
    reread.resolve({ dat: [record('09:30:12')] });
    await nextTurn();
    expect(home.today).toEqual({ text: 'Today: in 09:30', loading: false });
  });

  it('goes back to what it said when the punch is given up', async () => {
    const { home, backOffice, ui } = await mountHome();
    backOffice.reply(punchUrl, { Status: 200, Message: 'Server busy' });
    ui.retryAnswers.push(false);
    const punch = home._handleAttachmentOptions();
    // Passes the pause before the retry dialog, where the queued "no" gives the punch up.
    await vi.advanceTimersByTimeAsync(3000);
    await punch;
    expect(home.today).toEqual({ text: 'No swaps today', loading: false });
  });

  it('is read again just after midnight while home is open, for the new day', async () => {
    // Set before home is made, so that any waiting time it works out starts from 23:46.
    vi.setSystemTime(new Date(2026, 11, 20, 23, 46));
    const { home, backOffice } = makeHome();
    // Both replies are identical. The text changes only because the record of the 20th belongs to
    // yesterday after midnight, and a closed day is not shown.
    backOffice.reply(reportUrl, { dat: [record('08:00', '17:00')] }, { dat: [record('08:00', '17:00')] });
    home.mount();
    await nextTurn();
    expect(home.today.text).toBe('Today: in 08:00 · out 17:00');
    // Fourteen minutes lead from 23:46 to midnight, and the extra second takes the clock to
    // 00:00:01. Exactly two readings are expected by then.
    await vi.advanceTimersByTimeAsync(14 * 60_000 + 1000);
    expect(backOffice.posted(reportUrl).map((body) => [body.frmdte, body.todte])).toEqual([
      ['19/12/2026', '20/12/2026'],
      ['20/12/2026', '21/12/2026'],
    ]);
    expect(home.today.text).toBe('No swaps today');
    home.unmount();
  });

  // [case, lifecycle states in turn, reads]
  it.each<[string, ('paused' | 'inactive' | 'resumed')[], number]>([
    ['back from the background, told twice as a browser does (visible, focused)', ['paused', 'resumed', 'resumed'], 1],
    ['back from the background twice', ['paused', 'resumed', 'paused', 'resumed'], 2],
    ['only gone to the background', ['paused'], 0],
    ['focus lost and found, never hidden', ['inactive', 'resumed'], 0],
  ])('is read once per return to the front: %s', async (_case, states, reads) => {
    const { home, backOffice, device } = await mountHome();
    backOffice.reply(reportUrl, { dat: [record('08:00')] });
    for (const state of states) device.lifecycle.emitState(state);
    await nextTurn();
    expect(backOffice.posted(reportUrl)).toHaveLength(reads);
    if (reads > 0) expect(home.today.text).toBe('Today: in 08:00');
    home.unmount();
  });

  it('a read that failed is read again once the network is back, and only then', async () => {
    const { home, backOffice, device } = await mountHome();
    backOffice.reply(reportUrl, new Error('Exception: Error in POST request: offline'), { dat: [record('08:00')] });
    await home.todayLine();
    expect(home.today.text).toBeNull();
    device.reachability.emit('none');
    device.reachability.emit('wifi');
    await nextTurn();
    expect(backOffice.posted(reportUrl)).toHaveLength(2);
    expect(home.today.text).toBe('Today: in 08:00');
    device.reachability.emit('none');
    device.reachability.emit('wifi');
    await nextTurn();
    expect(backOffice.posted(reportUrl)).toHaveLength(2);
    home.unmount();
  });

  it('leaves no timer behind: the midnight read is replaced by each read, and stopped on dispose', async () => {
    const { home } = await mountHome();
    const before = vi.getTimerCount();
    await home.todayLine();
    await home.todayLine();
    expect(vi.getTimerCount()).toBe(before);
    home.unmount();
    expect(vi.getTimerCount()).toBe(before - 1);
  });

  it('is not read without a signed-in record', async () => {
    const { home, backOffice } = makeHome({ record: null });
    home.mount();
    await nextTurn();
    expect(backOffice.posted(reportUrl)).toEqual([]);
    // Loading has to be false here as well, or the line would stay grey with no reply to wait for.
    expect(home.today).toEqual({ text: null, loading: false });
  });
});
