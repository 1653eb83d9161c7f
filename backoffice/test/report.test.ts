/*
 * Books a fixed set of working days under a hand-set clock, then queries the attendance report and
 * fetches the photos it names. The swaps are booked once in `beforeAll` and the tests after it
 * book nothing more, so a change to that set-up affects the expected dates and times of them all.
 * `workDay` sets the clock before a punch, and `report` checks the reply before handing out its
 * records.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  json,
  manualClock,
  paths,
  pngBase64,
  punchBody,
  reportBody,
  second,
  serverTimeouts,
  startBackOffice,
} from './helpers.ts';
import type { TestBackOffice } from './helpers.ts';

vi.setConfig(serverTimeouts);

let backOffice: TestBackOffice;
/**
 * Months count from 0 in `Date`, so this is 1 January, and the month 1 in the bookings below is
 * February. The server gets this clock's `now`, so moving it decides when a punch is booked.
 */
const clock = manualClock(new Date(2026, 0, 1));

/** Books a swap-in and, unless `outAt` is null, a swap-out. */
async function workDay(inAt: Date, outAt: Date | null, photos = true): Promise<void> {
  clock.set(inAt);
  // `photos` governs the swap-in alone; an empty `ImgStr` books it without a photo, which the
  // report then gives as null.
  const inPhoto = photos ? pngBase64(800, 600) : '';
  // The location carries the day of the month, as in `In 28`, so a report field can be traced to
  // the punch it came from.
  const address = `In ${String(inAt.getDate())}`;
  expect(
    json(await backOffice.post(paths.punch, punchBody('1', { ImgStr: inPhoto, Address: address })))['Status'],
  ).toBe(200);
  if (outAt !== null) {
    clock.set(outAt);
    const outAddress = `Out ${String(outAt.getDate())}`;
    expect(json(await backOffice.post(paths.punch, punchBody('0', { Address: outAddress })))['Status']).toBe(200);
  }
}

type ReportRecord = Record<string, string | null>;

async function report(from: string, to: string): Promise<ReportRecord[]> {
  const response = await backOffice.post(paths.report, reportBody(from, to));
  // Identifiers that do not match are answered with HTTP 200, a body `Status` of 403 and an empty
  // `dat`. Without both checks such a refusal would pass for a range with no swaps.
  expect(response.statusCode).toBe(200);
  const body = json(response);
  expect(body).toMatchObject({ Status: 200 });
  return body['dat'] as ReportRecord[];
}

beforeAll(async () => {
  backOffice = await startBackOffice({ now: clock.now });
  // Three consecutive days across a month end, since 2026 has no 29 February. The third stays
  // open: no swap-out and no photo.
  await workDay(new Date(2026, 1, 28, 8, 15, 0), new Date(2026, 1, 28, 17, 0, 5));
  await workDay(new Date(2026, 2, 1, 9, 0, 0), new Date(2026, 2, 1, 18, 30, 0));
  await workDay(new Date(2026, 2, 2, 9, 45, 30), null, false);
  // The clock goes back to 1 March, so the second employee's swap falls on a day the first one
  // worked too. A report that mixed the two would list an extra record for that day.
  clock.set(new Date(2026, 2, 1, 10, 0, 0));
  expect(json(await backOffice.post(paths.punch, punchBody('1', {}, second)))['Status']).toBe(200);
});

afterAll(async () => {
  await backOffice.close();
});

