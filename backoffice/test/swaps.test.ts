/*
 * Drives the punch, swap-status and photo endpoints of a back office started afresh for each test,
 * on a clock the tests move by hand. Requests go in through `backOffice.post`, and what was really
 * booked is read back through `devSwaps` or from the photo folder, so a reply and its effect are
 * checked apart. Refusals over swap state or identity come as HTTP 200 with 409 or 403 in the
 * body's `Status`, while malformed or oversized input gets 400 or 413 as the HTTP status too. A
 * test that restarts the server must put the new one in `backOffice`, because `afterEach` closes
 * whatever that variable holds.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { identityMismatchMessage } from '../identity.ts';
import { readPngSize } from '../png.ts';
import {
  demo,
  json,
  manualClock,
  paths,
  pngBase64,
  punchBody,
  second,
  serverTimeouts,
  startBackOffice,
  statusBody,
} from './helpers.ts';
import type { TestBackOffice } from './helpers.ts';
import { punchBooked, swapFlags } from '../../contract/index.ts';

vi.setConfig(serverTimeouts);

let backOffice: TestBackOffice;
/**
 * Months count from zero in `Date`, so 2 is March: the working day is 10 March 2026 at 09:00 local
 * time. The server is given `clock.now`, so setting this clock moves its idea of the time without
 * any waiting.
 */
const clock = manualClock(new Date(2026, 2, 10, 9, 0, 0));

beforeEach(async () => {
  // The clock outlives a single test, and some tests leave it on 11 March. It goes back to 09:00
  // before the server starts, so no test depends on the one before it.
  clock.set(new Date(2026, 2, 10, 9, 0, 0));
  backOffice = await startBackOffice({ now: clock.now });
});

afterEach(async () => {
  await backOffice.close();
});

/**
 * Asks for the status of one employee, the demo one by default, and hands back only `Tdata`. It
 * insists on Status 200 first, so it does not suit refused queries: those tests post to
 * `paths.swapStatus` themselves.
 */
async function swapFlag(who: { byuser: string; Compid: string } = demo): Promise<unknown> {
  const body = json(await backOffice.post(paths.swapStatus, statusBody(who)));
  expect(body['Status']).toBe(200);
  return body['Tdata'];
}

/**
 * One booked swap as `__dev/swaps` lists it. The three photo fields may be null, since a punch can
 * be booked without a picture.
 */
interface DevSwap {
  kind: string;
  date: string;
  time: string;
  byuser: string;
  photoPath: string | null;
  photoWidth: number | null;
  photoHeight: number | null;
}

/**
 * Reads the bookings themselves rather than a reply about them, which is how the tests below tell
 * "refused" from "refused but booked anyway".
 */
async function devSwaps(): Promise<DevSwap[]> {
  return (await backOffice.get('__dev/swaps')).json<DevSwap[]>();
}

