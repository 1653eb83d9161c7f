import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64Of } from '../../src/platform/base64';
import { coordinateText } from '../../src/services/coordinates';
import { _getLocationErrorMessage } from '../../src/services/punch/punchService';
import { fakeImageBytes } from '../fakes/imageEngine';
import { capture, logLines, mountHome, photoPath, punchUrl } from './harness';
import { nextTurn } from '../support/wait';
import { Colors } from '../../src/ui/colors';

beforeEach(() => {
  // Has to run before a test mounts the home screen, so that the timers set during a punch are
  // fake ones and the tests can step through the pause without waiting for it.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('coordinateText', () => {
  // A whole number gets ".0", so 77 becomes '77.0' and -180 becomes '-180.0', and negative zero
  // keeps its sign. Fractions keep JavaScript's own shortest text, which is why 0.1 + 0.2 shows
  // its rounding error. Below 0.000001 that text turns to exponent form, and 1e-7 then gets no
  // ".0".
  it.each([
    [77, '77.0'],
    [12.9716, '12.9716'],
    [-0.5, '-0.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [1e-7, '1e-7'],
    [-2.5e-8, '-2.5e-8'],
    [-180, '-180.0'],
  ])('%d is sent as %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });
});

describe('_getLocationErrorMessage', () => {
  // A status outside the known four, null included, falls back to 'location unavailable'.
  // 'toString' is in the table because a plain object lookup would find the inherited method of
  // that name instead of falling back.
  it.each([
    ['permission_denied', 'permission denied by user'],
    ['service_disabled', 'location service disabled by user'],
    ['timeout', 'location request timed out'],
    ['error', 'unexpected error while fetching location'],
    ['not_found', 'location unavailable'],
    ['unknown', 'location unavailable'],
    ['toString', 'location unavailable'],
    [null, 'location unavailable'],
  ])('status %j gives the reason "%s"', (status, reason) => {
    expect(_getLocationErrorMessage(status, 'SWAP-IN')).toBe(`SWAP-IN successful but location not found (${reason})`);
  });
});

describe('a successful punch', () => {
  it('swap-in: posts the eleven members in order, keeps "In", reloads the record, vibrates and confirms', async () => {
    const { home, backOffice, apiPost, ui, context, device } = await mountHome();
    const reload = vi.spyOn(context.userDataProvider, 'loadUserData');
    await home._handleAttachmentOptions();
    const [body] = backOffice.posted(punchUrl);
    // The pixel formula gives each place in the 4 by 3 image its own value, from 0 at the top left
    // to 11 at the bottom right, so a photo with pixels moved would not match the expected text.
    const photo = base64Of(fakeImageBytes(4, 3, (x, y) => (x + y * 4) % 256, 'FPNG'));
    // The two bodies are compared as JSON text because toEqual ignores the order of an object's
    // members. The text pins the order and also that the coordinates and "SwapStatus" go out as
    // strings.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        SwapStatus: '1',
        EmpLedId: 'E42',
        Lattitude: '12.9716',
        Longitude: '77.5946',
        Address: 'MG Road, Bengaluru',
        ImgName: 'test.png',
        ImgStr: photo,
        finid: 'F2026',
        brid: 'B3',
        Compid: 'C1',
        byuser: 'U7',
      }),
    );
    // A photo upload may take minutes on a slow network, but not for ever.
    expect(apiPost).toHaveBeenCalledWith(punchUrl, body, 180_000);
    expect(ui.cameraOpenings).toBe(1);
    expect(home.isSwappedIn).toBe(true);
    expect(reload).toHaveBeenCalledTimes(1);
    // The pattern reads as wait, buzz, pause, buzz in milliseconds. The 200 in the middle tells a
    // swap-in from a swap-out, which pauses for 100.
    expect(device.vibration.played).toEqual([[0, 400, 200, 400]]);
    expect(context.toasts.get()).toMatchObject({ message: 'SWAP-IN SUCCESSFUL!', background: Colors.blueAccent, position: 'center' });
    expect(context.overlay.isShowing()).toBe(false);
  });

  it('swap-out: posts "SwapStatus" "0", shows "Swap out", vibrates with the shorter pause, no reload', async () => {
    const { home, backOffice, context, device } = await mountHome();
    // The reply has to carry the swap-out wording, because a "Status" of 200 does not book a punch
    // by itself: the message is compared too.
    backOffice.reply(punchUrl, { Status: 200, Message: 'SWAP-OUT SUCCESSFUL!' });
    // The direction comes from the switch's present position, so a home that is already swapped in
    // sends a swap-out.
    home.isSwappedIn = true;
    const reload = vi.spyOn(context.userDataProvider, 'loadUserData');
    await home._handleAttachmentOptions();
    expect(backOffice.posted(punchUrl)[0]?.SwapStatus).toBe('0');
    expect(home.isSwappedIn).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(device.vibration.played).toEqual([[0, 400, 100, 400]]);
    expect(context.toasts.get()?.message).toBe('SWAP-OUT SUCCESSFUL!');
  });

  it('flips the switch before the post', async () => {
    const { home, backOffice, apiPost } = await mountHome();
    // Filled in at the moment of the post. Reading the switch after the punch could not show the
    // order, since it would be true by then either way.
    let atPost: boolean | undefined;
    apiPost.mockImplementation((url, body) => {
      atPost = home.isSwappedIn;
      // Passes the call on to the fake back office, so the punch gets its normal reply and runs to
      // its end.
      return backOffice.answer(url, body);
    });
    await home._handleAttachmentOptions();
    expect(atPost).toBe(true);
  });

  it.each([
    [{ present: false, failure: null }],
    [{ present: true, failure: new Error('no answer') }],
  ])('does not vibrate without a vibrator (%o) and still confirms', async (vibrator) => {
    const { home, context, device } = await mountHome();
    // The second case has a vibrator that is present but fails when asked, and that has to count
    // the same as having none.
    Object.assign(device.vibration, vibrator);
    await home._handleAttachmentOptions();
    expect(device.vibration.played).toEqual([]);
    expect(context.toasts.get()?.message).toBe('SWAP-IN SUCCESSFUL!');
  });

  it('a record gone after the swap-in shows a message bar; the punch still counts', async () => {
    const { home, context, device } = await mountHome();
    // The reload is replaced by one that clears the record, and the stored preferences are emptied
    // as well, so the step after the swap-in finds no user data to go on with.
    vi.spyOn(context.userDataProvider, 'loadUserData').mockImplementation(async () => {
      await context.userDataProvider.clearUserData();
    });
    device.preferences.values.clear();
    await home._handleAttachmentOptions();
    expect(context.messageBars.get()?.text).toBe('User data not found. Please log in again.');
    // The switch stays on because the back office has already booked the punch; flipping it back
    // would make the next punch a second swap-in.
    expect(home.isSwappedIn).toBe(true);
  });

  it.each([
    ['timeout', 'SWAP-IN', 'location request timed out'],
    [null, 'SWAP-IN', 'location unavailable'],
    ['permission_denied', 'SWAP-OUT', 'permission denied by user'],
  ])('status %j with coordinates notes the location under "locservice" after a %s', async (status, word, reason) => {
    const { home, backOffice, logged, ui } = await mountHome();
    // Setting the length empties the very array the fake camera reads from, so the capture pushed
    // next is the one the punch receives.
    ui.captures.length = 0;
    ui.captures.push(capture({ status }));
    if (word === 'SWAP-OUT') {
      // A swap-out needs both the switch on beforehand and a reply with the swap-out wording; with
      // one of them missing the test would not reach the location note.
      home.isSwappedIn = true;
      backOffice.reply(punchUrl, { Status: 200, Message: 'SWAP-OUT SUCCESSFUL!' });
    }
    await home._handleAttachmentOptions();
    // The whole log is compared, so the note is the single entry: a punch with coordinates is sent
    // and booked whatever the status says, and the status only adds this line.
    expect(logLines(logged)).toEqual([['sendLocationData', `${word} successful but location not found (${reason})`, 'locservice']]);
  });

  it('a "success" status writes no note', async () => {
    const { home, logged } = await mountHome();
    await home._handleAttachmentOptions();
    expect(logged).not.toHaveBeenCalled();
  });
});

