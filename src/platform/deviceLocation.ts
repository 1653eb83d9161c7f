import { registerPlugin } from '@capacitor/core';
import { Geolocation, type PermissionStatus } from '@capacitor/geolocation';
import { inTurn } from './permissionTurns';

/** `grantedLimited`: approximate location only; `deniedForever`: the system will not ask again. */
export type LocationPermission = 'granted' | 'grantedLimited' | 'denied' | 'deniedForever';

/** A position fix; a value the device could not give is null. */
export interface DevicePosition {
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  timestamp: number | null;
}

/** The device's location service: whether it is on, the app's permission, and the position. */
export interface DeviceLocationPort {
  isServiceEnabled(): Promise<{ value: boolean }>;
  /** Asks the user to turn the location service on; gives whether it is on now. */
  requestService(): Promise<{ value: boolean }>;
  checkPermission(): Promise<{ permission: LocationPermission }>;
  /** Asks the user for the permission; gives the state the answer left. */
  requestPermission(): Promise<{ permission: LocationPermission }>;
  /** Rejects when the device cannot give a position; sets no time limit of its own. */
  getCurrentPosition(): Promise<DevicePosition>;
}

function toPosition(
  coords: { latitude?: number | null; longitude?: number | null; accuracy?: number | null },
  timestamp: number | null,
): DevicePosition {
  return {
    latitude: coords.latitude ?? null,
    longitude: coords.longitude ?? null,
    accuracy: coords.accuracy ?? null,
    timestamp,
  };
}

/** Android reports "prompt" until asked and after a plain refusal, "denied" once it will not ask again. */
function fromCapacitorPermission(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted') return 'granted';
  if (status.coarseLocation === 'granted') return 'grantedLimited';
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}

/** The Permissions API has no "asked and refused once": "prompt" can still ask, "denied" cannot. */
function fromBrowserPermission(state: PermissionState): LocationPermission {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

/** GeolocationPositionError.PERMISSION_DENIED */
const permissionDeniedCode = 1;

class PositionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message || `Geolocation error ${code}`);
    this.name = 'PositionError';
  }
}

function browserPosition(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(resolve, (error) => reject(new PositionError(error.code, error.message)));
  });
}

/** Without the Permissions API nothing is known before asking, which counts as not yet asked. */
async function browserPermission(): Promise<LocationPermission> {
  if (navigator.permissions === undefined) return 'denied';
  const status = await navigator.permissions.query({ name: 'geolocation' });
  return fromBrowserPermission(status.state);
}

/** The app's own Android plugin: whether the location service is on, and its settings page. */
interface LocationSettingsPlugin {
  isEnabled(): Promise<{ value: boolean }>;
  /** Opens the system's location settings and answers, once the user is back, whether it is on. */
  openSettings(): Promise<{ value: boolean }>;
}

const LocationSettings = registerPlugin<LocationSettingsPlugin>('LocationSettings');

/** Capacitor's Geolocation plugin and the app's LocationSettings plugin. */
export const nativeLocation: DeviceLocationPort = {
  isServiceEnabled: () => LocationSettings.isEnabled(),
  requestService: () => LocationSettings.openSettings(),
  async checkPermission() {
    return { permission: fromCapacitorPermission(await Geolocation.checkPermissions()) };
  },
  async requestPermission() {
    return { permission: fromCapacitorPermission(await inTurn(() => Geolocation.requestPermissions())) };
  },
  async getCurrentPosition() {
    // The plugin's own default limit is 10 s; the callers keep the limit that counts.
    const ask = () => Geolocation.getCurrentPosition({ timeout: 120_000 });
    // Without the permission the plugin shows its own dialog, so it waits for any other one.
    const position = (await coarseGranted()) ? await ask() : await inTurn(ask);
    return toPosition(position.coords, position.timestamp);
  },
};

/** What getCurrentPosition needs without asking, the app leaving enableHighAccuracy unset; false when unknown. */
async function coarseGranted(): Promise<boolean> {
  try {
    return (await Geolocation.checkPermissions()).coarseLocation === 'granted';
  } catch {
    return false;
  }
}

/** The Geolocation and Permissions APIs of a browser. */
export const browserLocation: DeviceLocationPort = {
  isServiceEnabled() {
    return Promise.resolve({ value: 'geolocation' in navigator });
  },
  requestService() {
    return Promise.resolve({ value: 'geolocation' in navigator });
  },
  async checkPermission() {
    return { permission: await browserPermission() };
  },
  async requestPermission() {
    // Browsers have no permission request of their own: asking for a position shows the prompt.
    try {
      await browserPosition();
      return { permission: 'granted' };
    } catch (error) {
      const refused = error instanceof PositionError && error.code === permissionDeniedCode;
      if (refused && navigator.permissions === undefined) return { permission: 'deniedForever' };
      return { permission: await browserPermission() };
    }
  },
  async getCurrentPosition() {
    const position = await browserPosition();
    return toPosition(position.coords, position.timestamp);
  },
};
