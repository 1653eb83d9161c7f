import type { DebugConsolePort } from '../platform/debugConsole';
import type { LocationStatus, ScreenLocationService } from './locservice';

/** What one lookup found: the position, its street address and the status word. */
export interface FoundLocation {
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  status: LocationStatus;
}

/**
 * One finding of a lookup, in the order they come: the status word; for "success" the position,
 * a failure of the address lookup when there is one, and the address (null when none was found).
 */
export type LocationFinding =
  | { kind: 'status'; status: LocationStatus }
  | { kind: 'position'; latitude: number | null; longitude: number | null }
  | { kind: 'addressFailed'; error: unknown }
  | { kind: 'address'; address: string | null };

/**
 * A fresh position and its address, as the camera screen and the punch retry both ask for it,
 * given finding by finding: the screen that asked takes each as it arrives and stops taking them
 * once it has gone. The lookup never calls back into the screen.
 */
export async function* findLocation(
  service: ScreenLocationService,
  debug: DebugConsolePort,
): AsyncGenerator<LocationFinding, void> {
  const status = await service.checkPermissionsAndGetLocation();
  yield { kind: 'status', status };
  if (status !== 'success') return;
  const { latitude, longitude } = service;
  yield { kind: 'position', latitude, longitude };
  debug.log(`latitude=${String(latitude)}`);
  debug.log(`longitude=${String(longitude)}`);
  let address: string | null = null;
  if (latitude !== null && longitude !== null) {
    try {
      address = await service.getAddressFromCoordinates(latitude, longitude);
    } catch (error) {
      yield { kind: 'addressFailed', error };
    }
  }
  yield { kind: 'address', address };
  debug.log(`locAddress=${String(address)}`);
}