describe('swap status and punches through a working day', () => {
  it('moves the flag from 5 to 4 to 3 across a swap-in and a swap-out', async () => {
    expect(await swapFlag()).toEqual([{ swpflg: swapFlags.swappedOut, msg: 'Not swapped in today.' }]);

    const swapIn = await backOffice.post(paths.punch, punchBody('1'));
    expect(swapIn.statusCode).toBe(200);
    expect(json(swapIn)).toEqual({ Status: 200, Message: punchBooked.swapIn });
    expect(await swapFlag()).toEqual([{ swpflg: swapFlags.swappedIn, msg: 'Swapped in at 09:00:00.' }]);

    // Still 10 March, so the finished pair belongs to today and the flag becomes 3; on a later day
    // the same pair would give 5 again.
    clock.set(new Date(2026, 2, 10, 17, 30, 0));
    const swapOut = await backOffice.post(paths.punch, punchBody('0'));
    expect(json(swapOut)).toEqual({ Status: 200, Message: punchBooked.swapOut });
    expect(await swapFlag()).toEqual([{ swpflg: swapFlags.doneForToday, msg: 'You have already swapped out for today.' }]);
  });

  // A closed pair counts only for its own day. A swap-in still open is treated differently: the
  // night-shift tests below show it carried past midnight.
  it('starts the next day at flag 5 again', async () => {
    await backOffice.post(paths.punch, punchBody('1'));
    await backOffice.post(paths.punch, punchBody('0'));
    clock.set(new Date(2026, 2, 11, 8, 0, 0));

    expect(await swapFlag()).toEqual([{ swpflg: swapFlags.swappedOut, msg: 'Not swapped in today.' }]);
  });

  it("keeps one employee's swaps apart from another's", async () => {
    await backOffice.post(paths.punch, punchBody('1'));

    expect(await swapFlag(second)).toEqual([{ swpflg: swapFlags.swappedOut, msg: 'Not swapped in today.' }]);
  });

  // Each row gives the punches booked beforehand, then the one to be refused. The message depends
  // on where the day stands: a swap-out with nothing open reads "not swapped in" before the first
  // swap-in, but "already swapped out" after a finished pair.
  it.each([
    ['a swap-in while swapped in', ['1'], '1', 'You have already swapped in today.'],
    ['a swap-out before any swap-in', [], '0', 'You have not swapped in today.'],
    ['a swap-in after the swap-out', ['1', '0'], '1', 'You have already swapped out for today.'],
    ['a second swap-out', ['1', '0'], '0', 'You have already swapped out for today.'],
  ] as const)('refuses %s with Status 409 and books nothing', async (_case, earlier, swapStatus, message) => {
    // The earlier punches must succeed, or the refusal below could come from a state the row did
    // not mean to set up.
    for (const punch of earlier) {
      expect(json(await backOffice.post(paths.punch, punchBody(punch)))['Status']).toBe(200);
    }
    // Taken after the set-up punches, so the comparison at the end shows that the refused punch
    // neither added a row nor changed one.
    const before = await devSwaps();

    const response = await backOffice.post(paths.punch, punchBody(swapStatus));

    expect(response.statusCode).toBe(200);
    expect(json(response)).toEqual({ Status: 409, Message: message });
    expect(await devSwaps()).toEqual(before);
  });
});

describe('a night shift across midnight', () => {
  it('keeps a swap-in at 23:30 open after midnight and books its swap-out at 01:00', async () => {
    clock.set(new Date(2026, 2, 10, 23, 30, 0));
    expect(json(await backOffice.post(paths.punch, punchBody('1')))['Status']).toBe(200);

    // Ninety minutes after the swap-in, but on another calendar day: the open swap-in decides the
    // flag, not the date.
    clock.set(new Date(2026, 2, 11, 1, 0, 0));
    expect(await swapFlag()).toEqual([{ swpflg: swapFlags.swappedIn, msg: 'Swapped in at 23:30:00.' }]);
    expect(json(await backOffice.post(paths.punch, punchBody('1')))).toEqual({
      Status: 409,
      Message: 'You have already swapped in today.',
    });
    expect(json(await backOffice.post(paths.punch, punchBody('0')))).toEqual({
      Status: 200,
      Message: punchBooked.swapOut,
    });

    // The shift that has just ended counts for 10 March, so 11 March is still untouched and a new
    // swap-in is possible, rather than the flag saying the day is done.
    expect(await swapFlag()).toEqual([{ swpflg: swapFlags.swappedOut, msg: 'Not swapped in today.' }]);
    // The swap-out carries the date of its swap-in, 10/03/2026, beside its own clock time of
    // 01:00:00. Date and time of such a row therefore do not add up to the moment it was booked.
    expect((await devSwaps()).map(({ kind, date, time }) => ({ kind, date, time }))).toEqual([
      { kind: 'in', date: '10/03/2026', time: '23:30:00' },
      { kind: 'out', date: '10/03/2026', time: '01:00:00' },
    ]);
  });

  it('lets a swap-in left open for more than 24 hours go, so a new day can start', async () => {
    clock.set(new Date(2026, 2, 10, 8, 0, 0));
    await backOffice.post(paths.punch, punchBody('1'));

    // 24 hours and one second after the swap-in, so just past the time for which an open swap-in
    // holds.
    clock.set(new Date(2026, 2, 11, 8, 0, 1));
    expect(await swapFlag()).toEqual([{ swpflg: swapFlags.swappedOut, msg: 'Not swapped in today.' }]);
    // The swap-out is tried first on purpose: it has to find nothing open. The swap-in after it
    // then starts a new day, although the old one was never closed.
    expect(json(await backOffice.post(paths.punch, punchBody('0')))['Message']).toBe('You have not swapped in today.');
    expect(json(await backOffice.post(paths.punch, punchBody('1')))['Message']).toBe(punchBooked.swapIn);
  });
});

