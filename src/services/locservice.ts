/*
 * Finds the device's position and turns coordinates into a street address through a geocoding
 * request. A position attempt goes through service, permission, position and address in that
 * order, and stops at the first step that settles the outcome. It reports by status word and
 * leaves the coordinates in fields that callers read afterwards, whereas the address lookup
 * returns its text or throws. Failure texts have the geocoding key replaced before they are logged
 * or thrown.
 */
import type { AppConfig } from '../configRules';
import type { DeviceLocationPort, DevicePosition, LocationPermission } from '../platform/deviceLocation';
import type { HttpClientPort } from '../platform/httpClient';
import { formatCoordinate } from './coordinates';
import type { ErrorLog } from './errorLog';
import { AppException, errorText } from './errorText';
import { isJsonObject } from './json';
import { TimeoutException, withinTimeLimit } from './timeLimit';

/** The outcome of one position attempt. */
export type LocationStatus = 'success' | 'service_disabled' | 'permission_denied' | 'timeout' | 'not_found' | 'error';

const positionTimeLimitMs = 30_000;
/**
 * The timeout text in `getAddressFromCoordinates` spells this limit out as 20 seconds, so the two
 * change together.
 */
const geocodingTimeLimitMs = 20_000;
const noAddressFound = 'No address found';

const formName = 'locservice';

const geocodingPath = 'maps/api/geocode/json';

/** A coordinate the device gave that is not a real degree value counts as absent. */
function coordinate(value: number | null, limit: number): number | null {
  // The limit itself is allowed: with limit 90, 90 and -90 are kept, while 90.5 and NaN become
  // null.
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** The key is a secret: no failure text that leaves this module may carry it. */
function withoutKey(text: string, key: string): string {
  // An empty key returns early because splitting on '' would put the marker between all
  // characters. The encoded form is replaced too, since the request address carries it: for a key
  // "a b", both "a b" and "a%20b" become the marker.
  return key === '' ? text : text.split(key).join('<key>').split(encodeURIComponent(key)).join('<key>');
}

/**
 * A status other than "OK" or an empty result list is an ordinary answer, given as the "No address
 * found" text; a reply of the wrong shape throws instead.
 */
function addressFromReply(reply: unknown): string {
  if (!isJsonObject(reply)) throw new TypeError('The geocoding reply is not a JSON object');
  if (reply.status !== 'OK') return noAddressFound;
  const results = reply.results;
  if (!Array.isArray(results) || results.length === 0) return noAddressFound;
  const first: unknown = results[0];
  const address = isJsonObject(first) ? first.formatted_address : undefined;
  if (typeof address !== 'string') throw new TypeError('The first geocoding result has no "formatted_address" text');
  return address;
}

/** What a screen asks of a location service. */
export type ScreenLocationService = Pick<
  LocationService,
  'latitude' | 'longitude' | 'checkPermissionsAndGetLocation' | 'getAddressFromCoordinates'
>;

export interface LocationServiceDeps {
  deviceLocation: DeviceLocationPort;
  http: Pick<HttpClientPort, 'getBytes'>;
  config: Pick<AppConfig, 'GeocodingBaseUrl' | 'GeocodingApiKey'>;
  errorLog: ErrorLog;
}

/** Where the device is, and which street address that is. */
export class LocationService {
  readonly location: DeviceLocationPort;
  locationData: DevicePosition | null = null;
  serviceEnabled = false;
  permissionStatus: LocationPermission | undefined = undefined;
  /**
   * Both coordinates change only when a new position arrives, so after a failed attempt they still
   * hold the previous one.
   */
  latitude: number | null = null;
  longitude: number | null = null;

  constructor(private readonly deps: LocationServiceDeps) {
    this.location = deps.deviceLocation;
  }

  /** Never fails: every outcome is a status word, and the fields keep what was found. */
  async checkPermissionsAndGetLocation(): Promise<LocationStatus> {
    try {
      this.serviceEnabled = (await this.location.isServiceEnabled()).value;
      if (!this.serviceEnabled) {
        this.serviceEnabled = (await this.location.requestService()).value;
        if (!this.serviceEnabled) return 'service_disabled';
      }

      this.permissionStatus = (await this.location.checkPermission()).permission;
      // Only "denied" leads to a request, after which nothing but "granted" goes on. Any other
      // first answer goes straight to the position attempt.
      if (this.permissionStatus === 'denied') {
        this.permissionStatus = (await this.location.requestPermission()).permission;
        if (this.permissionStatus !== 'granted') return 'permission_denied';
      }

      let position: DevicePosition;
      try {
        position = await withinTimeLimit(positionTimeLimitMs, () => this.location.getCurrentPosition(), 'Location request timed out');
      } catch (error) {
        // Caught here rather than below, so a failed position attempt gives its status word
        // without an error log entry.
        return error instanceof TimeoutException ? 'timeout' : 'error';
      }

      this.locationData = position;
      this.latitude = coordinate(position.latitude, 90);
      this.longitude = coordinate(position.longitude, 180);
      // Each coordinate is judged alone: a latitude of 91 with a longitude of 10 leaves null and
      // 10 in the fields and gives "not_found".
      if (this.latitude === null || this.longitude === null) return 'not_found';

      // The text is dropped, but the lookup still decides the outcome: if it throws, the catch
      // below answers "error" while both coordinates stay set.
      await this.getAddressFromCoordinates(this.latitude, this.longitude);
      return 'success';
    } catch (error) {
      void this.deps.errorLog.logError('checkPermissionsAndGetLocation', this.withoutKey(errorText(error)), formName);
      return 'error';
    }
  }

  /** The address text, or "No address found"; fails with "Error fetching address: …". */
  async getAddressFromCoordinates(latitude: number, longitude: number): Promise<string> {
    const config = this.deps.config;
    try {
      // Coordinates go out as plain decimals, so 12 and 77 give "latlng=12.0,77.0".
      const address =
        `${config.GeocodingBaseUrl}${geocodingPath}?latlng=${formatCoordinate(latitude)},${formatCoordinate(longitude)}` +
        `&key=${encodeURIComponent(config.GeocodingApiKey)}`;
      const reply = await withinTimeLimit(
        geocodingTimeLimitMs,
        (signal) => this.deps.http.getBytes({ url: address, signal }),
        'The geocoding reply did not arrive within 20 seconds',
      );
      // Thrown inside the try so it is logged and wrapped like the rest: a 403 ends as "Error
      // fetching address: Exception: Failed to fetch address. Status code: 403".
      if (reply.status !== 200) throw new AppException(`Failed to fetch address. Status code: ${reply.status}`);
      const text = new TextDecoder().decode(reply.data);
      return addressFromReply(JSON.parse(text));
    } catch (error) {
      const text = this.withoutKey(errorText(error));
      // Not awaited, so the caller gets its failure without waiting for the report to be sent.
      void this.deps.errorLog.logError('getAddressFromCoordinates', text, formName);
      throw new AppException(`Error fetching address: ${text}`);
    }
  }

  private withoutKey(text: string): string {
    return withoutKey(text, this.deps.config.GeocodingApiKey);
  }
}
