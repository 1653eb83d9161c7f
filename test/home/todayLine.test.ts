import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { todayText } from '../../src/screens/home/todayLine';
import { logLines, makeHome, mountHome, reportUrl, swapStatusUrl } from './harness';
import { Deferred } from '../support/deferred';
import { nextTurn } from '../support/wait';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 20, 9, 30));
});

afterEach(() => {
  vi.restoreAllMocks();
});

function record(inTime: unknown, outTime: unknown = null): Record<string, unknown> {
  return { 'EMPLOYEE NAME': 'Asha Rao', DATE: '20/12/2026', 'IN TIME': inTime, 'OUT TIME': outTime };
}

describe('todayText', () => {
  it.each([
    ['no records', [], 'No swaps today'],
    ['a swap-in only', [record('08:15')], 'Today: in 08:15'],
    ['a swap-in and a swap-out', [record('08:15', '17:40')], 'Today: in 08:15 · out 17:40'],
    ['times as the back office writes them', [record('08:15:07', '17:40:59')], 'Today: in 08:15:07 · out 17:40:59'],
    ['several records: the last one', [record('08:15', '12:00'), record('13:05')], 'Today: in 13:05'],
    ['an empty swap-out time', [record('08:15', '')], 'Today: in 08:15'],
    ['a record without a swap-in time', [record(null)], 'No swaps today'],
  ])('%s', (_case, records, text) => {
    expect(todayText(records)).toBe(text);
  });
});

describe("today's line", () => {
  it('is read after the start-up status, for today alone, with the report request', async () => {
    const { home, backOffice } = makeHome();
    backOffice.reply(reportUrl, { Status: 200, Message: 'Success', dat: [record('08:15')] });
    home.mount();
    await nextTurn();
    expect(backOffice.requests.map((request) => request.url)).toEqual([swapStatusUrl, reportUrl]);
    expect(JSON.stringify(backOffice.posted(reportUrl)[0])).toBe(
      JSON.stringify({ frmnm: 'emar', empid: 'E42', frmdte: '20/12/2026', todte: '20/12/2026', finid: 'F2026', brid: 'B3', Compid: 'C1', byuser: 'U7' }),
    );
    expect(home.today).toEqual({ text: 'Today: in 08:15', loading: false });
  });

  it('is also read when the start-up status fails', async () => {
    const { home, backOffice } = makeHome();
    backOffice.reply(swapStatusUrl, new Error('down'));
    home.mount();
    await nextTurn();
    expect(backOffice.posted(reportUrl)).toHaveLength(1);
    expect(home.today.text).toBe('No swaps today');
  });

  it('is loading (grey) until the reply, keeping what it showed', async () => {
    const { home, backOffice } = await mountHome();
    const reply = new Deferred<Record<string, unknown>>();
    backOffice.reply(reportUrl, reply);
    const reload = home.todayLine();
    expect(home.today).toEqual({ text: 'No swaps today', loading: true });
    reply.resolve({ dat: [record('08:15')] });
    await reload;
    expect(home.today).toEqual({ text: 'Today: in 08:15', loading: false });
  });

  it('shows nothing when the request fails, and logs it as "todayLine"', async () => {
    const { home, backOffice, logged } = await mountHome();
    backOffice.reply(reportUrl, new Error('Exception: Error in POST request: offline'));
    await home.todayLine();
    expect(home.today).toEqual({ text: null, loading: false });
    expect(logLines(logged)).toEqual([['todayLine', 'Exception: Error in POST request: offline', 'Homepage']]);
  });

  it('only the latest request is shown', async () => {
    const { home, backOffice } = await mountHome();
    const older = new Deferred<Record<string, unknown>>();
    backOffice.reply(reportUrl, older, { dat: [record('08:15', '17:40')] });
    const first = home.todayLine();
    await home.todayLine();
    older.resolve({ dat: [] });
    await first;
    expect(home.today).toEqual({ text: 'Today: in 08:15 · out 17:40', loading: false });
  });

  it('is read again after a booked punch', async () => {
    const { home, backOffice } = await mountHome();
    backOffice.reply(reportUrl, { dat: [record('09:30')] });
    await home._handleAttachmentOptions();
    await nextTurn();
    expect(backOffice.posted(reportUrl)).toHaveLength(1);
    expect(home.today.text).toBe('Today: in 09:30');
  });

  it('is not read without a signed-in record', async () => {
    const { home, backOffice } = makeHome({ record: null });
    home.mount();
    await nextTurn();
    expect(backOffice.posted(reportUrl)).toEqual([]);
    expect(home.today).toEqual({ text: null, loading: false });
  });
});