describe('the photo', () => {
  it('an unreadable photo is logged and the punch goes out with an empty "ImgStr"', async () => {
    const { home, backOffice, logged, device } = await mountHome();
    // Three bytes do not make an image, so both compressing and converting fail and each logs its
    // own line, in that order. The punch itself goes on with the empty text.
    device.files.files.set(photoPath, new Uint8Array([1, 2, 3]));
    await home._handleAttachmentOptions();
    expect(backOffice.posted(punchUrl)[0]?.ImgStr).toBe('');
    // The middle element, the error text, is left out of the comparison; the test is about which
    // steps logged and under which form.
    expect(logLines(logged).map(([name, , form]) => [name, form])).toEqual([
      ['_compressImage', 'Homepage'],
      ['_convertImageToBase64', 'Homepage'],
    ]);
    expect(device.debug.lines.some((line) => line.startsWith('Image compression error: '))).toBe(true);
  });

  it('an encoder that gives nothing fails with "Failed to resize image"', async () => {
    const { home, device, logged } = await mountHome();
    // The image decodes normally here and the failure comes at the encoding step, when decoded
    // images are already held.
    device.imageEngine.encoderGivesNothing = true;
    await expect(home.punch._compressImage(fakeImageBytes(4, 3))).rejects.toThrow('Failed to resize image');
    expect(logLines(logged)).toEqual([['_compressImage', 'Exception: Failed to resize image', 'Homepage']]);
    // Decoded images have to be given back on the error path too, or each failed photo would keep
    // its pixels in memory.
    expect(device.imageEngine.images.every((image) => image.released)).toBe(true);
  });

  it('a missing file gives the empty text', async () => {
    const { home } = await mountHome();
    expect(await home._convertImageToBase64('/docs/none.png')).toBe('');
  });
});

