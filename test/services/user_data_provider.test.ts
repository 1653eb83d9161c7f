/*
 * Checks how the signed-in user's record is saved, loaded and cleared in the platform's
 * preferences, and how start-up makes it the current user. The holder and the test context share
 * one fake platform, so a case can plant stored text, make the store fail and read the debug
 * lines. Store failures are logged and do not reach the caller. The holder keeps userData and
 * currentUserData apart, and clearing affects the first alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Data_funtion } from '../../src/services/Data_funtion';
import { UserData } from '../../src/services/user_data';
import { UserDataProvider, userDataStorageKey } from '../../src/services/user_data_provider';
import { makeTestContext, type TestContext } from '../fakes/appContext';
import { makeFakePlatform, type FakePlatform } from '../fakes/platform';
import { makeUserData } from '../support/userData';

let fake: FakePlatform;
let context: TestContext;

beforeEach(() => {
  fake = makeFakePlatform();
  // Built over the same fake, so what the context stores or logs can be read from it.
  context = makeTestContext({ platform: fake });
});

/** A holder over the test's platform, reporting to its error log. */
function newProvider(): UserDataProvider {
  return new UserDataProvider({ preferences: fake.preferences, debug: fake.debug, errorLog: context.errorLog });
}

/**
 * Undefined means that the key is absent, which is how a cleared record differs from a stored
 * empty text.
 */
function stored(): string | undefined {
  return fake.preferences.values.get(userDataStorageKey);
}

describe('UserDataProvider', () => {
  it('saves a record as JSON in key order with null for empty fields and loads it back equal', async () => {
    const provider = newProvider();
    // Null and the empty text are different values and both have to survive the round trip.
    const record = makeUserData({ EmpImgBytes: null, GroupID: '' });
    await provider.saveUserData(record);
    expect(stored()).toMatch(/^\{"byuser":"U7","Compid":"C1",.*"EmpImgBytes":null,.*"GroupID":"",.*"EditionID":"5"\}$/);

    // A second holder starts without a record, so what it gives after loading can come from the
    // store alone.
    const reloaded = newProvider();
    await reloaded.loadUserData();
    expect(reloaded.userData?.toJson()).toEqual(record.toJson());
  });

  it('asks that the store be kept once a sign-in is saved, and not for a failed save, a load or a clear', async () => {
    const provider = newProvider();
    await provider.loadUserData();
    await provider.clearUserData();
    expect(fake.preferences.keeps).toBe(0);
    await provider.saveUserData(makeUserData());
    expect(fake.preferences.keeps).toBe(1);
    // From here the fake store fails. The count stays at 1 because the request to keep the store
    // follows a successful write.
    fake.preferences.failure = new Error('disk full');
    await provider.saveUserData(makeUserData());
    expect(fake.preferences.keeps).toBe(1);
  });

  it('changes nothing and sends no notification when nothing is stored', async () => {
    const provider = newProvider();
    const listener = vi.fn();
    provider.addListener(listener);
    await provider.loadUserData();
    expect(provider.userData).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });

  it('notifies after a load, a save and a clear', async () => {
    const provider = newProvider();
    const listener = vi.fn();
    provider.addListener(listener);
    await provider.saveUserData(makeUserData());
    await provider.loadUserData();
    await provider.clearUserData();
    // One notification for each of the three operations, including the load that brings back an
    // equal record.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(provider.userData).toBeNull();
    expect(stored()).toBeUndefined();
  });

  it.each([
    ['a number under "finid"', JSON.stringify({ ...makeUserData().toJson(), finid: 7 }), 'TypeError: "finid" must be a text or null, not a number'],
    ['text that is not JSON', '{oops', 'SyntaxError: '],
    ['a JSON list', '[]', 'TypeError: Expected a JSON object but got a list'],
  ])('keeps the earlier record when the stored text holds %s, and logs it', async (_case, text, debugText) => {
    const provider = newProvider();
    // The earlier record is saved first and the stored text then replaced behind the holder's
    // back, so the load meets bad text while a good record is held.
    await provider.saveUserData(makeUserData({ Compid: 'EARLIER' }));
    fake.preferences.values.set(userDataStorageKey, text);
    // Emptied so that the lines checked below come from the load and not from the save before it.
    fake.debug.lines.length = 0;
    await provider.loadUserData();
    expect(provider.userData?.Compid).toBe('EARLIER');
    expect(fake.debug.lines.at(-1)).toContain(`Error loading user data: ${debugText}`);
    expect(fake.debug.lines[0]).toBe('function gets called');
    // The unreadable text stays in the store; a failed load neither deletes nor rewrites it.
    expect(stored()).toBe(text);
  });

  it.each([
    ['saveUserData', 'Error saving user data: ', (provider: UserDataProvider) => provider.saveUserData(makeUserData())],
    ['clearUserData', 'Error clearing user data: ', (provider: UserDataProvider) => provider.clearUserData()],
    ['loadUserData', 'Error loading user data: ', (provider: UserDataProvider) => provider.loadUserData()],
  ])('%s never fails towards its caller when the store does', async (_name, prefix, operation) => {
    const provider = newProvider();
    fake.preferences.failure = new Error('disk full');
    await expect(operation(provider)).resolves.toBeUndefined();
    // For the save this shows that a record which could not be written is not taken over in memory
    // either.
    expect(provider.userData).toBeNull();
    expect(fake.debug.lines).toContain(`${prefix}disk full`);
  });
});

describe('Data_funtion.initializeUserData', () => {
  it('shows a message bar and gives nothing when no record is stored', async () => {
    expect(await Data_funtion.initializeUserData(context)).toBeNull();
    // The message bar is the user's sole sign of the missing record, as the call resolves to null
    // and does not reject.
    expect(context.messageBars.get()?.text).toBe('User data is not available. Please log in again.');
    expect(context.userDataProvider.currentUserData).toBeNull();
  });

  it('gives the stored record and makes it the current user, which logout does not clear', async () => {
    // Planted straight into the store, as if left by an earlier run; the context's holder has
    // loaded nothing yet.
    fake.preferences.values.set(userDataStorageKey, JSON.stringify(makeUserData({ Compid: 'C9' }).toJson()));
    const record = await Data_funtion.initializeUserData(context);
    expect(record).toBeInstanceOf(UserData);
    expect(context.userDataProvider.currentUserData?.Compid).toBe('C9');
    await context.userDataProvider.clearUserData();
    expect(context.userDataProvider.userData).toBeNull();
    // Clearing empties userData and the store but leaves currentUserData, so code that reads the
    // current user still sees C9 after a logout.
    expect(context.userDataProvider.currentUserData?.Compid).toBe('C9');
    expect(context.messageBars.get()).toBeNull();
  });

  it('reports its own failure, waits for the report, then shows the error in a message bar', async () => {
    // The holder's own methods swallow store errors, so a failing store would not reach the catch
    // under test. A getter that throws makes the failure arise in initializeUserData itself.
    Object.defineProperty(context, 'userDataProvider', {
      get() {
        throw new Error('no holder');
      },
    });
    expect(await Data_funtion.initializeUserData(context)).toBeNull();
    expect(context.messageBars.get()?.text).toBe('Error loading user data: no holder');
    expect(fake.debug.lines).toContain('function gets called');
  });
});
