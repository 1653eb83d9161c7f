/*
 * Drives the splash screen's state object on a fake clock. What is stored decides the route, that
 * route's screen is prepared during the two-second wait, and then the splash is replaced.
 * routeAfterSplash stores a text, mounts the state and takes its readings just before and exactly
 * at the two-second mark. The other tests cover what holds the navigation back or cancels it: an
 * unfinished service worker start and an unmount.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _SplashScreenState, type NextScreens } from '../../src/screens/splash_screen';
import { userDataStorageKey } from '../../src/services/user_data_provider';
import { makeTestContext } from '../fakes/appContext';
import { makeFakePlatform, type FakePlatform } from '../fakes/platform';
import { makeUserData } from '../support/userData';

let fake: FakePlatform;

/** Notes what the splash tells the screens loaded on demand, in order. */
function recordNextScreens(): NextScreens & { calls: string[] } {
  const calls: string[] = [];
  // Both callbacks write to one list, so their order can be checked too.
  return { calls, prepare: (route) => calls.push(`prepare ${route}`), firstScreenShown: () => calls.push('shown') };
}

beforeEach(() => {
  fake = makeFakePlatform();
  // Must come before a state is mounted, or its wait would run on the real clock.
  vi.useFakeTimers();
});

async function routeAfterSplash(storedText: string | null) {
  // null means that nothing is stored under the key, which is a case apart from a text that cannot
  // be read.
  if (storedText !== null) fake.preferences.values.set(userDataStorageKey, storedText);
  const context = makeTestContext({ platform: fake });
  const next = recordNextScreens();
  const state = new _SplashScreenState(context, next);
  state.mount();
  // The async variant also lets promises settle, so the stored text has been read and the route
  // prepared by the time the clock stands at 1999 ms.
  await vi.advanceTimersByTimeAsync(1999);
  // Copied, because the call lists go on growing. Without the copies `early` would show the later
  // calls as well.
  const early = { navigation: [...context.navigation.calls], next: [...next.calls] };
  await vi.advanceTimersByTimeAsync(1);
  return { early, calls: context.navigation.calls, next: next.calls };
}

const record = (fields: Parameters<typeof makeUserData>[0]) => JSON.stringify(makeUserData(fields).toJson());

describe('the splash screen', () => {
  it.each([
    ['nothing stored', null, '/login'],
    ['an empty company id', record({ Compid: '' }), '/login'],
    ['a missing company id', record({ Compid: null }), '/login'],
    ['a company id and nothing else', JSON.stringify({ Compid: 'C1' }), '/home'],
    ['a full record', record({}), '/home'],
    ['a stored text that does not decode', '{"Compid": "C1"', '/login'],
  ])('with %s replaces itself 2 s after the load', async (_case, storedText, route) => {
    const { early, calls, next } = await routeAfterSplash(storedText);
    // The next screen's code is fetched while the splash waits; the others once it is up.
    expect(early).toEqual({ navigation: [], next: [`prepare ${route}`] });
    expect(calls).toEqual([{ action: 'replace', route }]);
    expect(next).toEqual([`prepare ${route}`, 'shown']);
  });

  it('logs an undecodable record before going to the login screen', async () => {
    await routeAfterSplash('not json');
    // Only the start of the line is compared, as the rest of a SyntaxError's message is worded by
    // the JavaScript engine.
    expect(fake.debug.lines.some((line) => line.startsWith('Error loading user data: SyntaxError'))).toBe(true);
  });

  it.each([
    { gone: false, calls: [{ action: 'replace', route: '/login' }] },
    { gone: true, calls: [] },
  ])("waits for a new version's take-over before the first screen (gone by then: $gone)", async ({ gone, calls }) => {
    // Does nothing until finishStart is called and puts its resolver here.
    let finish: () => void = () => undefined;
    fake.serviceWorker = {
      register: () => undefined,
      finishStart: () => new Promise<void>((resolve) => (finish = resolve)),
    };
    const context = makeTestContext({ platform: fake });
    const state = new _SplashScreenState(context, recordNextScreens());
    state.mount();
    // 5000 ms is well past the two seconds, so only the unfinished start can be holding the
    // navigation back.
    await vi.advanceTimersByTimeAsync(5000);
    expect(context.navigation.calls).toEqual([]);
    // Leaving while the start is pending must cancel the navigation, even though the wait itself
    // ends normally afterwards.
    if (gone) state.unmount();
    finish();
    // Moves the clock by nothing and only lets the code waiting for `finish` run on.
    await vi.advanceTimersByTimeAsync(0);
    expect(context.navigation.calls).toEqual(calls);
  });

  it('goes nowhere once it has left', async () => {
    const context = makeTestContext({ platform: fake });
    const state = new _SplashScreenState(context, recordNextScreens());
    state.mount();
    await vi.advanceTimersByTimeAsync(100);
    // Leaves at 100 ms, in the middle of the wait. The 5000 ms after that would be ample for a
    // timer that was still alive.
    state.unmount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(context.navigation.calls).toEqual([]);
  });
});
