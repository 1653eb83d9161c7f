import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { LoginView } from '../src/screens/login';
import { _loginState, validateEmail, validatePassword } from '../src/screens/login/loginState';
import { useScreenState } from '../src/screens/useScreenState';
import type { ErrorLog } from '../src/services/Data_funtion';
import { userDataKeys } from '../src/services/user_data';
import { Colors } from '../src/ui/colors';
import { makeTestContext, type TestContext } from './fakes/appContext';
import { makeFakePlatform, type FakePlatform } from './fakes/platform';
import { json, startTestServer, type TestServer } from './support/httpServer';
import { waitFor } from './support/wait';

/**
 * Distinctive enough to be searched for as a substring, which the leak test further down relies
 * on.
 */
const password = 'pa55-Secret';

/**
 * Builds one record as the server spells it, with "CompId" rather than the stored "Compid". The
 * overrides are spread last, so a test can replace a default with null or with a value of the
 * wrong type.
 */
function employee(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    byuser: 'U1',
    CompId: 'C7',
    UserName: 'asha@acme.example',
    finid: 'F1',
    EmpLedId: 'E9',
    brid: 'B2',
    EmpImgBytes: null,
    BrancName: 'Main',
    Compnme: 'Acme',
    GroupID: 'G1',
    EditionName: 'Pro',
    Empname: 'Asha Rao',
    EditionID: '2',
    ...overrides,
  };
}

/**
 * An accepted reply needs this exact message, since a change of case alone makes the login do
 * nothing. Passing undefined brings back the default one-record list, so the case with "data"
 * missing writes its reply out by hand.
 */
const success = (data: unknown = [employee()]) => ({ Status: 1, Message: 'LOGIN SUCCESSFULLY', data });

/**
 * Hands the hook a state that was built beforehand, so the test holds the same object the view
 * draws and can call its handlers directly.
 */
function Harness({ state }: { state: _loginState }) {
  useScreenState(() => state);
  return <LoginView state={state} />;
}

let server: TestServer;
let device: FakePlatform;
let context: TestContext;
let logError: Mock<ErrorLog['logError']>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// inputsInError and the other queries search the whole document, so a view left over from an
// earlier test would be counted too.
afterEach(cleanup);

beforeEach(() => {
  device = makeFakePlatform();
  // A new mock for each test starts the call counts at zero, and its resolved promise lets callers
  // await the log.
  logError = vi.fn<ErrorLog['logError']>().mockResolvedValue();
  context = makeTestContext({
    platform: device,
    config: { BackOfficeBaseUrl: server.baseUrl, SignUpPageUrl: 'https://signup.example/start?t=Zx9%2Bq' },
    errorLog: { logError },
  });
  // The server outlives each test, so its request list is emptied here; the checks for zero or one
  // request count from this point.
  server.requests.length = 0;
});

/**
 * Creates a state on the current context, renders it, and sets the texts through the controllers
 * instead of simulated typing. The defaults pass both validators, so a plain renderLogin() is
 * ready to send.
 */
function renderLogin(email = 'asha@acme.example', typedPassword = password) {
  const state = new _loginState(context);
  render(<Harness state={state} />);
  state._emailController.setText(email);
  state._passwordController.setText(typedPassword);
  return state;
}

/**
 * Reads the raw text in the fake preferences, so it shows what was really written and not what the
 * provider holds in memory. Undefined means nothing was stored.
 */
function stored(): unknown {
  const value = device.preferences.values.get('user_data');
  return value === undefined ? undefined : JSON.parse(value);
}

/** Which of e-mail and password are drawn in their error state; the messages are checked in a real browser. */
function inputsInError(): boolean[] {
  // Gives one flag per field in page order, e-mail first: a bad e-mail with a good password gives
  // [true, false]. An additional field would lengthen the list and fail the comparison.
  return [...document.querySelectorAll('.custom-field')].map((field) => field.querySelector('ion-input.ion-invalid') !== null);
}