describe('punch photos', () => {
  it('stores the photo as a PNG file under the data folder and serves it by its path', async () => {
    const photo = pngBase64(800, 1067);
    await backOffice.post(paths.punch, punchBody('1', { ImgStr: photo }));

    const [swap] = await devSwaps();
    expect(swap).toMatchObject({ kind: 'in', byuser: '101', photoWidth: 800, photoHeight: 1067 });
    expect(swap?.photoPath).toMatch(/^Uploads\/Swaps\/[0-9a-f-]+\.png$/);
    // The stored path uses forward slashes, as it is also the URL. Splitting and joining it gives
    // the file's path in the form of the platform the test runs on.
    const file = join(backOffice.dataDir, ...(swap?.photoPath ?? '').split('/'));
    // The file holds the decoded bytes exactly as they were sent; the picture is not encoded anew
    // on the way in.
    expect(await readFile(file)).toEqual(Buffer.from(photo, 'base64'));

    const served = await backOffice.get(swap?.photoPath ?? '');
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // A selfie is kept by no cache: the next user of a shared browser must not find it there.
    expect(served.headers['cache-control']).toBe('no-store');
    // `rawPayload` is the reply as bytes. Read as text, the PNG would be damaged and its size
    // could not be read.
    expect(readPngSize(served.rawPayload)).toEqual({ width: 800, height: 1067 });
  });

  it.each([
    ['4 MB', 4],
    ['10 MB', 10],
  ])('takes a valid 800-wide photo of %s of base64 text', async (_case, megabytes) => {
    // Base64 writes 3 bytes as 4 characters, hence the 0.75, and a row of 800 pixels takes 800 * 3
    // bytes. For 4 MB that is 3,145,728 / 2,400 = 1310.72, rounded up to 1311 rows; for 10 MB it
    // is 3277 rows.
    const height = Math.ceil((megabytes * 1024 * 1024 * 0.75) / (800 * 3));
    const photo = pngBase64(800, height, 'noise');
    // Noise hardly compresses, so the PNG stays about as large as its pixels. This line guards
    // that: with a picture that shrank, the test would pass without sending the size it is named
    // for.
    expect(photo.length).toBeGreaterThan(megabytes * 1024 * 1024);

    const response = await backOffice.post(paths.punch, punchBody('1', { ImgStr: photo }));

    expect(json(response)).toEqual({ Status: 200, Message: punchBooked.swapIn });
    expect(await devSwaps()).toMatchObject([{ photoWidth: 800, photoHeight: height }]);
  });

  it('sweeps at start-up what a crash left: half-written files and photos of punches never booked', async () => {
    await backOffice.post(paths.punch, punchBody('1', { ImgStr: pngBase64(40, 30) }));
    const [booked] = await devSwaps();
    const folder = join(backOffice.dataDir, 'Uploads', 'Swaps');
    // Named like a real photo, so only the absence of a booking marks it as left over; the other
    // file is told by its `.part` ending.
    const orphan = '0a1b2c3d-0000-4000-8000-000000000001.png';
    await writeFile(join(folder, orphan), Buffer.from(pngBase64(40, 30), 'base64'));
    await writeFile(join(folder, '0a1b2c3d-0000-4000-8000-000000000002.png.part'), 'cut off');
    await backOffice.app.close();

    // Same data folder, new server: the sweep happens while it starts. Assigning it to
    // `backOffice` also lets `afterEach` close it.
    backOffice = await startBackOffice({ now: clock.now, dataDir: backOffice.dataDir });

    // The third piece of `Uploads/Swaps/<name>.png` is the file name. An exact list shows both
    // that the leftovers are gone and that the booked photo survived.
    expect(await readdir(folder)).toEqual([booked?.photoPath?.split('/')[2]]);
    expect((await backOffice.get(booked?.photoPath ?? '')).statusCode).toBe(200);
  });

  it('books a punch with an empty photo text, without a photo', async () => {
    const response = await backOffice.post(paths.punch, punchBody('1', { ImgStr: '' }));

    expect(json(response)).toEqual({ Status: 200, Message: punchBooked.swapIn });
    expect(await devSwaps()).toMatchObject([{ kind: 'in', photoPath: null, photoWidth: null }]);
  });

  it('keeps no photo of a refused punch', async () => {
    await backOffice.post(paths.punch, punchBody('1'));
    await backOffice.post(paths.punch, punchBody('1'));

    expect(await readdir(join(backOffice.dataDir, 'Uploads', 'Swaps'))).toHaveLength(1);
  });

  // Neither request waits for the other, so both may have their photo in hand before either is
  // booked. The booking has to settle which one wins, and the loser's file has to go.
  it('books only one of two swap-ins sent at once, and keeps only its photo', async () => {
    const replies = await Promise.all([
      backOffice.post(paths.punch, punchBody('1', { ImgStr: pngBase64(300, 200, 'noise') })),
      backOffice.post(paths.punch, punchBody('1', { ImgStr: pngBase64(300, 200, 'noise') })),
    ]);

    // Either request may win, so the statuses are sorted before they are compared.
    expect(replies.map((reply) => json(reply)['Status']).sort()).toEqual([200, 409]);
    const swaps = await devSwaps();
    expect(swaps).toHaveLength(1);
    expect(await readdir(join(backOffice.dataDir, 'Uploads', 'Swaps'))).toEqual([swaps[0]?.photoPath?.split('/')[2]]);
  });
});

