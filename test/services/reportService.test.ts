import { format } from 'date-fns';
import { describe, expect, it, vi } from 'vitest';
import { requestTimeLimits, type RequestClient } from '../../src/services/apiClient';
import { AppException } from '../../src/services/errorText';
import { ReportService, reportDay, type ReportOutcome } from '../../src/services/reportService';
import { parseReply } from '../../src/services/report/recordKeeper';
import type { ReplyBody } from '../../src/platform/httpClient';
import { FakeDebugConsole } from '../fakes/debugConsole';
import { makeUserData } from '../support/userData';

const baseUrl = 'http://backoffice.test/';
const range = { from: '01/03/2024', to: '31/03/2024' };
const failure = new AppException('Error in POST request: boom');

function serviceAnswering(answer: () => Promise<Record<string, unknown>>) {
  const post = vi.fn<RequestClient['post']>(answer);
  // The same answer as the bytes of its JSON text, for the screen's own reader.
  const postForReply = vi.fn(async <T,>(_url: string, _body: unknown, _limit: number, read: (reply: ReplyBody) => Promise<T>) =>
    read({ contentType: 'application/json', bytes: new TextEncoder().encode(JSON.stringify(await answer())) }),
  );
  const debug = new FakeDebugConsole();
  const api = { post, postForReply } as RequestClient;
  return { post, postForReply, debug, service: new ReportService({ api, config: { BackOfficeBaseUrl: baseUrl }, debug }) };
}

const readRecords = (body: ReplyBody) => Promise.resolve('bytes' in body ? parseReply(body.bytes, body.contentType) : []);

describe('ReportService', () => {
  it("posts the employee's range with the report's time limit, and writes the body to the debug console", async () => {
    const { postForReply, debug, service } = serviceAnswering(() => Promise.resolve({ dat: [] }));
    await service.fetchRange(makeUserData(), range, readRecords);
    const body = { frmnm: 'emar', empid: 'E42', frmdte: '01/03/2024', todte: '31/03/2024', finid: 'F2026', brid: 'B3', Compid: 'C1', byuser: 'U7' };
    expect(postForReply.mock.calls).toEqual([[`${baseUrl}api//Location/empatendnce/`, body, requestTimeLimits.report, readRecords]]);
    expect(debug.lines).toEqual([JSON.stringify(body)]);
  });

  it.each<[string, () => Promise<Record<string, unknown>>, ReportOutcome]>([
    ['a list, keeping only its objects', () => Promise.resolve({ dat: [{ DATE: '05/03/2024' }, 7, null, [1]] }), { kind: 'fetched', records: [{ DATE: '05/03/2024' }] }],
    ['a reply without a list', () => Promise.resolve({ dat: 'none' }), { kind: 'fetched', records: [] }],
    ['a failed request', () => Promise.reject(failure), { kind: 'failed', error: failure }],
  ])('gives an outcome for %s', async (_case, answer, outcome) => {
    expect(await serviceAnswering(answer).service.fetchRange(makeUserData(), range, readRecords)).toEqual(outcome);
  });

  // [case, now, From, To]
  it.each([
    ['a morning', new Date(2024, 2, 5, 9, 30), '04/03/2024', '05/03/2024'],
    ['just after midnight on the first of a month in a leap year', new Date(2024, 2, 1, 0, 0, 20), '29/02/2024', '01/03/2024'],
    ['the first of January', new Date(2025, 0, 1, 23, 59), '31/12/2024', '01/01/2025'],
  ])("asks From yesterday To today by the phone's dates on %s, without the debug line", async (_case, now, from, to) => {
    const { post, debug, service } = serviceAnswering(() => Promise.resolve({ dat: [{ DATE: to }] }));
    const cancel = new AbortController();
    expect(await service.fetchRecent(makeUserData(), now, 10_000, cancel.signal)).toEqual({ kind: 'fetched', records: [{ DATE: to }] });
    expect(post.mock.calls[0]?.[1]).toMatchObject({ frmdte: from, todte: to });
    expect(post.mock.calls[0]?.[2]).toBe(10_000);
    // The punch's confirmation is cancelled with the employee: its read goes with the same signal.
    expect(post.mock.calls[0]?.[3]).toBe(cancel.signal);
    expect(debug.lines).toEqual([]);
  });

  it.each([
    [new Date(2024, 1, 29, 23, 59, 59), '29/02/2024'],
    [new Date(2025, 8, 3, 0, 0), '03/09/2025'],
    [new Date(2025, 11, 31, 12, 0), '31/12/2025'],
    [new Date(987, 0, 5, 8, 0), '05/01/0987'],
  ])('writes %s as the date fields hold it, as the date pattern would', (date, written) => {
    expect(reportDay(date)).toBe(written);
    expect(reportDay(date.getTime())).toBe(format(date, 'dd/MM/yyyy'));
  });

  it('sends nothing without a record', async () => {
    const { postForReply, service } = serviceAnswering(() => Promise.resolve({}));
    expect(await service.fetchRange(null, range, readRecords)).toEqual({ kind: 'failed', error: new AppException('No user record is loaded') });
    expect(postForReply).not.toHaveBeenCalled();
  });
});