describe('e-mail and password rules', () => {
  it.each([
    ['', 'Please enter your email'],
    ['asha@acme', 'Please enter a valid email'],
    ['@acme.example', 'Please enter a valid email'],
    ['asha@ac@me.example', 'Please enter a valid email'],
    ['asha@.example', 'Please enter a valid email'],
    ['asha@acme.', 'Please enter a valid email'],
    ['   ', 'Please enter a valid email'],
    ['asha@acme.example', null],
    ['asha@acme.example and anything after', null],
    ['a@b.c@@', null],
    [' Asha@Acme.Example ', null],
  ])('the e-mail %j gives %j', (text, message) => {
    expect(validateEmail(text)).toBe(message);
  });

  // Only the empty text is refused here; a single space counts as a password because nothing is
  // trimmed.
  it.each([
    ['', 'Please enter your password'],
    ['x', null],
    [' ', null],
  ])('the password %j gives %j', (text, message) => {
    expect(validatePassword(text)).toBe(message);
  });
});

describe('the login tap', () => {
  // The last column lists the expected error flags as e-mail, then password. Both rules are
  // checked in one tap, so two empty texts mark both inputs at once.
  it.each([
    ['both inputs for empty texts', '', '', [true, true]],
    ['the e-mail alone for a malformed address', 'asha@acme', 'x', [true, false]],
    ['the password alone when it is empty', 'asha@acme.example', '', [false, true]],
  ])('marks %s and sends nothing', async (_case, email, typed, marked) => {
    const state = renderLogin(email, typed);
    // Awaiting act waits for the handler's promise and lets React apply the resulting updates
    // before the page is read.
    await act(() => state.onLoginPressed());
    expect(inputsInError()).toEqual(marked);
    expect(server.requests).toHaveLength(0);
    expect(state._isLoading).toBe(false);
  });

  it('posts the texts exactly as typed, with an empty token', async () => {
    // A non-zero Status with an unknown message ends the login quietly after the request, which
    // keeps this test about the request alone.
    server.reply = json(200, { Status: 1, Message: 'other' });
    const state = renderLogin(' Asha@Acme.example ', ` ${password} `);
    await act(() => state.onLoginPressed());
    // The body is compared as text, so the key order matters as well as the untouched spaces and
    // capitals around both values.
    expect(server.requests.map((request) => [request.path, request.body])).toEqual([
      ['/api/Login/PostLogin/', JSON.stringify({ username: ' Asha@Acme.example ', password: ` ${password} `, toknval: '' })],
    ]);
  });

  it('stores the record with Compid from "CompId", writes the edition line and replaces itself with home', async () => {
    server.reply = json(200, success([employee({ EditionID: null })]));
    const state = renderLogin();
    await act(() => state.onLoginPressed());
    // toEqual treats an undefined property as absent, so CompId: undefined takes the server's
    // spelling out of the expected record while Compid carries its value.
    expect(stored()).toEqual({ ...employee(), CompId: undefined, Compid: 'C7', EditionID: null });
    // Catches what toEqual lets through: the stored keys must be exactly userDataKeys, in that
    // order.
    expect(Object.keys(stored() as object)).toEqual([...userDataKeys]);
    expect(context.userDataProvider.userData?.Compid).toBe('C7');
    // A null edition is written into the line as the word "null"; it neither fails the login nor
    // suppresses the line.
    expect(device.debug.lines).toContain('editionid:null');
    expect(context.navigation.calls).toEqual([{ action: 'replace', route: '/home' }]);
    expect(context.toasts.get()).toBeNull();
    expect(state._isLoading).toBe(false);
  });

  it('submitting from the password input logs in like the button', async () => {
    server.reply = json(200, success());
    const state = renderLogin();
    await act(() => state.onPasswordSubmitted());
    expect(device.debug.lines).toContain('editionid:2');
    expect(context.navigation.calls).toEqual([{ action: 'replace', route: '/home' }]);
  });

  // The lookup in the reply is case-sensitive. The value under the other spelling is ignored and
  // the key is stored as null, not left out, since JSON text would drop an undefined value and
  // toBeNull would then fail.
  it('leaves Compid empty when the reply spells it "Compid"', async () => {
    const { CompId: _dropped, ...rest } = employee();
    server.reply = json(200, success([{ ...rest, Compid: 'C7' }]));
    const state = renderLogin();
    await act(() => state.onLoginPressed());
    expect((stored() as Record<string, unknown>).Compid).toBeNull();
  });

  it('refuses a zero Status whatever the message says, with the red centred toast', async () => {
    // Status is spread over an otherwise successful reply, which proves that the zero is acted on
    // before the message or the data. Such a refusal is an ordinary outcome, so it is not logged.
    server.reply = json(200, { ...success(), Status: 0 });
    const state = renderLogin();
    await act(() => state.onLoginPressed());
    expect(context.toasts.get()).toMatchObject({
      message: 'Incorrect username or password.',
      background: Colors.red,
      position: 'center',
    });
    expect(stored()).toBeUndefined();
    expect(context.navigation.calls).toEqual([]);
    expect(logError).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', json(200, { ...success(), Status: 0 })],
    ['failed', json(500, {})],
  ])('a correct login after one %s takes that one\'s red toast away as it goes home', async (_kind, firstReply) => {
    server.reply = firstReply;
    const state = renderLogin();
    await act(() => state.onLoginPressed());
    expect(context.toasts.get()?.background).toBe(Colors.red);
    server.reply = json(200, success());
    await act(() => state.onLoginPressed());
    expect(context.navigation.calls).toEqual([{ action: 'replace', route: '/home' }]);
    expect(context.toasts.get()).toBeNull();
  });

  it('leaves a toast it did not show when it goes home', async () => {
    server.reply = json(200, success());
    const state = renderLogin();
    context.toasts.show({ message: 'No network available', background: Colors.red, position: 'bottom' });
    await act(() => state.onLoginPressed());
    expect(context.toasts.get()?.message).toBe('No network available');
  });

  // Only the number 0 refuses a login. The text "0", null and a missing Status all go on to the
  // message comparison, and here the message matches.
  it.each([
    ['the text "0"', '0'],
    ['absent', undefined],
    ['null', null],
    ['a non-zero number', 200],
  ])('moves on to the message when Status is %s', async (_kind, status) => {
    server.reply = json(200, { ...success(), Status: status });
    const state = renderLogin();
    await act(() => state.onLoginPressed());
    expect(context.navigation.calls).toEqual([{ action: 'replace', route: '/home' }]);
  });

  // A reply that is neither refused nor recognised ends without toast, storage, navigation or log
  // entry; clearing the busy flag is the one thing that must still happen.
  it.each([
    ['a message differing only in case', { Status: 1, Message: 'Login Successfully', data: [employee()] }],
    ['no message', { Status: 1, data: [employee()] }],
  ])('does nothing for %s, and the busy layer goes away', async (_kind, reply) => {
    server.reply = json(200, reply);
    const state = renderLogin();
    await act(() => state.onLoginPressed());
    expect([context.toasts.get(), stored(), context.navigation.calls, state._isLoading]).toEqual([null, undefined, [], false]);
    expect(logError).not.toHaveBeenCalled();
  });

  // Each row breaks one expectation about the reply. Values are not converted, so the number 17
  // under "finid" fails instead of becoming "17". The third column is the bare error text: the log
  // receives it as it is, the toast with "An error occurred: " in front.
  it.each([
    ['"data" missing', { Status: 1, Message: 'LOGIN SUCCESSFULLY' }, 'Exception: The login reply\'s "data" is missing, not a list'],
    ['"data" empty', success([]), 'Exception: The login reply\'s "data" list is empty'],
    ['"data" not a list', success({ 0: employee() }), 'Exception: The login reply\'s "data" is an object, not a list'],
    ['a first element that is not an object', success(['x']), 'Exception: The login reply\'s first "data" element is a string, not an object'],
    ['"finid" as a number', success([employee({ finid: 17 })]), 'Exception: "finid" in the login reply must be a text, not a number'],
    ['a list under "CompId"', success([employee({ CompId: ['C7'] })]), 'Exception: "CompId" in the login reply must be a text, not a list'],
    ['an object under "Empname"', success([employee({ Empname: { a: 1 } })]), 'Exception: "Empname" in the login reply must be a text, not an object'],
  ])('fails the login for %s and stores nothing', async (_kind, reply, text) => {
    server.reply = json(200, reply);
    const state = renderLogin();
    await act(() => state.onLoginPressed());
    expect(context.toasts.get()).toMatchObject({ message: `An error occurred: ${text}`, background: Colors.red, position: 'center' });
    // The record is checked before anything is written, so a bad field leaves no partial record
    // behind.
    expect(stored()).toBeUndefined();
    expect(context.navigation.calls).toEqual([]);
    expect(logError).toHaveBeenCalledWith('_login', text, 'Loginpage');
  });

  // The table is built before beforeAll has started the server, so the second text stops where the
  // address would follow. That is why the assertions look for a part of the message and not the
  // whole.
  it.each([
    ['a reply that is not an object', json(200, [1, 2]), 'Exception: Error in POST request: TypeError: Expected a JSON object but got a list'],
    ['a status other than 200', json(500, {}), `Exception: Error in POST request: Exception: Failed to fetch data from `],
  ])('shows the client error for %s', async (_kind, reply, text) => {
    server.reply = reply;
    const state = renderLogin();
    await act(() => state.onLoginPressed());
    expect(context.toasts.get()?.message).toContain(`An error occurred: ${text}`);
    expect(logError).toHaveBeenLastCalledWith('_login', expect.stringContaining(text), 'Loginpage');
    // A failed login keeps both texts, so the user can try again without typing them anew.
    expect([state._isLoading, state._emailController.text, state._passwordController.text]).toEqual([
      false,
      'asha@acme.example',
      password,
    ]);
  });

  it('still goes home when the record cannot be stored, with no toast', async () => {
    server.reply = json(200, success());
    // Makes the fake preferences fail. The provider logs the error under its own name and does not
    // pass it on, so the login carries on to home.
    device.preferences.failure = new Error('disk full');
    const state = renderLogin();
    await act(() => state.onLoginPressed());
    expect(context.navigation.calls).toEqual([{ action: 'replace', route: '/home' }]);
    expect(context.toasts.get()).toBeNull();
    expect(logError).toHaveBeenCalledWith('saveUserData', 'disk full', 'user_data_provider');
  });

  it('shows the busy layer while the request runs and clears it after', async () => {
    let release = () => {};
    server.reply = (_request, response) => {
      release = () => response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"Status":0}');
    };
    const state = renderLogin();
    let running!: Promise<void>;
    act(() => {
      running = state.onLoginPressed();
    });
    expect(state._isLoading).toBe(true);
    expect(document.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(document.querySelector('.login')!.hasAttribute('inert')).toBe(true);
    await waitFor(() => server.requests.length === 1, 'the login request');
    release();
    await act(() => running);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(state._isLoading).toBe(false);
  });

  it('a login that is never answered lifts the busy layer after 30 s with the client error', async () => {
    // Returns without writing a response, so the request stays open until the client's own time
    // limit ends it.
    server.reply = () => undefined;
    const state = renderLogin();
    // Switched on before the tap so that the time limit is set on the fake clock. Only the two
    // timeout functions are faked; setImmediate stays real and lets the loop below yield to
    // network I/O.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let running!: Promise<void>;
      act(() => {
        running = state.onLoginPressed();
      });
      // A wait that moves the fake clock on would spoil the count; the request arrives through real I/O.
      while (server.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // Stops one millisecond short of the limit: 29,999 ms must still show the busy state, and
      // the next 1 ms reaches 30,000 and ends it.
      await act(() => vi.advanceTimersByTimeAsync(29_999));
      expect(state._isLoading).toBe(true);
      await act(() => vi.advanceTimersByTimeAsync(1));
      await act(() => running);
    } finally {
      // Runs even if an assertion above throws, so the fake clock cannot carry over into later
      // tests.
      vi.useRealTimers();
    }
    expect(state._isLoading).toBe(false);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
    expect(context.toasts.get()?.message).toBe(
      'An error occurred: Exception: Error in POST request: TimeoutException: No complete reply within 30 seconds',
    );
  });

  it.each([
    ['the button', 'loginbutton', (state: _loginState) => state.onLoginPressed()],
    ['the password submit', 'passwordtext', (state: _loginState) => state.onPasswordSubmitted()],
  ])('reports a failure of the login itself under the name of %s', async (_way, functionName, tap) => {
    server.reply = json(200, { Status: 0 });
    // The zero Status leads to the refusal toast, and show now throws on every call, including one
    // made to report an error. The failure therefore reaches the tap handler, which logs it under
    // its own function name.
    vi.spyOn(context.toasts, 'show').mockImplementation(() => {
      throw new Error('toast broke');
    });
    const state = renderLogin();
    await act(() => tap(state));
    expect(logError).toHaveBeenLastCalledWith(functionName, 'toast broke', 'Loginpage');
    expect(state._isLoading).toBe(false);
  });

  it('never lets the password into a debug line, a log report or a toast', async () => {
    // Covers a success, a rejected record and a 502 whose body is the password itself, so an error
    // text that quoted the reply body would be caught. Lines and log calls add up over the three
    // rounds because the context is shared.
    for (const reply of [json(200, success()), json(200, success([employee({ finid: 1 })])), json(502, password)]) {
      server.reply = reply;
      const state = renderLogin();
      await act(() => state.onLoginPressed());
    }
    const seen = [...device.debug.lines, ...logError.mock.calls.flat(), context.toasts.get()?.message ?? ''];
    expect(seen.filter((text) => String(text).includes(password))).toEqual([]);
  });
});