describe('nothing is sent', () => {
  it.each([
    ['the camera was closed with back', null],
    ['the photo path is empty', capture({ imagePath: '' })],
  ])('when %s; the overlay is hidden', async (_case, result) => {
    const { home, backOffice, ui, context, logged } = await mountHome();
    ui.captures.length = 0;
    ui.captures.push(result);
    await home._handleAttachmentOptions();
    expect(backOffice.posted(punchUrl)).toEqual([]);
    expect(home.isSwappedIn).toBe(false);
    expect(context.overlay.isShowing()).toBe(false);
    expect(logged).not.toHaveBeenCalled();
  });

  it('a camera screen that fails is logged as "_handleAttachmentOptions"', async () => {
    const { home, backOffice, ui, context, logged, device } = await mountHome();
    vi.spyOn(ui, 'openCamera').mockRejectedValue(new Error('camera screen failed'));
    await home._handleAttachmentOptions();
    expect(backOffice.posted(punchUrl)).toEqual([]);
    expect(logLines(logged).map(([name, , form]) => [name, form])).toEqual([['_handleAttachmentOptions', 'Homepage']]);
    expect(device.debug.lines.some((line) => line.startsWith('Error occurred: '))).toBe(true);
    expect(context.overlay.isShowing()).toBe(false);
  });

  it('shows "Loading..." while the camera is open, then "Sending..."', async () => {
    const { home, ui, context } = await mountHome();
    const seen: (string | null)[] = [];
    // Records the status at each change of the overlay. A hidden overlay has the status null,
    // which is why the last entry has to be null.
    context.overlay.subscribe(() => seen.push(context.overlay.get().status));
    ui.captures.length = 0;
    ui.captures.push(null);
    const punch = home._handleAttachmentOptions();
    // Read without awaiting the punch first, so "Loading..." has to be set before the handler's
    // first wait.
    expect(context.overlay.get().status).toBe('Loading...');
    await punch;
    // The first run ended with the camera closed and did not get as far as sending. This second
    // capture takes the punch on to "Sending...".
    ui.captures.push(capture());
    await home._handleAttachmentOptions();
    expect(seen).toContain('Sending...');
    expect(seen.at(-1)).toBeNull();
  });
});

