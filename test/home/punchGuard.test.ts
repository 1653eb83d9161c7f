import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { punchBooked, swapFlags } from '../../contract';
import { _homeState } from '../../src/screens/home/homeState';
import { Deferred } from '../support/deferred';
import { makeUserData } from '../support/userData';
import { nextTurn, waitFor } from '../support/wait';
import { capture, mountHome, punchUrl, swapStatus, swapStatusUrl } from './harness';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
});

type Made = Awaited<ReturnType<typeof mountHome>>;

/** Lets a punch run on, its 3-second pauses included, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  for (let round = 0; round < 50 && !done(); round++) await vi.advanceTimersByTimeAsync(3000);
}

describe('one punch per employee', () => {
  it("A's punch held, A logs out, B signs in: B's status is read, B's switch works, B's punch is booked, A's ends unseen", async () => {
    const made = await mountHome();
    const aReply = new Deferred<Record<string, unknown>>();
    made.backOffice.reply(punchUrl, aReply);
    const aPunch = made.home._handleAttachmentOptions();
    await waitFor(() => made.backOffice.posted(punchUrl).length === 1);
    expect(made.context.overlay.get().status).toBe('Sending...');

    // A logs out during "Sending..."; B, already swapped in, signs in.
    made.home.unmount();
    await made.context.userDataProvider.clearUserData();
    expect(made.context.overlay.isShowing()).toBe(false);
    const b = makeUserData({ byuser: 'U8', EmpLedId: 'E43', UserName: 'ravi@acme.example' });
    await made.context.userDataProvider.saveUserData(b);
    made.backOffice.reply(swapStatusUrl, swapStatus(swapFlags.swappedIn));
    made.backOffice.reply(punchUrl, { Status: 200, Message: punchBooked.swapOut });
    made.ui.captures.push(capture());
    const bHome = new _homeState(made.context, made.ui);
    bHome.mount();
    await nextTurn();
    expect(bHome.isSwappedIn).toBe(true);
    expect(bHome.swapBusy).toBe(false);

    const toasts: string[] = [];
    made.context.toasts.subscribe(() => {
      const toast = made.context.toasts.get();
      if (toast !== null) toasts.push(toast.message);
    });
    await bHome.onSwapSwitchChanged(false);
    await until(() => !bHome.swapBusy);
    const posted = made.backOffice.posted(punchUrl);
    expect(posted.map((body) => [body.byuser, body.SwapStatus])).toEqual([
      ['U7', '1'],
      ['U8', '0'],
    ]);
    expect(bHome.isSwappedIn).toBe(false);
    expect(toasts).toEqual([punchBooked.swapOut]);

    // A's reply comes at last: nothing shown over B's screen.
    aReply.resolve({ Status: 200, Message: punchBooked.swapIn });
    await aPunch;
    expect(toasts).toEqual([punchBooked.swapOut]);
    expect(bHome.isSwappedIn).toBe(false);
    bHome.unmount();
  });
});

describe('a move of the switch', () => {
  it('shows at once that it was taken ("Loading..."), and one made meanwhile says it is ignored', async () => {
    const made = await mountHome();
    const status = new Deferred<Record<string, unknown>>();
    made.backOffice.reply(swapStatusUrl, status);
    const moved = made.home.onSwapSwitchChanged(true);
    expect(made.context.overlay.get().status).toBe('Loading...');
    expect(made.home.swapBusy).toBe(true);
    await made.home.onSwapSwitchChanged(true);
    expect(made.context.messageBars.get()?.text).toBe('Please wait: your swap status is being checked.');
    status.resolve(swapStatus(swapFlags.none));
    await moved;
    expect(made.context.overlay.isShowing()).toBe(false);
    expect(made.backOffice.posted(swapStatusUrl)).toHaveLength(1);
  });

  it('made while the punch runs says so, and starts nothing', async () => {
    const made = await mountHome();
    const reply = new Deferred<Record<string, unknown>>();
    made.backOffice.reply(punchUrl, reply);
    await made.home.onSwapSwitchChanged(true);
    await waitFor(() => made.backOffice.posted(punchUrl).length === 1);
    await made.home.onSwapSwitchChanged(false);
    expect(made.context.messageBars.get()?.text).toBe('Please wait: your swap is under way.');
    expect(made.backOffice.posted(swapStatusUrl)).toHaveLength(1);
    reply.resolve({ Status: 200, Message: punchBooked.swapIn });
    await until(() => !made.home.swapBusy);
    expect(made.ui.cameraOpenings).toBe(1);
  });
});

describe("today's line and the switch while a punch decides", () => {
  // [case, switch before, line while sent]
  it.each([
    ['a swap-in', false, 'Sending swap-in…', 'The swap-in is not booked yet'],
    ['a swap-out', true, 'Sending swap-out…', 'The swap-out is not booked yet'],
  ])('%s: "Sending…" while sent, never through the red toast and the question', async (_case, before, sending, pending) => {
    const made: Made = await mountHome();
    made.home.isSwappedIn = before;
    const reply = new Deferred<Record<string, unknown>>();
    made.backOffice.reply(punchUrl, reply);
    const answer = new Deferred<boolean | null>();
    const ask = vi.spyOn(made.context.questions, 'ask').mockReturnValue(answer.promise);
    const punch = made.home._handleAttachmentOptions();
    await waitFor(() => made.backOffice.posted(punchUrl).length === 1);
    expect(made.home.today.text).toBe(sending);
    expect(made.home.isSwappedIn).toBe(!before);
    reply.resolve({ Status: 200, Message: 'Server busy' });
    await nextTurn();
    expect(made.context.toasts.get()?.message).toBe('Something went wrong. Please try again');
    expect(made.home.today.text).toBe(pending);
    await vi.advanceTimersByTimeAsync(3000);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(made.home.today.text).toBe(pending);
    expect(made.home.isSwappedIn).toBe(!before);
    answer.resolve(false);
    await punch;
    expect(made.home.isSwappedIn).toBe(before);
    expect(made.home.today.text).toBe('No swaps today');
  });
});