describe('punch identity', () => {
  // Each row changes one field of the demo employee's punch. Even `second.byuser`, a real
  // employee, is refused, because it does not fit the other identifiers.
  it.each([
    ['EmpLedId', { EmpLedId: second.EmpLedId }],
    ['finid', { finid: '4' }],
    ['brid', { brid: '2' }],
    ['Compid', { Compid: '2' }],
    ['byuser', { byuser: second.byuser }],
    ['byuser of no one', { byuser: '999' }],
  ])('refuses identifiers that do not belong to one employee (%s differs)', async (_case, change) => {
    const response = await backOffice.post(paths.punch, punchBody('1', change));

    expect(response.statusCode).toBe(200);
    expect(json(response)).toEqual({
      Status: 403,
      Message: 'These employee details do not belong to one employee. Please log in again.',
    });
    expect(await devSwaps()).toEqual([]);
  });

  it('books the second employee with their own identifiers', async () => {
    const response = await backOffice.post(paths.punch, punchBody('1', {}, second));

    expect(json(response)['Message']).toBe(punchBooked.swapIn);
    expect(await devSwaps()).toMatchObject([{ byuser: '102' }]);
  });
});

describe('punch validation', () => {
  // Sound base64 of bytes that are no PNG, so the refusal has to come from looking at the content.
  const notPngBase64 = Buffer.from('GIF89a not a png at all').toString('base64');
  // 80 characters are a multiple of four and decode to 60 whole bytes. The text is therefore still
  // valid base64, and only the picture inside is incomplete.
  const cutPng = pngBase64(20, 20).slice(0, 80);

  // The rows fix which rule speaks first: "11" is refused for its length, not as an unknown value.
  // 'ab-_' has a proper length of four, so its characters are at fault, while 'iVBORw0KGgo' has
  // proper characters but only eleven of them.
  it.each([
    ['a body that is not an object', '"swap"', 'The request body must be a JSON object.'],
    ['SwapStatus "2"', punchBody('1', { SwapStatus: '2' }), '"SwapStatus" must be "1" (swap-in) or "0" (swap-out).'],
    ['SwapStatus "11"', punchBody('1', { SwapStatus: '11' }), '"SwapStatus" is longer than 1 characters.'],
    ['a numeric latitude', punchBody('1', { Lattitude: 12.97 }), '"Lattitude" must be text.'],
    ['a null address', punchBody('1', { Address: null }), '"Address" must be text.'],
    ['an empty address', punchBody('1', { Address: '  ' }), '"Address" must not be empty.'],
    ['a missing byuser', { ...punchBody('1'), byuser: undefined }, '"byuser" is missing.'],
    [
      'a latitude beyond 90',
      punchBody('1', { Lattitude: '91.5' }),
      '"Lattitude" must be decimal degrees from -90 to 90.',
    ],
    [
      'a longitude that is no number',
      punchBody('1', { Longitude: 'east' }),
      '"Longitude" must be decimal degrees from -180 to 180.',
    ],
    ['a huge address', punchBody('1', { Address: 'x'.repeat(1001) }), '"Address" is longer than 1000 characters.'],
    [
      'photo text with line breaks',
      punchBody('1', { ImgStr: pngBase64(4, 4).replace(/(.{20})/, '$1\n') }),
      '"ImgStr" is not standard base64 text.',
    ],
    ['URL-safe base64', punchBody('1', { ImgStr: 'ab-_' }), '"ImgStr" is not standard base64 text.'],
    ['unpadded base64', punchBody('1', { ImgStr: 'iVBORw0KGgo' }), '"ImgStr" is not standard base64 text.'],
    ['base64 of another format', punchBody('1', { ImgStr: notPngBase64 }), '"ImgStr" does not hold a PNG image.'],
    ['a PNG cut short', punchBody('1', { ImgStr: cutPng }), '"ImgStr" does not hold a PNG image.'],
  ])('answers %s with a 400 and books nothing', async (_case, body, message) => {
    const response = await backOffice.post(paths.punch, body);

    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ Status: 400, Message: message });
    expect(await devSwaps()).toEqual([]);
  });

  // JavaScript writes 0.0000001 as "1e-7", so a position very near the equator arrives in this
  // form and must not be taken for text that is no number.
  it('accepts coordinates in exponent form, as very small values are written', async () => {
    const response = await backOffice.post(paths.punch, punchBody('1', { Lattitude: '1e-7', Longitude: '-77.0' }));

    expect(json(response)['Status']).toBe(200);
  });

  // The other endpoints refuse bodies over 64 KB. The punch has its own, larger limit, and this
  // photo exceeds 3 MB of text.
  it('takes a photo far larger than the limit for other requests', async () => {
    const photo = pngBase64(800, 1067, 'noise');
    expect(photo.length).toBeGreaterThan(3 * 1024 * 1024);

    const response = await backOffice.post(paths.punch, punchBody('1', { ImgStr: photo }));

    expect(json(response)['Status']).toBe(200);
  });

  it('refuses a body beyond the punch limit with 413', async () => {
    // 'A' is a valid base64 character, so it is the size of 17 MB that is refused, not the
    // alphabet.
    const response = await backOffice.post(paths.punch, punchBody('1', { ImgStr: 'A'.repeat(17 * 1024 * 1024) }));

    expect(response.statusCode).toBe(413);
    expect(json(response)['Status']).toBe(413);
  });
});

