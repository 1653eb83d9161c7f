/*
 * Takes a punch from the camera to the back office and confirms or hands on the result. The
 * captured photo is shrunk to PNG and turned into base64, the switch is flipped, and the request
 * is built from the flipped position and posted. The reply's exact message decides whether the
 * punch is booked; a booked one runs the confirmation steps, anything else goes to
 * `home._handleError`. The switch position, user record and overlay are shared through `home`, so
 * the flip has to come before the request is built.
 */
import { punchPath } from '../../../contract';
import { config } from '../../config';
import { debugLog, platform } from '../../platform';
import { ApiService, ErrorHandler, requestTimeLimits } from '../../services/Data_funtion';
import { AppException, errorText } from '../../services/errorText';
import { Colors } from '../../ui/colors';
import { bytesToBase64 } from './base64';
import type { _homeState } from './homeState';
import {
  _getLocationErrorMessage,
  buildPunchRequest,
  readCaptureResult,
  readReplyMessage,
  readReplyStatus,
  type PunchRequest,
} from './punchRequest';
import { logHomeError } from './report';

export { punchPath };

/** Wait, vibrate, wait, vibrate, in milliseconds. */
export const swapInPattern = [0, 400, 200, 400] as const;
export const swapOutPattern = [0, 400, 100, 400] as const;

/**
 * Both success texts are compared with the reply in `submit` and then shown as the toast. A change
 * in wording that the back office does not share would turn booked punches into failures.
 */
export const swapInSuccess = 'SWAP-IN SUCCESSFUL!';
export const swapOutSuccess = 'SWAP-OUT SUCCESSFUL!';
export const userDataNotFoundMessage = 'User data not found. Please log in again.';
/**
 * Passed on as the failure message when a punch has no usable position or address and so is never
 * posted.
 */
export const locationMissing = 'Location missing';

/** Photos are sent exactly this wide, the height in proportion. */
export const photoWidth = 800;

async function readStoredPhoto(path: string): Promise<Uint8Array> {
  return (await platform().files.readFile({ path })).data;
}

/** Decodes a copy of `bytes` at `width` wide, height in proportion, and encodes it as PNG; null when the encoder gives nothing. */
async function shrinkToPng(bytes: Uint8Array, width: number): Promise<Uint8Array | null> {
  // Decoding stays outside the `try`: if it fails there is no image to release.
  const engine = platform().imageEngine;
  const { image } = await engine.decode({ bytes, targetWidth: width });
  try {
    return (await engine.encodePng({ image })).bytes;
  } finally {
    // Releases the decoded image also when encoding throws or gives null bytes.
    engine.release({ image });
  }
}

/** Runs one punch and releases the switch guard however it ends. */
export async function startPunch(home: _homeState): Promise<void> {
  try {
    await home._handleAttachmentOptions();
  } finally {
    home.swapBusy = false;
  }
}

export async function _handleAttachmentOptions(home: _homeState): Promise<void> {
  const overlay = home.context.overlay;
  try {
    overlay.show('Loading...');
    const capture = readCaptureResult(await home.ui.openCamera());
    // A camera closed without a result, or a screen that has gone, ends the punch before the
    // switch is touched; the `finally` below still removes the overlay.
    if (capture === null || !home.mounted) return;
    if (capture.imagePath === '') {
      debugLog('Warning: the capture result has no photo path; nothing is sent');
      return;
    }
    overlay.show('Sending...');
    const photo = await home._convertImageToBase64(capture.imagePath);
    // Flipped before sending because `sendLocationData` reads `isSwappedIn` for the request. An
    // employee who is out (false) becomes true here, and the request is built with true.
    home.setState(() => (home.isSwappedIn = !home.isSwappedIn));
    await home.sendLocationData(photo, capture.latitude, capture.longitude, capture.address, capture.status);
  } catch (error) {
    logHomeError('_handleAttachmentOptions', error, 'Error occurred: ');
  } finally {
    overlay.dismiss();
  }
}

/** The photo at `path` as base64 PNG text, or the empty text when it cannot be prepared. */
export async function _convertImageToBase64(path: string): Promise<string> {
  try {
    return bytesToBase64(await _compressImage(await readStoredPhoto(path)));
  } catch (error) {
    logHomeError('_convertImageToBase64', error);
    return '';
  }
}

export async function _compressImage(bytes: Uint8Array): Promise<Uint8Array> {
  try {
    const png = await shrinkToPng(bytes, photoWidth);
    // Thrown inside the `try`, so an encoder that gives nothing is logged and passed on like any
    // other compression failure.
    if (png === null) throw new AppException('Failed to resize image');
    return png;
  } catch (error) {
    logHomeError('_compressImage', error, 'Image compression error: ');
    // Rethrown so that `_convertImageToBase64` stops and returns the empty text; it logs the
    // failure again under its own name.
    throw error;
  }
}

