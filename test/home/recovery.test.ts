/*
 * Checks what happens when a punch cannot be completed: the recovery logs the request, pauses for
 * three seconds, asks the user about a retry, and either sends again with a newly read position or
 * gives up so that the switch goes back. Tests queue replies, dialog answers and location outcomes
 * on the harness first, then start the work and move the fake clock. The promise has to be started
 * before the clock moves and awaited afterwards, because the pause ends only when the test
 * advances time. The last group pins the results of the location reading that the retry relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { capture, logLines, mountHome, punchUrl } from './harness';
import { nextTurn } from '../support/wait';
import { Colors } from '../../src/ui/colors';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Both replies carry Status 200, so it is the message text alone that separates a refused punch
 * from an accepted one.
 */
const rejected = { Status: 200, Message: 'Server busy' };
const accepted = { Status: 200, Message: 'SWAP-IN SUCCESSFUL!' };

/** Runs a punch to its end, letting every 3-second pause pass. */
async function runPunch(home: Awaited<ReturnType<typeof mountHome>>['home']): Promise<void> {
  // The flag ends the loop as soon as the punch settles. Twenty rounds of 3000 ms cover 60
  // simulated seconds, enough for the four pauses of the longest retry test; a punch still pending
  // after that leaves the final await hanging until the runner's timeout.
  let done = false;
  // Awaiting the punch here would block for good, since its pause waits for a clock that only the
  // loop below moves.
  const punch = home._handleAttachmentOptions().then(() => (done = true));
  for (let round = 0; round < 20 && !done; round++) await vi.advanceTimersByTimeAsync(3000);
  await punch;
}

describe('_handleError', () => {
  it('logs "Location missing" with a request that holds only the photo marker', async () => {
    const { home, logged, ui } = await mountHome();
    ui.retryAnswers.push(false);
    const recovery = home._handleError('Location missing', {});
    await vi.advanceTimersByTimeAsync(3000);
    expect(await recovery).toBe(false);
    expect(logLines(logged)).toEqual([
      ['sendLocationData', 'Location missing | RequestBody: {"ImgStr":"ImgStr is EMPTY or NULL"}', 'Homepage'],
    ]);
  });

  it('replaces the photo by its marker in the request itself and logs the other members as sent', async () => {
    const { home, logged, ui, device } = await mountHome();
    ui.retryAnswers.push(null);
    // The null member matters: it has to reach the log as null, not be dropped or turned into
    // text.
    const request = { SwapStatus: '1', ImgStr: 'iVBORw0KGgo=', byuser: null };
    const recovery = home._handleError('Server busy', request);
    await vi.advanceTimersByTimeAsync(3000);
    await recovery;
    // The recovery writes the marker into the caller's own object, so whoever holds this request
    // afterwards no longer has the photo in it. A retry needs the photo from elsewhere.
    expect(request.ImgStr).toBe('ImgStr is PRESENT');
    expect(logLines(logged)[0]?.[1]).toBe('Server busy | RequestBody: {"SwapStatus":"1","ImgStr":"ImgStr is PRESENT","byuser":null}');
    expect(device.debug.lines).toContain('In handle error');
  });

  it.each([
    ['an empty photo', '', 'ImgStr is EMPTY or NULL'],
    ['a photo', 'iVBORw0KGgo=', 'ImgStr is PRESENT'],
  ])('marks a request with %s once when the recovery runs again for it', async (_case, photo, marker) => {
    const { home, logged, ui } = await mountHome();
    ui.retryAnswers.push(false, false);
    const request = { SwapStatus: '1', ImgStr: photo };
    // The second round gets the request already marked. Judging it afresh would go wrong for the
    // empty photo: "ImgStr is EMPTY or NULL" is itself a non-empty text and would turn into
    // "ImgStr is PRESENT".
    for (const message of ['first', 'again']) {
      const recovery = home._handleError(message, request);
      await vi.advanceTimersByTimeAsync(3000);
      await recovery;
    }
    expect(logLines(logged).map(([, text]) => text)).toEqual([
      `first | RequestBody: {"SwapStatus":"1","ImgStr":"${marker}"}`,
      `again | RequestBody: {"SwapStatus":"1","ImgStr":"${marker}"}`,
    ]);
  });

  it.each([
    ['Cancel', false],
    ['a tap outside', null],
  ])('%s answers no, and the punch flips the switch back', async (_case, answer) => {
    const { home, ui } = await mountHome();
    ui.retryAnswers.push(answer);
    const recovery = home._handleError('x', {});
    await vi.advanceTimersByTimeAsync(3000);
    expect(await recovery).toBe(false);
    ui.retryAnswers.push(answer);
    // Replaces the queued captures with one that has no address, which sends the punch into the
    // recovery without a reply being set up for the punch request. The answer pushed above is the
    // one this second recovery takes.
    ui.captures.splice(0, ui.captures.length, capture({ address: null }));
    await runPunch(home);
    expect(home.isSwappedIn).toBe(false);
  });

  it('stops silently when the employee has signed out during the pause', async () => {
    const { home, ui, context } = await mountHome();
    const recovery = home._handleError('x', {});
    // Signing out happens while the recovery is still in its pause, so the check for a signed-in
    // employee has to come after the pause and before the dialog.
    home.unmount();
    await context.userDataProvider.clearUserData();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await recovery).toBe(false);
    expect(ui.retryDialogs).toBe(0);
  });
});

