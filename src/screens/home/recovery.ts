/*
 * Handles a punch that could not be booked: it logs the failure, tells the user, and after a pause
 * asks whether to try again. A yes fetches a new position and address and sends the same photo
 * once more, and a further failure can lead back here, with no limit on rounds. The switch was
 * flipped before the first send and stays so through the retries; it is turned back when the user
 * declines or no address is found.
 */
import { debugLog } from '../../platform';
import { ErrorHandler } from '../../services/Data_funtion';
import { Colors } from '../../ui/colors';
import type { _homeState } from './homeState';
import { markPhoto } from './punchRequest';
import { homeFormName, logHomeError } from './report';

export const retryPauseMs = 3000;
export const failedPunchToast = 'Something went wrong. Please try again';
export const noAddressToast = 'Failed to get address. Please retry.';

/** A fresh position and address for a retry; `status` is "success" or the word of the failure. */
export interface RetryLocationResult {
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  status: string;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Toggles rather than restoring a saved value, so it must run at most once per flip: false became
 * true before sending and returns to false here.
 */
function flipBack(home: _homeState): void {
  home.setState(() => (home.isSwappedIn = !home.isSwappedIn));
}

/** Logs a failed punch, tells the user and offers a retry with a fresh location and the same photo. */
export async function _handleError(
  home: _homeState,
  message: string,
  request: Record<string, unknown>,
  photo: string,
): Promise<void> {
  const { context } = home;
  context.overlay.dismiss();
  // Comes before `JSON.stringify`, so the log line holds the request as `markPhoto` leaves it. The
  // retry uses the separate `photo` argument.
  markPhoto(request);
  void ErrorHandler.instance.logError('sendLocationData', `${message} | RequestBody: ${JSON.stringify(request)}`, homeFormName);
  context.toasts.show({ message: failedPunchToast, background: Colors.red, position: 'center' });
  home.setState();
  debugLog('In handle error');
  await delay(retryPauseMs);
  // A screen that has gone offers nothing more.
  if (!home.mounted) return;
  const answer = await home._showRetryDialog();
  // Anything but an explicit true, such as a dismissed dialog, counts as declining.
  if (answer !== true) {
    flipBack(home);
    return;
  }
  context.overlay.show('Sending...');
  const location = await home.getLocation();
  if (!home.mounted) return;
  // A failed lookup has a null address or is null as a whole, so both end in the toast and the
  // flip back.
  if (location !== null && location.address !== null && location.address !== '') {
    await home.sendLocationData(photo, location.latitude, location.longitude, location.address, location.status);
    return;
  }
  context.toasts.show({ message: noAddressToast, background: Colors.red, position: 'center' });
  flipBack(home);
}

export async function getLocation(home: _homeState): Promise<RetryLocationResult | null> {
  try {
    const service = home.locationService;
    const status = await service.checkPermissionsAndGetLocation();
    if (!home.mounted) return null;
    home.setState();
    // The failure word is kept in `status`, with all location fields null.
    if (status !== 'success') return { status, latitude: null, longitude: null, address: null };
    home.setState(() => {
      home.latitude = service.latitude;
      home.longitude = service.longitude;
    });
    const { latitude, longitude } = home;
    debugLog(`latitude=${String(latitude)}`);
    debugLog(`longitude=${String(longitude)}`);
    if (latitude !== null && longitude !== null) {
      let address: string | null = null;
      try {
        address = await service.getAddressFromCoordinates(latitude, longitude);
      } catch (error) {
        logHomeError('getLocation', error);
      }
      if (!home.mounted) return null;
      home.setState(() => (home.address = address));
      debugLog(`locAddress=${String(address)}`);
    }
    // "success" speaks for the position alone: if the address lookup threw, `address` is null
    // here, and the caller has to check it.
    return { latitude, longitude, address: home.address, status: 'success' };
  } catch (error) {
    logHomeError('getLocation', error);
    return null;
  }
}