describe('attendance report', () => {
  it('gives one record per day with the times, locations and photo paths', async () => {
    const records = await report('28/02/2026', '28/02/2026');

    expect(records).toHaveLength(1);
    const [record] = records;
    // String keys come back in insertion order, so this pins the order of the fields as well as
    // their names.
    expect(Object.keys(record ?? {})).toEqual([
      'EMPLOYEE NAME',
      'DATE',
      'IN TIME',
      'IN TIME LOCATION',
      'IMAGE IN',
      'OUT TIME',
      'OUT TIME LOCATION',
      'IMAGE OUT',
    ]);
    expect(record).toMatchObject({
      'EMPLOYEE NAME': 'Dana Demo',
      DATE: '28/02/2026',
      'IN TIME': '08:15:00',
      'IN TIME LOCATION': 'In 28',
      'OUT TIME': '17:00:05',
      'OUT TIME LOCATION': 'Out 28',
    });
    expect(record?.['IMAGE IN']).toMatch(/^Uploads\/Swaps\/[0-9a-f-]+\.png$/);
    expect(record?.['IMAGE OUT']).toMatch(/^Uploads\/Swaps\/[0-9a-f-]+\.png$/);
    expect(record?.['IMAGE IN']).not.toBe(record?.['IMAGE OUT']);
  });

  it('leaves the swap-out and absent photos null on a day still open', async () => {
    const [record] = await report('02/03/2026', '02/03/2026');

    // `toEqual` tells null from a missing key, so an open day must still carry all eight fields.
    expect(record).toEqual({
      'EMPLOYEE NAME': 'Dana Demo',
      DATE: '02/03/2026',
      'IN TIME': '09:45:30',
      'IN TIME LOCATION': 'In 2',
      'IMAGE IN': null,
      'OUT TIME': null,
      'OUT TIME LOCATION': null,
      'IMAGE OUT': null,
    });
  });

  // The order is by calendar day: sorted as text, `01/03/2026` would come before `28/02/2026`. A
  // start after the end gives an empty list, not an error.
  it.each([
    ['both ends included', '28/02/2026', '02/03/2026', ['28/02/2026', '01/03/2026', '02/03/2026']],
    ['a range starting on a booked day', '01/03/2026', '31/03/2026', ['01/03/2026', '02/03/2026']],
    ['a range ending on a booked day', '01/01/2026', '01/03/2026', ['28/02/2026', '01/03/2026']],
    ['a single day', '01/03/2026', '01/03/2026', ['01/03/2026']],
    ['a range with no swaps', '03/03/2026', '31/12/2026', []],
    ['a range whose start lies after its end', '02/03/2026', '28/02/2026', []],
  ])('lists the days of %s, earliest first', async (_case, from, to, dates) => {
    const records = await report(from, to);

    expect(records.map((record) => record['DATE'])).toEqual(dates);
  });

  it("lists only the asking employee's days", async () => {
    const records = await report('01/03/2026', '01/03/2026');

    expect(records.map((record) => record['EMPLOYEE NAME'])).toEqual(['Dana Demo']);
  });

  // A row changes one identifier and leaves the rest as `reportBody` sets them, so a single
  // mismatch must be enough for a refusal.
  it.each([
    ['empid of another employee', { empid: second.EmpLedId }],
    ['byuser of another employee', { byuser: second.byuser }],
    ['another company', { Compid: '2' }],
    ['another branch', { brid: '7' }],
    ['another financial year', { finid: '1' }],
  ])('refuses identifiers that do not belong to one employee (%s)', async (_case, change) => {
    const response = await backOffice.post(paths.report, reportBody('01/01/2026', '31/12/2026', change));

    expect(response.statusCode).toBe(200);
    expect(json(response)).toEqual({
      Status: 403,
      Message: 'These employee details do not belong to one employee. Please log in again.',
      dat: [],
    });
  });

  // `30/02/2026` has the right form but names no day, so the calendar counts as well as the
  // pattern. The 11 characters of `01/03/20261` are reported as too long, not as a malformed date.
  // An `undefined` value drops out of JSON, which leaves the key absent.
  it.each([
    ['a day that does not exist', { frmdte: '30/02/2026' }, '"frmdte" must be a date written dd/MM/yyyy.'],
    ['a month 13', { todte: '01/13/2026' }, '"todte" must be a date written dd/MM/yyyy.'],
    ['an ISO date', { frmdte: '2026-03-01' }, '"frmdte" must be a date written dd/MM/yyyy.'],
    ['a date without leading zeros', { todte: '1/3/2026' }, '"todte" must be a date written dd/MM/yyyy.'],
    ['an overlong date', { frmdte: '01/03/20261' }, '"frmdte" is longer than 10 characters.'],
    ['another form code', { frmnm: 'other' }, 'Unknown report form "other".'],
    ['a numeric empid', { empid: 5001 }, '"empid" must be text.'],
    ['a missing todte', { todte: undefined }, '"todte" is missing.'],
  ])('answers %s with a 400', async (_case, change, message) => {
    const response = await backOffice.post(paths.report, reportBody('01/03/2026', '02/03/2026', change));

    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ Status: 400, Message: message });
  });

  it('is not reachable with a single slash after "api"', async () => {
    // The body is a valid report request, so the 404 can come from the path alone.
    const response = await backOffice.post('api/Location/empatendnce/', reportBody('01/01/2026', '31/12/2026'));

    expect(response.statusCode).toBe(404);
    expect(json(response)).toEqual({ Status: 404, Message: 'No such endpoint: POST /api/Location/empatendnce/' });
  });
});

describe('report photos', () => {
  it('serves each photo path of a record from the server root', async () => {
    const [record] = await report('01/03/2026', '01/03/2026');

    for (const key of ['IMAGE IN', 'IMAGE OUT']) {
      const response = await backOffice.get(record?.[key] ?? '');
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
      // A PNG file has the letters PNG at bytes 1 to 3, after a first byte of 0x89 that is not
      // ASCII; `rawPayload` gives the bytes undecoded.
      expect(response.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
    }
  });

  it.each([
    ['a parent folder written out', '/Uploads/Swaps/../../backoffice.sqlite'],
    ['an encoded parent folder', '/Uploads/Swaps/..%2F..%2Fbackoffice.sqlite'],
    ['an encoded backslash', '/Uploads/Swaps/..%5C..%5Cbackoffice.sqlite'],
    ['the database by a name of its own', '/Uploads/Swaps/backoffice.sqlite'],
    ['a photo that does not exist', '/Uploads/Swaps/00000000-0000-0000-0000-000000000000.png'],
    ['the photo folder itself', '/Uploads/Swaps/'],
  ])('answers %s with a JSON 404', async (_case, url) => {
    const response = await backOffice.app.inject({ method: 'GET', url });

    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // A SQLite database file begins with the text `SQLite format 3`, so this would catch the
    // database being sent under a 404.
    expect(response.body).not.toContain('SQLite');
  });
});