describe('the retry', () => {
  it('resends the same photo with a fresh position and address, and succeeds', async () => {
    const { home, backOffice, ui, location, context, device } = await mountHome();
    backOffice.reply(punchUrl, rejected, accepted);
    // Takes effect for the retry only: the first post uses the position and address that came with
    // the capture, which is why a single lookup is expected below.
    location.outcomes.splice(0, 1, { status: 'success', latitude: 13.5, longitude: 77 });
    location.address = 'Fresh Street 1';
    ui.retryAnswers.push(true);
    await runPunch(home);
    const [first, second] = backOffice.posted(punchUrl);
    // Coordinates travel as texts with at least one decimal, so the number 77 is posted as "77.0"
    // while home itself keeps 77.
    expect(second).toMatchObject({ Lattitude: '13.5', Longitude: '77.0', Address: 'Fresh Street 1', ImgStr: first?.ImgStr, SwapStatus: '1' });
    // Equal photos alone would prove little, as two empty ones are equal too.
    expect(first?.ImgStr).not.toBe('');
    expect(location.lookups).toEqual([[13.5, 77]]);
    expect([home.latitude, home.longitude, home.address]).toEqual([13.5, 77, 'Fresh Street 1']);
    expect(home.isSwappedIn).toBe(true);
    expect(context.toasts.get()?.message).toBe('SWAP-IN SUCCESSFUL!');
    expect(device.vibration.played).toHaveLength(1);
    expect(device.debug.lines).toEqual(expect.arrayContaining(['latitude=13.5', 'longitude=77', 'locAddress=Fresh Street 1']));
  });

  it('reject, retry, reject, cancel: the switch is flipped back exactly once', async () => {
    const { home, backOffice, ui } = await mountHome();
    // One queued reply has to serve both posts, so the retry is refused just like the first
    // attempt.
    backOffice.reply(punchUrl, rejected);
    ui.retryAnswers.push(true, false);
    await runPunch(home);
    expect(backOffice.posted(punchUrl)).toHaveLength(2);
    expect(ui.retryDialogs).toBe(2);
    // The switch has two positions, so toggling it back once per refusal would end at true after
    // two refusals.
    expect(home.isSwappedIn).toBe(false);
  });

  it('retries as often as the user asks', async () => {
    const { home, backOffice, ui } = await mountHome();
    // Four refusals use up the four "yes" answers, and the fifth post is accepted: one first
    // attempt plus four retries.
    backOffice.reply(punchUrl, rejected, rejected, rejected, rejected, accepted);
    ui.retryAnswers.push(true, true, true, true);
    await runPunch(home);
    expect(backOffice.posted(punchUrl)).toHaveLength(5);
    expect(home.isSwappedIn).toBe(true);
  });

  // The last column holds the log lines expected from getLocation. Only a lookup that throws is
  // logged; a denied permission, a disabled service and an empty address end in the same toast
  // without one.
  it.each([
    ['the permission is now denied', { status: 'permission_denied' as const }, 'fine', []],
    ['the service is off', { status: 'service_disabled' as const }, 'fine', []],
    ['the address lookup fails', { status: 'success' as const, latitude: 1, longitude: 2 }, new Error('Error fetching address: 500'), [['getLocation', 'Error fetching address: 500', 'Homepage']]],
    ['the address is empty', { status: 'success' as const, latitude: 1, longitude: 2 }, '', []],
  ])('no address when %s: toast "Failed to get address. Please retry." and the switch goes back', async (_case, outcome, address, logs) => {
    const { home, backOffice, ui, location, context, logged } = await mountHome({ captures: [capture({ address: null })] });
    location.outcomes.splice(0, 1, outcome);
    location.address = address;
    ui.retryAnswers.push(true);
    await runPunch(home);
    expect(backOffice.posted(punchUrl)).toEqual([]);
    expect(context.toasts.get()).toMatchObject({ message: 'Failed to get address. Please retry.', background: Colors.red, position: 'center' });
    expect(home.isSwappedIn).toBe(false);
    // Filtered by name because the recovery writes its own line about the failed punch as well.
    expect(logLines(logged).filter(([name]) => name === 'getLocation')).toEqual(logs);
  });

  it('stops silently when the employee signs out during the lookup', async () => {
    const { home, ui, location, context } = await mountHome({ captures: [capture({ address: null })] });
    ui.retryAnswers.push(true);
    // Signs the employee out in the middle of the check and still reports success, so the retry
    // carries on with a good status but no user. It must then end without the address toast and
    // with the overlay taken down.
    location.checkPermissionsAndGetLocation = async () => {
      home.unmount();
      await context.userDataProvider.clearUserData();
      return 'success';
    };
    await runPunch(home);
    expect(context.toasts.get()?.message).not.toBe('Failed to get address. Please retry.');
    expect(context.overlay.isShowing()).toBe(false);
  });
});

describe('getLocation', () => {
  // A known refusal keeps its status word with the three values null, whereas the unexpected
  // failure in the next test gives plain null. Callers have to handle both forms.
  it('gives the failure form with the status word', async () => {
    const { home, location } = await mountHome();
    location.outcomes.splice(0, 1, { status: 'timeout' });
    expect(await home.getLocation()).toEqual({ status: 'timeout', latitude: null, longitude: null, address: null });
  });

  it('gives none and logs an unexpected failure', async () => {
    const { home, location, logged } = await mountHome();
    location.checkPermissionsAndGetLocation = () => Promise.reject(new Error('boom'));
    expect(await home.getLocation()).toBeNull();
    expect(logLines(logged)).toEqual([['getLocation', 'boom', 'Homepage']]);
  });

  it('looks the address up once more after a successful check', async () => {
    const { home, location } = await mountHome();
    await nextTurn();
    expect(await home.getLocation()).toEqual({ latitude: 12.9716, longitude: 77.5946, address: 'MG Road, Bengaluru', status: 'success' });
    expect(location.checks).toBe(1);
    expect(location.lookups).toHaveLength(1);
  });
});