async function vibrate(pattern: readonly number[]): Promise<void> {
  const vibration = platform().vibration;
  // No answer counts as no vibrator.
  const present = await vibration.hasVibrator().then(
    ({ value }) => value === true,
    () => false,
  );
  if (!present) return;
  // An adapter may also throw before it gives a promise.
  void Promise.resolve()
    .then(() => vibration.vibrate({ pattern }))
    .catch((error: unknown) => debugLog(`Vibration failed: ${errorText(error)}`));
}

function noteLocation(status: string | null, punchWord: 'SWAP-IN' | 'SWAP-OUT'): void {
  // Every status other than "success", null included, is logged, although the punch itself is
  // already booked.
  if (status === 'success') return;
  void ErrorHandler.instance.logError('sendLocationData', _getLocationErrorMessage(status, punchWord), 'locservice');
}

/** The back office has booked the punch: a step that fails is logged and the others still run. */
async function bookedStep(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (error) {
    logHomeError('sendLocationData', error, 'Error after a booked punch: ');
  }
}

async function confirmBooked(home: _homeState, swappedIn: boolean, message: string, status: string | null): Promise<void> {
  const { context } = home;
  // The position comes from the reply, not from the earlier flip: a swap-out success sets false
  // even if the switch stood at true.
  await bookedStep(() => home.setState(() => (home.isSwappedIn = swappedIn)));
  await bookedStep(() => noteLocation(status, swappedIn ? 'SWAP-IN' : 'SWAP-OUT'));
  // Only a swap-in reloads the user record. A null record afterwards brings up the message bar,
  // yet the vibration and toast still follow.
  if (swappedIn) {
    await bookedStep(async () => {
      await context.userDataProvider.loadUserData();
      if (context.userDataProvider.userData === null) context.messageBars.show(userDataNotFoundMessage);
    });
  }
  // `vibrate` waits for the vibrator check but not for the pattern, so the toast is not held back
  // until the buzzing ends.
  await bookedStep(() => vibrate(swappedIn ? swapInPattern : swapOutPattern));
  await bookedStep(() => context.toasts.show({ message, background: Colors.blueAccent, position: 'center' }));
}

/**
 * `booked` tells the two cases apart; `swappedIn` exists only on a booked punch.
 */
type Submission = { booked: true; swappedIn: boolean; message: string } | { booked: false; message: string };

/** Posts the punch and reads the reply; any failure up to here is a failed submission. */
async function submit(request: PunchRequest): Promise<Submission> {
  try {
    const reply = await ApiService.post(config.BackOfficeBaseUrl + punchPath, request, requestTimeLimits.punch);
    const code = readReplyStatus(reply);
    const message = readReplyMessage(reply);
    if (code === 200 && message === swapInSuccess) return { booked: true, swappedIn: true, message };
    if (code === 200 && message === swapOutSuccess) return { booked: true, swappedIn: false, message };
    // Status 200 alone is not enough: with any other message the punch counts as failed, and that
    // message becomes the failure text.
    return { booked: false, message };
  } catch (error) {
    return { booked: false, message: errorText(error) };
  }
}

/**
 * On failure this awaits `home._handleError`, whose retry sends again, so calls nest once per
 * retry and the outer ones finish last.
 */
export async function sendLocationData(
  home: _homeState,
  photo: string,
  latitude: number | null,
  longitude: number | null,
  address: string | null,
  status: string | null,
): Promise<void> {
  const overlay = home.context.overlay;
  overlay.show('Sending...');
  // Coordinates are tested against null, so 0 is a valid latitude or longitude. No request exists
  // yet, hence the empty object handed to the error handler.
  if (latitude === null || longitude === null || address === null || address === '') {
    overlay.dismiss();
    await home._handleError(locationMissing, {}, photo);
    return;
  }
  const request = buildPunchRequest(home.isSwappedIn, home.userData, latitude, longitude, address, photo);
  try {
    const outcome = await submit(request);
    if (outcome.booked) {
      await confirmBooked(home, outcome.swappedIn, outcome.message, status);
      return;
    }
    try {
      await home._handleError(outcome.message, request, photo);
    } catch (error) {
      // A handler that itself throws is run once more with its own error as the message; a second
      // throw leaves this method.
      await home._handleError(errorText(error), request, photo);
    }
  } finally {
    overlay.dismiss();
  }
}
