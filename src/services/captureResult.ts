import { describeJsonType, isJsonObject } from './json';

/** What the camera screen hands back when the user accepts the photo, as the punch reads it. */
export interface CaptureResult {
  imagePath: string;
  latitude: number | null;
  longitude: number | null;
  address: string | null;
  /** A location status word; the camera gives "error" while its lookup has given none. */
  status: string | null;
}

function optional<T>(result: Record<string, unknown>, key: string, kind: 'number' | 'string'): T | null {
  const value = result[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== kind || (kind === 'number' && !Number.isFinite(value))) {
    throw new TypeError(`"${key}" in the capture result is ${describeJsonType(value)}, not a ${kind}`);
  }
  return value as T;
}

/** Null when the camera gave no map; a failure when a member has the wrong kind. */
export function readCaptureResult(result: unknown): CaptureResult | null {
  if (!isJsonObject(result)) return null;
  const imagePath = result.imagePath;
  if (typeof imagePath !== 'string') {
    throw new TypeError(`"imagePath" in the capture result is ${describeJsonType(imagePath)}, not a string`);
  }
  return {
    imagePath,
    latitude: optional<number>(result, 'latitude', 'number'),
    longitude: optional<number>(result, 'longitude', 'number'),
    address: optional<string>(result, 'address', 'string'),
    status: optional<string>(result, 'status', 'string'),
  };
}