describe('swap status requests', () => {
  // The second row names a real employee under a company that is not theirs, and gets the same
  // answer as an employee who does not exist.
  it.each([
    ['an unknown employee', { byuser: '999', Compid: '1' }],
    ['an employee of another company', { byuser: '101', Compid: '9' }],
  ])('answers %s like the other endpoints answer a mismatched identity: Status 403, no flag', async (_case, who) => {
    const response = await backOffice.post(paths.swapStatus, statusBody(who));

    expect(response.statusCode).toBe(200);
    expect(json(response)).toEqual({ Status: 403, Message: identityMismatchMessage, Tdata: [] });
  });

  it.each([
    [
      'another Action',
      { ...statusBody(), Action: '1' },
      'Only the swap-status query (Action "2", SwapStatus "1") is supported.',
    ],
    ['a numeric Compid', { ...statusBody(), Compid: 1 }, '"Compid" must be text.'],
    ['a missing SwapStatus', { byuser: '101', Action: '2', Compid: '1' }, '"SwapStatus" is missing.'],
    ['a huge byuser', { ...statusBody(), byuser: '1'.repeat(65) }, '"byuser" is longer than 64 characters.'],
  ])('answers %s with a 400', async (_case, body, message) => {
    const response = await backOffice.post(paths.swapStatus, body);

    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ Status: 400, Message: message });
  });

  it('keeps its data across a restart on the same data folder', async () => {
    await backOffice.post(paths.punch, punchBody('1'));
    // Only the app is closed, since the next line opens the same data folder again. The swap-in
    // seen afterwards can then only have come from disk.
    await backOffice.app.close();
    backOffice = await startBackOffice({ now: clock.now, dataDir: backOffice.dataDir });

    expect(await swapFlag()).toMatchObject([{ swpflg: swapFlags.swappedIn }]);
    expect(existsSync(join(backOffice.dataDir, 'backoffice.sqlite'))).toBe(true);
  });
});
