/*
 * Checks the home screen's state over fakes: what it loads at start-up, when a back press exits,
 * and what the drawer entries do. The start-up tests build the screen with `makeHome` and mount it
 * themselves, to look at it before and after loading; the others use `mountHome`, which finishes
 * start-up and clears the requests it made. Results are read from what the fakes recorded, such as
 * navigation calls, toasts and exits. The clock is faked because the back press depends on elapsed
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userDataStorageKey } from '../../src/services/user_data_provider';
import { makeHome, mountHome, swapStatusUrl } from './harness';
import { Deferred } from '../support/deferred';
import { nextTurn } from '../support/wait';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('loads the record, then asks the swap status', async () => {
    const { home, backOffice } = makeHome();
    home.mount();
    // `mount` only starts the load, so within the same turn the record is still null; it is there
    // after `nextTurn`.
    expect(home.userData).toBeNull();
    await nextTurn();
    expect(home.userData?.UserName).toBe('asha@acme.example');
    expect(backOffice.posted(swapStatusUrl)).toHaveLength(1);
  });

  it('without a stored record asks nothing and keeps "Swap out"', async () => {
    const { home, backOffice, context } = makeHome({ record: null });
    home.mount();
    await nextTurn();
    expect(home.userData).toBeNull();
    expect(home.isSwappedIn).toBe(false);
    expect(backOffice.requests).toEqual([]);
    expect(context.messageBars.get()).not.toBeNull();
  });
});

describe('back press', () => {
  // The window includes its end: a gap of exactly 2000 ms still exits, while 2100 ms does not.
  it.each([
    [2000, 1],
    [2100, 0],
  ])('a second press %d ms after the hint exits %d times', async (gap, exits) => {
    const { device, context } = await mountHome();
    device.lifecycle.pressBack();
    expect(context.toasts.get()).toMatchObject({ message: 'Press again to exit', background: '#000000', position: 'bottom' });
    // The fake timers also replace `Date`, so this moves the time that the screen compares,
    // without waiting.
    vi.advanceTimersByTime(gap);
    device.lifecycle.pressBack();
    expect(device.lifecycle.exits).toBe(exits);
  });

  // The presses come at 0, 2100 and 3600 ms. The second is too late to exit and shows the hint
  // anew; the third is 1500 ms after it and exits. Measured from the first press, 3600 ms would be
  // outside the window.
  it('a third press measures from the press that showed the hint', async () => {
    const { device, home } = await mountHome();
    device.lifecycle.pressBack();
    vi.advanceTimersByTime(2100);
    device.lifecycle.pressBack();
    const hintAt = home.lastBackPressTime;
    vi.advanceTimersByTime(1500);
    device.lifecycle.pressBack();
    expect(device.lifecycle.exits).toBe(1);
    // The press that exits must not move the time of the hint.
    expect(home.lastBackPressTime).toBe(hintAt);
  });

  it('stops listening when the screen leaves', async () => {
    const { device, home } = await mountHome();
    home.unmount();
    await nextTurn();
    expect(device.lifecycle.backHandlers).toEqual([]);
  });
});

describe('drawer entries', () => {
  it('"Profile" closes the drawer, then opens the dialog with the record', async () => {
    const { home, ui } = await mountHome();
    await home.onDrawerProfile();
    expect(ui.drawerCloses).toBe(1);
    // `toBe` asks for the same object, so the dialog has to show the screen's own record and not a
    // copy.
    expect(home.userInfoDialog?.userData).toBe(home.userData);
    home.closeUserInfoDialog();
    expect(home.userInfoDialog).toBeNull();
  });

  it('"Refer A Friend" shares the referral text and leaves the drawer open', async () => {
    const { home, ui, device } = await mountHome({
      config: { ReferralSignUpUrl: 'https://example.test/signup?t=abc', PricingPageUrl: 'https://example.test/pricing' },
    });
    await home.onDrawerReferFriend();
    expect(device.shareSheet.shared).toEqual([
      {
        title: 'Refer a Friend',
        text: 'Sign Up Here: https://example.test/signup?t=abc\n\nPricing: https://example.test/pricing',
        url: null,
        dialogTitle: 'Share using',
      },
    ]);
    expect(ui.drawerCloses).toBe(0);
  });

  it.each([
    ['a share sheet', false, null],
    ['no share sheet, so the text was copied', true, { message: 'Referral text copied', background: '#000000', position: 'bottom' }],
  ])('"Refer A Friend" with %s toasts %j', async (_what, copiesToClipboard, toast) => {
    const { home, device, context } = await mountHome();
    device.shareSheet.copiesToClipboard = copiesToClipboard;
    await home.onDrawerReferFriend();
    // Null is checked separately because `toMatchObject` needs an object to compare with.
    if (toast === null) expect(context.toasts.get()).toBeNull();
    else expect(context.toasts.get()).toMatchObject(toast);
  });

  it('a cancelled share sheet is ignored', async () => {
    const { home, device } = await mountHome();
    // The fake records the call and then rejects, so the handler itself has to absorb the error
    // for the promise below to resolve.
    device.shareSheet.failure = new Error('Share canceled');
    await expect(home.onDrawerReferFriend()).resolves.toBeUndefined();
  });

  it('"Log Out" declined leaves the record and the screen', async () => {
    const { home, ui, device, context } = await mountHome();
    await home.onDrawerLogout();
    // The fake answers no by default and so never runs the action. The order counts as well: the
    // drawer closes before the question is asked.
    expect(ui.events).toEqual(['closeDrawer', 'confirm']);
    expect(device.preferences.values.has(userDataStorageKey)).toBe(true);
    expect(context.navigation.calls).toEqual([]);
  });

  it('"Log Out" confirmed clears the record and replaces the screen by the login route', async () => {
    const { home, ui, device, context } = await mountHome();
    ui.confirmAnswer = true;
    await home.onDrawerLogout();
    // The stored entry and the provider's record in memory are separate, so logging out has to
    // clear both.
    expect(device.preferences.values.has(userDataStorageKey)).toBe(false);
    expect(context.userDataProvider.userData).toBeNull();
    // `replace` and not `push`, so the home screen does not stay beneath the login route.
    expect(context.navigation.calls).toEqual([{ action: 'replace', route: '/login' }]);
  });

  it('a second tap on "Log Out" while the confirmation is asked opens no second one', async () => {
    const { home, ui } = await mountHome();
    const answer = new Deferred<void>();
    // Stands in for a dialog that stays open until `answer` settles. It never runs the action, so
    // no logout takes place and the same screen can be tapped again.
    vi.spyOn(ui, 'showConfirmationDialog').mockImplementation(() => {
      ui.confirmations++;
      return answer.promise;
    });
    // Not awaited, since it cannot finish while the dialog is open. The second call has to return
    // by itself; if it waited for the same answer, the test would hang.
    const first = home.onDrawerLogout();
    await home.onDrawerLogout();
    await nextTurn();
    expect(ui.confirmations).toBe(1);
    answer.resolve();
    await first;
    // Once the first question is answered, a new tap must ask again. `answer` is already resolved,
    // so this call ends without further help.
    await home.onDrawerLogout();
    expect(ui.confirmations).toBe(2);
  });

  it('the report tile opens the report on top', async () => {
    const { home, context } = await mountHome();
    home.openReport();
    // `push` keeps the home screen beneath the report, unlike the `replace` used when logging out.
    expect(context.navigation.calls).toEqual([{ action: 'push', route: '/attendence' }]);
  });
});
