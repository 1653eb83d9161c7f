import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PunchOutcome } from '../../src/services/punch/punchService';
import { buildPunchRequest } from '../../src/services/punch/punchRequest';
import { _homeState } from '../../src/screens/home/homeState';
import { Colors } from '../../src/ui/colors';
import { Deferred } from '../support/deferred';
import {
  FakePunchService,
  capture,
  logLines,
  mountHome,
  swapStatus,
  reportUrl,
  swapStatusUrl,
} from './harness';
import { nextTurn, waitFor } from '../support/wait';
import { makeUserData } from '../support/userData';

beforeEach(() => {
  // Comes before each mount, because runPunch and the interrupting tests move the loop's pauses
  // forward on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const request = () => buildPunchRequest(true, makeUserData(), 12.9716, 77.5946, 'MG Road', 'iVBORw0KGgo=');
const booked: PunchOutcome = { kind: 'booked', swappedIn: true, message: 'SWAP-IN SUCCESSFUL!' };
/**
 * The outcomes differ in what the loop may conclude. A refusal has no request because nothing was
 * sent, so the punch cannot have been booked.
 */
const refused = (): PunchOutcome => ({ kind: 'refused', message: 'Location missing' });
const rejected = (): PunchOutcome => ({ kind: 'rejected', message: 'Server busy', request: request() });
/**
 * With answered false nobody knows whether the back office booked the punch before the connection
 * broke. That makes the loop ask for the swap status before it offers a retry.
 */
const lost = (): PunchOutcome => {
  const cause = new Error('Exception: Error in POST request: TypeError: fetch failed');
  return { kind: 'failed', cause, error: cause.message, answered: false, request: request() };
};
/**
 * A reply did arrive here, so answered is true and the loop goes to the recovery without asking
 * the status first, although the kind is 'failed' as for a lost reply.
 */
const malformed = (): PunchOutcome => {
  const cause = new TypeError('"Status" in the reply is a string, not an integer');
  return { kind: 'failed', cause, error: `TypeError: ${cause.message}`, answered: true, request: request() };
};

async function mountLoop(setup: Parameters<typeof mountHome>[0] = {}) {
  let punch: FakePunchService | undefined;
  const made = await mountHome({
    ...setup,
    // The factory keeps hold of the service it builds, because the context it needs exists only
    // once the harness is mounting. It stands after the spread, so a setup cannot put another
    // service in its place.
    punch: (context) => (punch = new FakePunchService(context)),
  });
  // Stops the setup if the factory was not called, instead of leaving each test to trip over a
  // missing service.
  if (punch === undefined) throw new Error('no punch service');
  return { ...made, punch };
}

type Loop = Awaited<ReturnType<typeof mountLoop>>;

/** Starts a punch as the switch does and lets it run, 3-second pauses included, until it ends. */
async function runPunch(home: Loop['home']): Promise<void> {
  let done = false;
  const punch = home._handleAttachmentOptions().then(() => (done = true));
  // Long enough for a wait for the network to run out.
  for (let round = 0; round < 200 && !done; round++) await vi.advanceTimersByTimeAsync(3000);
  await punch;
}

/** Every toast shown from now on; each one goes after 2 seconds, so a test reads them here. */
function toastsSeen(made: Loop): { message: string; background: string; position: string }[] {
  const seen: { message: string; background: string; position: string }[] = [];
  // Subscribers are also told when a toast goes, and the value is null then, so those calls are
  // passed over. Toasts shown before the subscription are not in the list, which lets a test look
  // at the time after a sign-out alone.
  made.context.toasts.subscribe(() => {
    const toast = made.context.toasts.get();
    if (toast !== null) seen.push({ message: toast.message, background: toast.background, position: toast.position });
  });
  return seen;
}

/** The employee signs out, as logout does: the screen goes and the stored record with it. */
async function signOut(made: Loop): Promise<void> {
  // Both steps count. Unmounting alone is what happens when the employee opens another screen, and
  // the punch then still reports its outcome; the cleared record is what marks the employee as
  // gone.
  made.home.unmount();
  await made.context.userDataProvider.clearUserData();
}

/**
 * Counts the posts to the status address, which tells whether and how often the loop asked if a
 * punch had been booked.
 */
function statusRequests(made: Loop): number {
  return made.backOffice.posted(swapStatusUrl).length;
}

describe('each outcome of an attempt', () => {
  it('booked: confirmed at once, no status asked, no dialog', async () => {
    const made = await mountLoop();
    made.punch.outcomes.push(booked);
    const toasts = toastsSeen(made);
    await runPunch(made.home);
    expect(made.punch.attempts).toHaveLength(1);
    expect(made.home.isSwappedIn).toBe(true);
    expect(toasts).toEqual([{ message: 'SWAP-IN SUCCESSFUL!', background: Colors.blueAccent, position: 'center' }]);
    expect(statusRequests(made)).toBe(0);
    expect(made.ui.retryDialogs).toBe(0);
    expect(made.context.overlay.isShowing()).toBe(false);
  });

  // [case, outcome, logged message]
  it.each([
    ['refused (nothing sent)', refused, 'Location missing'],
    ['rejected by the back office', rejected, 'Server busy'],
    ['failed on a reply that was read but malformed', malformed, 'TypeError: "Status" in the reply is a string, not an integer'],
  ])('%s: recovery without asking the status first', async (_case, outcome, message) => {
    const made = await mountLoop();
    made.punch.outcomes.push(outcome());
    // A '4' would show the swap-in as booked. If the loop did ask the status here, the punch would
    // end confirmed and the dialog expected below would not come.
    made.backOffice.reply(swapStatusUrl, swapStatus('4'));
    made.ui.retryAnswers.push(false);
    await runPunch(made.home);
    expect(statusRequests(made)).toBe(0);
    expect(made.ui.retryDialogs).toBe(1);
    expect(logLines(made.logged).find(([name]) => name === 'sendLocationData')?.[1]).toMatch(new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\| RequestBody: `));
    expect(made.home.isSwappedIn).toBe(false);
  });

  it('failed with no reply, the status shows it booked: "Swap-in recorded.", no retry offered', async () => {
    // The 'timeout' status makes the location note observable: a punch confirmed through the
    // status has to do all that a directly booked one does, with reload, vibration and note.
    const made = await mountLoop({ captures: [capture({ status: 'timeout' })] });
    made.punch.outcomes.push(lost());
    made.backOffice.reply(swapStatusUrl, swapStatus('4'));
    const reload = vi.spyOn(made.context.userDataProvider, 'loadUserData');
    const toasts = toastsSeen(made);
    await runPunch(made.home);
    expect(made.punch.attempts).toHaveLength(1);
    expect(statusRequests(made)).toBe(1);
    expect(made.ui.retryDialogs).toBe(0);
    expect(made.home.isSwappedIn).toBe(true);
    expect(toasts).toEqual([{ message: 'Swap-in recorded.', background: Colors.blueAccent, position: 'center' }]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(made.device.vibration.played).toEqual([[0, 400, 200, 400]]);
    expect(logLines(made.logged)).toContainEqual(['sendLocationData', 'SWAP-IN successful but location not found (location request timed out)', 'locservice']);
    // A lost reply that turns out to be booked is not a failure, so the recovery's log line must
    // not be written.
    expect(logLines(made.logged).some(([, text]) => text.includes('RequestBody'))).toBe(false);
  });

  it('a lost swap-out that the status shows booked: "Swap-out recorded.", no reload', async () => {
    const made = await mountLoop();
    made.home.isSwappedIn = true;
    made.punch.outcomes.push(lost());
    // The flag is read against the direction of the punch: '5' confirms this swap-out, while for a
    // swap-in the same '5' means not booked.
    made.backOffice.reply(swapStatusUrl, swapStatus('5'));
    const reload = vi.spyOn(made.context.userDataProvider, 'loadUserData');
    const toasts = toastsSeen(made);
    await runPunch(made.home);
    expect(made.punch.attempts[0]?.swappingIn).toBe(false);
    expect(made.home.isSwappedIn).toBe(false);
    expect(toasts.map((toast) => toast.message)).toEqual(['Swap-out recorded.']);
    expect(reload).not.toHaveBeenCalled();
    expect(made.device.vibration.played).toEqual([[0, 400, 100, 400]]);
  });

  const day = (inTime: string, outTime: string | null = null) => ({ DATE: '20/12/2026', 'IN TIME': inTime, 'OUT TIME': outTime });
  const report = (...records: Record<string, unknown>[]) => ({ Status: 200, Message: 'Success', dat: records });
  const offline = () => new Error('Exception: Error in POST request: offline');
  // [case, swapping in, status after the loss, records after it, booked]
  it.each([
    ['a swap-out, the status refusing ("3") as after a day-shift swap-out, no open record any more: booked', false, '3', [day('09:00:00', '17:30:00')], true],
    ['a swap-out, the status "2", no open record any more: booked', false, '2', [day('09:00:00', '17:30:00')], true],
    ['a swap-out, the status unreadable, no open record any more: booked', false, null, [day('09:00:00', '17:30:00')], true],
    ['a swap-out, the status "3", the record still open: not booked', false, '3', [day('09:00:00')], false],
    ['a swap-out, the status "4" as before it: not booked, whatever the records', false, '4', [], false],
    ['a swap-in, the status "3", an open record: booked', true, '3', [day('08:00:00', '12:00:00'), day('13:00:00')], true],
    ['a swap-in, an unknown flag, no open record: not booked', true, '7', [day('08:00:00', '12:00:00')], false],
    ['a swap-in, the status "5" as before it: not booked, whatever the records', true, '5', [day('13:00:00')], false],
  ])('failed with no reply, %s', async (_case, swappingIn, flag, after, isBooked) => {
    vi.setSystemTime(new Date(2026, 11, 20, 17, 30));
    const made = await mountLoop();
    made.home.isSwappedIn = !swappingIn;
    made.punch.outcomes.push(lost());
    made.backOffice.reply(swapStatusUrl, flag === null ? offline() : swapStatus(flag, 'You have already swapped out for today.'));
    made.backOffice.reply(reportUrl, report(...after));
    made.ui.retryAnswers.push(false);
    const toasts = toastsSeen(made);
    await runPunch(made.home);
    expect(made.punch.attempts).toHaveLength(1);
    const recorded = swappingIn ? 'Swap-in recorded.' : 'Swap-out recorded.';
    expect(toasts.map((toast) => toast.message)).toEqual([isBooked ? recorded : 'Something went wrong. Please try again']);
    expect(made.ui.retryDialogs).toBe(isBooked ? 0 : 1);
    expect(made.home.isSwappedIn).toBe(isBooked ? swappingIn : !swappingIn);
  });

  it('nothing is read before the post, the records not at all when the status shows it booked, and each confirming request waits at most 10 s', async () => {
    const made = await mountLoop();
    made.punch.outcomes.push(lost());
    made.backOffice.reply(swapStatusUrl, swapStatus('4'));
    made.apiPost.mockClear();
    await runPunch(made.home);
    // The status after the loss, and today's line read again once booked.
    expect(made.apiPost.mock.calls.map((call: unknown[]) => [call[0], call[2]])).toEqual([
      [swapStatusUrl, 10_000],
      [reportUrl, 120_000],
    ]);
  });

  it('the status read and the records read both failing: unknown, never taken as booked; the network waited for, then the question', async () => {
    const made = await mountLoop();
    made.home.isSwappedIn = true;
    made.punch.outcomes.push(lost());
    made.backOffice.reply(swapStatusUrl, offline());
    made.backOffice.reply(reportUrl, offline());
    made.ui.retryAnswers.push(false);
    const overlays: (string | null)[] = [];
    made.context.overlay.subscribe(() => overlays.push(made.context.overlay.get().status));
    const toasts = toastsSeen(made);
    await runPunch(made.home);
    expect(overlays).toContain('Waiting for the network…');
    expect(toasts.map((toast) => toast.message)).toEqual(['Something went wrong. Please try again']);
    expect(made.ui.retryDialogs).toBe(1);
    expect(made.punch.attempts).toHaveLength(1);
    expect(made.home.isSwappedIn).toBe(true);
  });

  it('the records read failing, then a booked swap-out\'s reply lost: checked again until the records tell, "Swap-out recorded.", one post', async () => {
    vi.setSystemTime(new Date(2026, 11, 20, 17, 30));
    const made = await mountLoop();
    made.home.isSwappedIn = true;
    made.punch.outcomes.push(lost());
    made.backOffice.reply(swapStatusUrl, swapStatus('3', 'You have already swapped out for today.'));
    made.backOffice.reply(reportUrl, offline(), report(day('09:00:00', '17:30:00')));
    const toasts = toastsSeen(made);
    await runPunch(made.home);
    expect(made.punch.attempts).toHaveLength(1);
    expect(toasts.map((toast) => toast.message)).toEqual(['Swap-out recorded.']);
    expect(made.ui.retryDialogs).toBe(0);
    expect(made.home.isSwappedIn).toBe(false);
  });

  it('offline when the reply is lost: "Waiting for the network…", and once it is back the punch is confirmed, no question', async () => {
    const made = await mountLoop();
    made.punch.outcomes.push(lost());
    made.backOffice.reply(swapStatusUrl, swapStatus('4'));
    const reply = new Deferred<PunchOutcome>();
    made.punch.outcomes.length = 0;
    made.punch.outcomes.push(reply);
    const toasts = toastsSeen(made);
    const punch = made.home._handleAttachmentOptions();
    await waitFor(() => made.punch.attempts.length === 1);
    made.device.reachability.emit('none');
    reply.resolve(lost());
    await nextTurn();
    expect(made.context.overlay.get().status).toBe('Waiting for the network…');
    expect(made.home.today.text).toBe('The swap-in waits for the network…');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(statusRequests(made)).toBe(0);
    made.device.reachability.emit('wifi');
    await punch;
    expect(statusRequests(made)).toBe(1);
    expect(toasts.map((toast) => toast.message)).toEqual(['Swap-in recorded.']);
    expect(made.ui.retryDialogs).toBe(0);
    expect(made.punch.attempts).toHaveLength(1);
  });

  it('lost for good, then Cancel: once the network is back the status is read and the switch and today\'s line show it', async () => {
    vi.setSystemTime(new Date(2026, 11, 20, 17, 30));
    const made = await mountLoop();
    const reply = new Deferred<PunchOutcome>();
    made.punch.outcomes.push(reply);
    made.ui.retryAnswers.push(false);
    const punch = made.home._handleAttachmentOptions();
    await waitFor(() => made.punch.attempts.length === 1);
    made.device.reachability.emit('none');
    reply.resolve(lost());
    for (let round = 0; round < 100 && made.ui.retryDialogs === 0; round++) await vi.advanceTimersByTimeAsync(3000);
    await punch;
    expect(made.ui.retryDialogs).toBe(1);
    expect(made.home.isSwappedIn).toBe(false);
    expect(made.home.today.text).toBe('The swap-in is not confirmed yet');
    expect(made.home.swapBusy).toBe(false);
    made.backOffice.reply(swapStatusUrl, swapStatus('4'));
    made.backOffice.reply(reportUrl, report(day('09:00:00')));
    made.device.reachability.emit('wifi');
    await vi.advanceTimersByTimeAsync(0);
    expect(made.home.isSwappedIn).toBe(true);
    expect(made.home.today.text).toMatch(/^Today: in 09:00$/);
  });

  it('Retry while offline names the network, never the address, and keeps the photo for the next question', async () => {
    const made = await mountLoop();
    made.punch.outcomes.push(rejected(), booked);
    made.backOffice.reply(swapStatusUrl, swapStatus('5'));
    made.ui.retryAnswers.push(true, true);
    const toasts = toastsSeen(made);
    const punch = made.home._handleAttachmentOptions();
    await waitFor(() => made.punch.attempts.length === 1);
    made.device.reachability.emit('none');
    for (let round = 0; round < 100 && made.ui.retryDialogs < 2; round++) await vi.advanceTimersByTimeAsync(3000);
    expect(toasts.map((toast) => toast.message)).toEqual(['Something went wrong. Please try again', 'No network available']);
    expect(toasts.some((toast) => toast.message.includes('address'))).toBe(false);
    made.device.reachability.emit('wifi');
    for (let round = 0; round < 10 && made.home.swapBusy; round++) await vi.advanceTimersByTimeAsync(3000);
    await punch;
    expect(made.punch.attempts).toHaveLength(2);
    expect(made.punch.attempts[1]?.photo).toBe(made.punch.attempts[0]?.photo);
    expect(toasts.at(-1)?.message).toBe('SWAP-IN SUCCESSFUL!');
  });

  it.each([
    ['shows the punch not booked', swapStatus('5')],
    ['cannot be read', new Error('Exception: Error in POST request: offline')],
    ['has no usable flag', swapStatus('0')],
  ])('failed with no reply, the status %s: the recovery runs as usual', async (_case, status) => {
    const made = await mountLoop();
    made.punch.outcomes.push(lost());
    // None of these replies confirms the swap-in: '5' says not booked, the error says nothing, and
    // '0' is no usable flag. Doubt therefore leads to the retry question and not to a
    // confirmation.
    made.backOffice.reply(swapStatusUrl, status);
    made.ui.retryAnswers.push(false);
    const toasts = toastsSeen(made);
    await runPunch(made.home);
    // One request is all there is, because the check before a re-post belongs to "Retry" and the
    // answer here is Cancel.
    expect(statusRequests(made)).toBe(1);
    expect(made.context.questions.asked).toEqual([
      { header: 'Error', message: 'Something went wrong. Please try again.', cancel: 'Cancel', confirm: 'Retry', cssClass: 'retry-dialog' },
    ]);
    expect(toasts.map((toast) => toast.message)).toEqual(['Something went wrong. Please try again']);
    expect(made.home.isSwappedIn).toBe(false);
  });
});

describe('a recovery that fails', () => {
  it('is recovered from once more with its own error, and Cancel then flips the switch back', async () => {
    const made = await mountLoop();
    made.punch.outcomes.push(rejected());
    // The first question fails to open and the second is answered with Cancel. The failed recovery
    // is handled like a failure of the punch, with its own log line and a new question, so the
    // switch is not left in the attempted position.
    vi.spyOn(made.context.questions, 'ask').mockRejectedValueOnce(new Error('no dialog')).mockResolvedValueOnce(false);
    await runPunch(made.home);
    // Cuts off the part from ' | ' on, where the request body follows, and compares the error
    // texts alone.
    expect(logLines(made.logged).map(([name, text]) => [name, text.split(' | ')[0]])).toEqual([
      ['sendLocationData', 'Server busy'],
      ['sendLocationData', 'no dialog'],
    ]);
    expect(made.home.isSwappedIn).toBe(false);
    expect(made.context.overlay.isShowing()).toBe(false);
  });
});

describe('the status check before a retry posts again', () => {
  it('booked meanwhile: the retry confirms it and posts nothing', async () => {
    const made = await mountLoop();
    made.punch.outcomes.push(lost());
    // Not booked when the failure came, booked by the time the user taps "Retry".
    made.backOffice.reply(swapStatusUrl, swapStatus('5'), swapStatus('4'));
    made.ui.retryAnswers.push(true);
    const toasts = toastsSeen(made);
    await runPunch(made.home);
    // The punch was sent once although "Retry" was tapped: the second status check came first and
    // answered '4', so posting again would have booked the swap twice.
    expect(made.punch.attempts).toHaveLength(1);
    expect(statusRequests(made)).toBe(2);
    expect(toasts.map((toast) => toast.message)).toEqual(['Something went wrong. Please try again', 'Swap-in recorded.']);
    expect(made.home.isSwappedIn).toBe(true);
    expect(made.context.overlay.isShowing()).toBe(false);
  });

  it('a rejected punch is asked about too, and posted again when not booked', async () => {
    const made = await mountLoop();
    made.punch.outcomes.push(rejected(), booked);
    made.backOffice.reply(swapStatusUrl, swapStatus('5'));
    made.ui.retryAnswers.push(true);
    const toasts = toastsSeen(made);
    await runPunch(made.home);
    expect(made.punch.attempts).toHaveLength(2);
    // The re-post repeats the first attempt, with the same photo and the same direction. Taking
    // the direction from the switch again would turn it round, because the switch already stands
    // on "in".
    expect(made.punch.attempts[1]).toMatchObject({ photo: made.punch.attempts[0]?.photo, swappingIn: true, address: 'MG Road, Bengaluru' });
    // The single request comes from the "Retry" tap. The rejection itself was a proper reply, so
    // nothing was asked right after it.
    expect(statusRequests(made)).toBe(1);
    expect(toasts.at(-1)?.message).toBe('SWAP-IN SUCCESSFUL!');
  });

  it('lost twice, then Cancel: two attempts, the switch flipped back once', async () => {
    const made = await mountLoop();
    made.punch.outcomes.push(lost());
    made.backOffice.reply(swapStatusUrl, swapStatus('5'));
    // "Retry" first, then Cancel. The switch goes on with the first attempt, stays on through the
    // second and goes off at Cancel; one flip back for each attempt would leave it on again.
    made.ui.retryAnswers.push(true, false);
    await runPunch(made.home);
    expect(made.punch.attempts).toHaveLength(2);
    // After each failure, and before the re-post.
    expect(statusRequests(made)).toBe(3);
    expect(made.home.isSwappedIn).toBe(false);
  });
});

describe('a home screen that goes while the same employee stays signed in', () => {
  it('opening the report during "Sending...": the red toast, then the retry question, still come', async () => {
    const made = await mountLoop();
    // Queued in place of a finished outcome, this keeps the attempt open until the test resolves
    // it, which leaves room to unmount the screen in between.
    const reply = new Deferred<PunchOutcome>();
    made.punch.outcomes.push(reply);
    const toasts = toastsSeen(made);
    const punch = made.home._handleAttachmentOptions();
    // Lets the handler run on through the photo up to the open attempt; an unmount before that
    // would test a different moment of the punch.
    await nextTurn();
    // The user record stays in place here, so the employee is still signed in and has to learn how
    // the punch ended.
    made.home.unmount();
    reply.resolve(rejected());
    await vi.advanceTimersByTimeAsync(3000);
    await punch;
    expect(toasts.map((toast) => [toast.message, toast.background])).toEqual([['Something went wrong. Please try again', Colors.red]]);
    expect(made.ui.retryDialogs).toBe(1);
  });

  it('a booked punch still confirms with its toast and vibration', async () => {
    const made = await mountLoop();
    const reply = new Deferred<PunchOutcome>();
    made.punch.outcomes.push(reply);
    const toasts = toastsSeen(made);
    const punch = made.home._handleAttachmentOptions();
    await nextTurn();
    made.home.unmount();
    reply.resolve(booked);
    await punch;
    expect(toasts.map((toast) => toast.message)).toEqual(['SWAP-IN SUCCESSFUL!']);
    expect(made.device.vibration.played).toEqual([[0, 400, 200, 400]]);
  });

  it('a home made meanwhile shows the punch\'s position, starts no second punch, and follows its outcome', async () => {
    const made = await mountLoop();
    const reply = new Deferred<PunchOutcome>();
    made.punch.outcomes.push(reply);
    const punch = made.home._handleAttachmentOptions();
    await nextTurn();
    made.home.unmount();
    // The new home has none of the first one's fields, so the position and the busy mark checked
    // below have to come from state that outlives a screen.
    const fresh = new _homeState(made.context, made.ui);
    fresh.mount();
    await nextTurn();
    expect(fresh.isSwappedIn).toBe(true);
    expect(fresh.swapBusy).toBe(true);
    // Would start a swap-out if the new home did not know of the running punch. The count of
    // camera openings stays at 1 because the move is ignored.
    await fresh.onSwapSwitchChanged(false);
    expect(made.ui.cameraOpenings).toBe(1);
    reply.resolve(rejected());
    made.ui.retryAnswers.push(false);
    await vi.advanceTimersByTimeAsync(3000);
    await punch;
    // The answer to the first home's question reaches the screen now in place: Cancel flips its
    // switch back and frees it for the next punch.
    expect(fresh.isSwappedIn).toBe(false);
    expect(fresh.swapBusy).toBe(false);
    fresh.unmount();
  });
});

describe('logout while the punch waits', () => {
  it('during the photo: nothing is sent and the overlay goes at once', async () => {
    const made = await mountLoop();
    made.punch.outcomes.push(booked);
    const photo = new Deferred<string>();
    // Holds the punch between the capture and the post, the last point at which signing out can
    // still keep it from being sent.
    vi.spyOn(made.punch, '_convertImageToBase64').mockReturnValue(photo.promise);
    const punch = made.home._handleAttachmentOptions();
    await nextTurn();
    expect(made.context.overlay.get().status).toBe('Sending...');
    await signOut(made);
    // Checked while the photo is still pending, so the overlay has to go with the sign-out itself
    // and not when the punch gets round to ending.
    expect(made.context.overlay.isShowing()).toBe(false);
    photo.resolve('');
    await punch;
    // Empty although a booked outcome was queued: after the photo the loop looks again whether the
    // employee is still there before it sends.
    expect(made.punch.attempts).toEqual([]);
  });

  it.each([
    ['booked', booked, ['locservice']],
    ['rejected', rejected(), ['sendLocationData']],
    ['lost', lost(), ['sendLocationData']],
  ])('during the post, %s: nothing shown, the outcome logged, the next screen\'s overlay left alone', async (_case, outcome, forms) => {
    // The 'timeout' status gives the booked case a location note to write, the one trace it leaves
    // once toasts and vibration are held back.
    const made = await mountLoop({ captures: [capture({ status: 'timeout' })] });
    const reply = new Deferred<PunchOutcome>();
    made.punch.outcomes.push(reply);
    made.backOffice.reply(swapStatusUrl, swapStatus('4'));
    const punch = made.home._handleAttachmentOptions();
    await nextTurn();
    await signOut(made);
    expect(made.context.overlay.isShowing()).toBe(false);
    // The colleague's screen shows its own overlay meanwhile.
    made.context.overlay.show('Loading...');
    const toasts = toastsSeen(made);
    reply.resolve(outcome);
    // Ten seconds outlast the recovery's 3-second pause, so a dialog or toast that was merely
    // delayed would have appeared by now.
    await vi.advanceTimersByTimeAsync(10_000);
    await punch;
    expect(toasts).toEqual([]);
    expect(made.context.messageBars.get()).toBeNull();
    expect(made.ui.retryDialogs).toBe(0);
    expect(made.device.vibration.played).toEqual([]);
    // The overlay now belongs to the next screen. A late hide by the old punch would take it away
    // from a colleague who is still waiting.
    expect(made.context.overlay.get().status).toBe('Loading...');
    // Not even the lost punch is asked about once the employee is gone, although the queued '4'
    // would have confirmed it.
    expect(statusRequests(made)).toBe(0);
    // Location notes and failures are logged under the same name, 'sendLocationData', so the form
    // is what tells them apart.
    const logged = logLines(made.logged).map(([name, , form]) => (form === 'locservice' ? 'locservice' : name));
    expect(logged).toEqual(forms);
  });

  it('during the status check after a lost reply: no toast, no dialog', async () => {
    const made = await mountLoop();
    made.punch.outcomes.push(lost());
    const status = new Deferred<Record<string, unknown>>();
    // The status reply is held open as well, so the sign-out falls after the question was sent and
    // before its answer.
    made.backOffice.reply(swapStatusUrl, status);
    const punch = made.home._handleAttachmentOptions();
    await nextTurn();
    expect(statusRequests(made)).toBe(1);
    await signOut(made);
    const toasts = toastsSeen(made);
    status.resolve(swapStatus('5'));
    await vi.advanceTimersByTimeAsync(10_000);
    await punch;
    expect(toasts).toEqual([]);
    expect(made.ui.retryDialogs).toBe(0);
    // The lost punch is still logged, exactly once, so that it can be traced even though nobody is
    // there to be asked about it.
    expect(logLines(made.logged).map(([name]) => name)).toEqual(['sendLocationData']);
  });

  it('cancels once: the confirming request in flight and the open question both get an aborted signal', async () => {
    const made = await mountLoop();
    made.punch.outcomes.push(lost());
    const status = new Deferred<Record<string, unknown>>();
    made.backOffice.reply(swapStatusUrl, status);
    const punch = made.home._handleAttachmentOptions();
    await waitFor(() => statusRequests(made) === 1);
    const signal = made.apiPost.mock.calls.filter(([url]) => url === swapStatusUrl).at(-1)?.[3];
    expect(signal?.aborted).toBe(false);
    await signOut(made);
    expect(signal?.aborted).toBe(true);
    status.resolve(swapStatus('4'));
    await punch;
    expect(made.ui.retryDialogs).toBe(0);

    const next = await mountLoop();
    next.punch.outcomes.push(rejected());
    const ask = vi.spyOn(next.context.questions, 'ask').mockReturnValue(new Promise(() => undefined));
    const recovery = next.home._handleAttachmentOptions();
    await vi.advanceTimersByTimeAsync(3000);
    const questionSignal = ask.mock.calls[0]?.[1];
    expect(questionSignal?.aborted).toBe(false);
    await signOut(next);
    expect(questionSignal?.aborted).toBe(true);
    await recovery;
    expect(next.punch.attempts).toHaveLength(1);
  });

  it('during the pause: no dialog, no second attempt', async () => {
    const made = await mountLoop();
    made.punch.outcomes.push(rejected());
    // Ready in case the dialog does open: it would then be answered with "Retry" and show up as a
    // second attempt.
    made.ui.retryAnswers.push(true);
    const punch = made.home._handleAttachmentOptions();
    // One second is inside the 3-second pause, and the 3 seconds after the sign-out carry the
    // clock past its end.
    await vi.advanceTimersByTimeAsync(1000);
    await signOut(made);
    await vi.advanceTimersByTimeAsync(3000);
    await punch;
    expect(made.ui.retryDialogs).toBe(0);
    expect(made.punch.attempts).toHaveLength(1);
  });

  it('while the dialog is open: "Retry" afterwards starts nothing', async () => {
    const made = await mountLoop();
    made.punch.outcomes.push(rejected());
    const answer = new Deferred<boolean | null>();
    vi.spyOn(made.context.questions, 'ask').mockReturnValue(answer.promise);
    const punch = made.home._handleAttachmentOptions();
    await vi.advanceTimersByTimeAsync(3000);
    await signOut(made);
    // The answer arrives after the sign-out. The loop has to check for the employee after this
    // wait too, since the true alone would start another attempt.
    answer.resolve(true);
    await punch;
    expect(made.location.checks).toBe(0);
    expect(made.punch.attempts).toHaveLength(1);
  });

  it('during the status check before a re-post: nothing posted, nothing shown', async () => {
    const made = await mountLoop();
    made.punch.outcomes.push(rejected());
    const status = new Deferred<Record<string, unknown>>();
    made.backOffice.reply(swapStatusUrl, status);
    made.ui.retryAnswers.push(true);
    // Subscribed before the punch, so the red toast of the first failure is expected in the list.
    // What must not follow it is 'Swap-in recorded.', which the '4' would bring for an employee
    // still signed in.
    const toasts = toastsSeen(made);
    const punch = made.home._handleAttachmentOptions();
    await vi.advanceTimersByTimeAsync(3000);
    expect(statusRequests(made)).toBe(1);
    await signOut(made);
    status.resolve(swapStatus('4'));
    await punch;
    expect(made.punch.attempts).toHaveLength(1);
    expect(toasts.map((toast) => toast.message)).toEqual(['Something went wrong. Please try again']);
    expect(made.device.vibration.played).toEqual([]);
  });
});

describe('the swap switch is held for the whole punch', () => {
  it('a move during a retry loop starts nothing', async () => {
    const made = await mountLoop();
    made.punch.outcomes.push(rejected(), booked);
    made.ui.retryAnswers.push(true);
    // Goes through the switch's own entry point, which the other loop tests pass by, because that
    // is where a second move is turned away. It is awaited further down, once the loop has ended.
    const moved = made.home.onSwapSwitchChanged(true);
    await nextTurn();
    // Returns without waiting for the running punch, so awaiting it here does not block on the
    // pause.
    await made.home.onSwapSwitchChanged(false);
    // Moves the clock until the switch is free again, for at most 5 rounds or 15 seconds; this run
    // needs one pause for its single retry.
    for (let round = 0; round < 5 && made.home.swapBusy; round++) await vi.advanceTimersByTimeAsync(3000);
    await moved;
    expect(made.ui.cameraOpenings).toBe(1);
    expect(made.punch.attempts).toHaveLength(2);
    expect(made.home.isSwappedIn).toBe(true);
  });
});

describe("a punch's capture files", () => {
  // [case, outcomes in turn, retry answers in turn]
  it.each<[string, (() => PunchOutcome)[], boolean[]]>([
    ['booked', [() => booked], []],
    ['given up after a refusal', [refused], [false]],
  ])('go once it has ended %s; other files stay', async (_case, outcomes, answers) => {
    const made = await mountLoop();
    const files = made.device.files.files;
    // This file and the camera file share the number in the photo's name, 1700000000000, and count
    // as leftovers of the capture. The notes file beside them does not and has to survive.
    files.set('/docs/1700000000000_flipped.png', new Uint8Array([1]));
    files.set('/cache/camera/CAP_1700000000000.jpg', new Uint8Array([2]));
    files.set('/docs/notes.txt', new Uint8Array([3]));
    made.punch.outcomes.push(...outcomes.map((outcome) => outcome()));
    made.ui.retryAnswers.push(...answers);
    await runPunch(made.home);
    // The deletion may still be running when the handler ends, so it gets one more turn to finish.
    await nextTurn();
    expect([...files.keys()]).toEqual(['/docs/notes.txt']);
  });

  it('stay while the punch is still being sent', async () => {
    const made = await mountLoop();
    const attempt = new Deferred<PunchOutcome>();
    made.punch.outcomes.push(attempt);
    const punch = made.home._handleAttachmentOptions();
    // Moving the clock by 0 runs what is already due and stops at the open attempt, without
    // starting on any pause.
    await vi.advanceTimersByTimeAsync(0);
    // A retry would need the photo again, so it must not be deleted before the outcome is known.
    expect([...made.device.files.files.keys()]).toContain('/docs/1700000000000.png');
    attempt.resolve(booked);
    await punch;
    await nextTurn();
    expect([...made.device.files.files.keys()]).toEqual([]);
  });
});