describe('a failure after the back office booked the punch', () => {
  const failure = new Error('local failure');
  // Being a function that throws, it can stand inside an expression. The redraw case uses that to
  // fail only when a punch has been posted, so redraws before the post still work.
  const throwing = () => {
    throw failure;
  };
  type Made = Awaited<ReturnType<typeof mountHome>>;
  // [step, how it fails, whether it reaches the error log]
  it.each<[string, (made: Made) => void, boolean]>([
    ['the redraw', ({ home, backOffice }) => home.subscribe(() => backOffice.posted(punchUrl).length > 0 && throwing()), true],
    ['the location note', ({ logged, ui }) => {
      // The queue's contents are swapped in place for a capture with a 'timeout' status, since a
      // punch with a good location writes no note that could fail.
      ui.captures.splice(0, ui.captures.length, capture({ status: 'timeout' }));
      // Only the location note throws. Other log calls still resolve, so the failure itself can be
      // logged and checked.
      logged.mockImplementation((_name, _text, form) => (form === 'locservice' ? throwing() : Promise.resolve()));
    }, true],
    ['the record reload', ({ context }) => vi.spyOn(context.userDataProvider, 'loadUserData').mockRejectedValue(failure), true],
    ['the vibrator question', ({ device }) => vi.spyOn(device.vibration, 'hasVibrator').mockImplementation(throwing), true],
    ['the vibration', ({ device }) => vi.spyOn(device.vibration, 'vibrate').mockImplementation(throwing), false],
  ])('%s failing: posted once, no retry, the toast shows and the switch keeps the booked state', async (_step, breakIt, logged) => {
    for (const [message, swappedIn] of [['SWAP-IN SUCCESSFUL!', true], ['SWAP-OUT SUCCESSFUL!', false]] as const) {
      // Takes off the spies of the first pass before the second one mounts its own home, so each
      // direction is broken just once.
      vi.restoreAllMocks();
      const made = await mountHome();
      const { home, backOffice, ui, context } = made;
      backOffice.reply(punchUrl, { Status: 200, Message: message });
      // The switch starts opposite to where the punch should leave it: off for the swap-in pass,
      // on for the swap-out pass.
      home.isSwappedIn = !swappedIn;
      breakIt(made);
      await home._handleAttachmentOptions();
      expect(context.toasts.get()?.message).toBe(message);
      // Five seconds outlast the 3-second pause before the retry dialog, so a recovery started by
      // mistake would have shown itself by now.
      await vi.advanceTimersByTimeAsync(5000);
      expect(backOffice.posted(punchUrl)).toHaveLength(1);
      expect(ui.retryDialogs).toBe(0);
      expect(home.isSwappedIn).toBe(swappedIn);
      expect(context.overlay.isShowing()).toBe(false);
      const logLine = ['sendLocationData', 'local failure', 'Homepage'];
      // The record is reloaded after a swap-in only, so in the swap-out pass that step does not
      // run and there is no failure to log. A failing vibration has no log line to expect in
      // either pass.
      if (logged && (swappedIn || _step !== 'the record reload')) expect(logLines(made.logged)).toContainEqual(logLine);
      // "RequestBody" is the mark of the recovery's log line, so its absence shows that the local
      // error was not taken for a failed punch.
      expect(logLines(made.logged).some(([, text]) => text.includes('RequestBody'))).toBe(false);
    }
  });
});

describe('failures go to the recovery', () => {
  // [case, capture overrides, reply, logged message]
  it.each([
    ['another message', {}, { Status: 200, Message: 'Already swapped in today.' }, 'Already swapped in today.'],
    ['another "Status"', {}, { Status: 409, Message: 'SWAP-IN SUCCESSFUL!' }, 'SWAP-IN SUCCESSFUL!'],
    ['no "Message"', {}, { Status: 200 }, 'No message received'],
    ['"Status" as text', {}, { Status: '200', Message: 'SWAP-IN SUCCESSFUL!' }, 'TypeError: "Status" in the reply is a string, not an integer'],
    ['a "Message" that is a number', {}, { Status: 200, Message: 1 }, 'TypeError: "Message" in the reply is a number, not a string'],
    ['a failed post', {}, new Error('Exception: Error in POST request: offline'), 'Exception: Error in POST request: offline'],
    ['no latitude', { latitude: null }, null, 'Location missing'],
    ['no longitude', { longitude: null }, null, 'Location missing'],
    ['no address', { address: null }, null, 'Location missing'],
    ['an empty address', { address: '' }, null, 'Location missing'],
  ])('%s: logged, red toast, dialog after 3 s, Cancel flips back', async (_case, overrides, reply, message) => {
    const { home, backOffice, ui, context, logged } = await mountHome({ captures: [capture(overrides)] });
    if (reply !== null) backOffice.reply(punchUrl, reply);
    ui.retryAnswers.push(false);
    const punch = home._handleAttachmentOptions();
    await nextTurn();
    expect(home.isSwappedIn).toBe(true);
    const log = logLines(logged).find(([name]) => name === 'sendLocationData');
    expect(log?.[1]).toMatch(new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\| RequestBody: `));
    expect(log?.[2]).toBe('Homepage');
    expect(context.toasts.get()).toMatchObject({ message: 'Something went wrong. Please try again', background: Colors.red, position: 'center' });
    expect(context.overlay.isShowing()).toBe(false);
    await vi.advanceTimersByTimeAsync(2999);
    expect(ui.retryDialogs).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await punch;
    expect(ui.retryDialogs).toBe(1);
    expect(home.isSwappedIn).toBe(false);
    expect(backOffice.posted(punchUrl).length).toBe(reply === null ? 0 : 1);
  });
});
