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

/** How whoever asked takes a lookup's findings as they arrive: a screen draws them, the punch keeps them. */
export interface LocationFollower {
  isMounted(): boolean;
  showStatus(status: LocationStatus): void;
  showPosition(latitude: number | null, longitude: number | null): void;
  showAddress(address: string | null): void;
  /** A failure of the address lookup, or of the lookup as a whole. */
  report(error: unknown): void;
}

/**
 * Folds a lookup's findings, the one way both the camera screen and the punch retry take them,
 * and gives what was found. Gives null when the asker went away before the status or the address
 * arrived, or the lookup failed unexpectedly.
 */
export async function followLocation(
  findings: AsyncIterable<LocationFinding>,
  follower: LocationFollower,
): Promise<FoundLocation | null> {
  const found: FoundLocation = { status: 'error', latitude: null, longitude: null, address: null };
  try {
    for await (const finding of findings) {
      switch (finding.kind) {
        case 'status':
          if (!follower.isMounted()) return null;
          found.status = finding.status;
          follower.showStatus(finding.status);
          break;
        case 'position':
          found.latitude = finding.latitude;
          found.longitude = finding.longitude;
          follower.showPosition(finding.latitude, finding.longitude);
          break;
        case 'addressFailed':
          follower.report(finding.error);
          break;
        case 'address':
          if (!follower.isMounted()) return null;
          found.address = finding.address;
          follower.showAddress(finding.address);
          break;
      }
    }
    return found;
  } catch (error) {
    follower.report(error);
    return null;
  }
}