describe('the password eye', () => {
  it('flips between hidden and shown and keeps the typed password', () => {
    const state = renderLogin();
    // Looks the button up afresh on each call. The label names what a tap would do, so it is "Show
    // password" while the text is hidden.
    const eye = () => document.querySelector('.login__eye')!.getAttribute('aria-label');
    expect([state._obscurePassword, eye()]).toEqual([true, 'Show password']);
    act(() => state._togglePasswordVisibility());
    expect([state._obscurePassword, eye()]).toEqual([false, 'Hide password']);
    act(() => state._togglePasswordVisibility());
    expect([state._obscurePassword, state._passwordController.text]).toEqual([true, password]);
  });
});

describe('the web pages', () => {
  // The page name is appended straight to the base address, which therefore has to end in a slash.
  // The sign-up address contains an escaped plus sign, so decoding or re-encoding it on the way
  // would change the text and fail the comparison.
  it('opens the forgot-password page on the back office and the configured sign-up page unchanged', async () => {
    const state = renderLogin();
    await state.frgtpasswrd();
    await state._signup();
    expect(device.webPageView.opened).toEqual([
      `${server.baseUrl}login.aspx?b=b1nd&pge=frgt#`,
      'https://signup.example/start?t=Zx9%2Bq',
    ]);
  });

  it('reports a failure raised while asking, and only writes a debug line for one reported later', async () => {
    const state = renderLogin();
    device.webPageView.immediateFailure = new Error('no browser');
    await state.frgtpasswrd();
    expect(logError).toHaveBeenCalledWith('_openURL', 'no browser', 'Loginpage');
    device.webPageView.immediateFailure = null;
    device.webPageView.laterFailure = new Error('page refused');
    await state._signup();
    await waitFor(() => device.debug.lines.includes('Web page view failed: page refused'), 'the web page view failure');
    expect(logError).toHaveBeenCalledTimes(1);
    expect(context.toasts.get()).toBeNull();
  });
});
