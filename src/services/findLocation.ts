import type { DebugConsolePort } from '../platform/debugConsole';
import type { ScreenLocationService, LocationStatus } from './locservice';

/** What one lookup found: the position, its street address and the status word. */
export interface FoundLocation {
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  status: LocationStatus;
}

/** How the screen that asked follows a lookup: each finding is drawn as it arrives. */
export interface LocationFollower {
  isMounted(): boolean;
  showStatus(status: LocationStatus): void;
  showPosition(latitude: number | null, longitude: number | null): void;
  showAddress(address: string | null): void;
  /** A failure of the address lookup, or of the lookup as a whole. */
  report(error: unknown): void;
}

/**
 * A fresh position and its address, as the camera screen and the punch retry both ask for it.
 * Gives null when the screen went away meanwhile or the lookup failed unexpectedly.
 */
export async function findLocation(
  service: ScreenLocationService,
  follower: LocationFollower,
  debug: DebugConsolePort,
): Promise<FoundLocation | null> {
  try {
    const status = await service.checkPermissionsAndGetLocation();
    if (!follower.isMounted()) return null;
    follower.showStatus(status);
    if (status !== 'success') return { status, latitude: null, longitude: null, address: null };
    const { latitude, longitude } = service;
    follower.showPosition(latitude, longitude);
    debug.log(`latitude=${String(latitude)}`);
    debug.log(`longitude=${String(longitude)}`);
    let address: string | null = null;
    if (latitude !== null && longitude !== null) {
      try {
        address = await service.getAddressFromCoordinates(latitude, longitude);
      } catch (error) {
        follower.report(error);
      }
    }
    if (!follower.isMounted()) return null;
    follower.showAddress(address);
    debug.log(`locAddress=${String(address)}`);
    return { status, latitude, longitude, address };
  } catch (error) {
    follower.report(error);
    return null;
  }
}
