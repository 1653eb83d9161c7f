import type { FoundLocation, LocationFinding } from '../services/findLocation';
import type { LocationStatus } from '../services/locservice';

/** How a screen draws a lookup's findings as they arrive. */
export interface LocationFollower {
  isMounted(): boolean;
  showStatus(status: LocationStatus): void;
  showPosition(latitude: number | null, longitude: number | null): void;
  showAddress(address: string | null): void;
  /** A failure of the address lookup, or of the lookup as a whole. */
  report(error: unknown): void;
}

/**
 * Applies a lookup's findings to the screen that asked, and gives what was found. Gives null when
 * the screen went away before the status or the address arrived, or the lookup failed unexpectedly.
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
