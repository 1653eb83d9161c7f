import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { AppConfig } from '../src/configRules';
import type { ErrorLog } from '../src/services/Data_funtion';
import { errorText } from '../src/services/errorText';
import { formatCoordinate } from '../src/services/coordinates';
import { LocationService, type LocationStatus } from '../src/services/locservice';
import { makePosition } from './fakes/deviceLocation';
import { makeFakePlatform, type FakePlatform } from './fakes/platform';
import { json, startTestServer, type TestServer } from './support/httpServer';

const geocodePath = '/maps/api/geocode/json';
const apiKey = 'AIzaTestKey-0123456789abcdefghijklmnopq';
const found = { status: 'OK', results: [{ formatted_address: 'MG Road, Bengaluru, India' }] };

let server: TestServer;
let fake: FakePlatform;
let logError: Mock<ErrorLog['logError']>;
let geocoding: Pick<AppConfig, 'GeocodingBaseUrl' | 'GeocodingApiKey'>;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  server.reply = json(200, found);
  geocoding = { GeocodingBaseUrl: server.baseUrl, GeocodingApiKey: apiKey };
  fake = makeFakePlatform();
  logError = vi.fn<ErrorLog['logError']>().mockResolvedValue();
});

/** A service over the test's device, geocoder and error log. */
function newService(config: Partial<AppConfig> = {}): LocationService {
  return new LocationService({ deviceLocation: fake.deviceLocation, http: fake.http, config: { ...geocoding, ...config }, errorLog: { logError } });
}

function logged(): [string, string, string][] {
  return logError.mock.calls.map(([functionName, text, form]) => [functionName, text, form]);
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return errorText(error);
  }
  throw new Error('expected a failure');
}

describe('LocationService construction', () => {
  it('takes the device-location handle and starts nothing', () => {
    const service = newService();
    expect(service.location).toBe(fake.deviceLocation);
    expect(service).toMatchObject({ serviceEnabled: false, permissionStatus: undefined, locationData: null, latitude: null, longitude: null });
    expect(fake.deviceLocation.calls).toEqual([]);
  });
});

describe('checkPermissionsAndGetLocation', () => {
  it('finds the position, looks up its address once and gives "success"', async () => {
    const service = newService();
    expect(await service.checkPermissionsAndGetLocation()).toBe('success');
    expect(service).toMatchObject({ serviceEnabled: true, permissionStatus: 'granted', latitude: 12.9716, longitude: 77.5946 });
    expect(service.locationData).toEqual(makePosition());
    expect(fake.deviceLocation.calls).toEqual(['isServiceEnabled', 'checkPermission', 'getCurrentPosition']);
    expect(server.requests.map((request) => request.path)).toEqual([`${geocodePath}?latlng=12.9716,77.5946&key=${apiKey}`]);
    expect(logged()).toEqual([]);
  });

  it.each<{ name: string; setUp: (location: FakePlatform['deviceLocation']) => void; status: LocationStatus; calls: string[] }>([
    {
      name: 'service off and not turned on',
      setUp: (location) => Object.assign(location, { serviceEnabled: false, turnsServiceOn: false }),
      status: 'service_disabled',
      calls: ['isServiceEnabled', 'requestService'],
    },
    {
      name: 'service off and turned on at the prompt',
      setUp: (location) => Object.assign(location, { serviceEnabled: false, turnsServiceOn: true }),
      status: 'success',
      calls: ['isServiceEnabled', 'requestService', 'checkPermission', 'getCurrentPosition'],
    },
    {
      name: 'denied, then granted only with limits',
      setUp: (location) => Object.assign(location, { permission: 'denied', permissionAfterRequest: 'grantedLimited' }),
      status: 'permission_denied',
      calls: ['isServiceEnabled', 'checkPermission', 'requestPermission'],
    },
    {
      name: 'denied, then denied forever',
      setUp: (location) => Object.assign(location, { permission: 'denied', permissionAfterRequest: 'deniedForever' }),
      status: 'permission_denied',
      calls: ['isServiceEnabled', 'checkPermission', 'requestPermission'],
    },
    {
      name: 'denied, then granted',
      setUp: (location) => Object.assign(location, { permission: 'denied', permissionAfterRequest: 'granted' }),
      status: 'success',
      calls: ['isServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
    },
    {
      name: 'denied forever: no prompt, the position decides',
      setUp: (location) => Object.assign(location, { permission: 'deniedForever' }),
      status: 'success',
      calls: ['isServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    },
    {
      name: 'denied forever and the position refused',
      setUp: (location) => Object.assign(location, { permission: 'deniedForever', position: new Error('User denied Geolocation') }),
      status: 'error',
      calls: ['isServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    },
    {
      name: 'granted with limits: no prompt',
      setUp: (location) => Object.assign(location, { permission: 'grantedLimited' }),
      status: 'success',
      calls: ['isServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    },
  ])('$name gives "$status"', async ({ setUp, status, calls }) => {
    setUp(fake.deviceLocation);
    const service = newService();
    expect(await service.checkPermissionsAndGetLocation()).toBe(status);
    expect(fake.deviceLocation.calls).toEqual(calls);
    expect(logged()).toEqual([]);
  });

  it('stores the state the prompt left', async () => {
    Object.assign(fake.deviceLocation, { permission: 'denied', permissionAfterRequest: 'grantedLimited' });
    const service = newService();
    await service.checkPermissionsAndGetLocation();
    expect(service.permissionStatus).toBe('grantedLimited');
  });

  it('keeps the coordinates of an earlier call when a later one stops early', async () => {
    const service = newService();
    await service.checkPermissionsAndGetLocation();
    fake.deviceLocation.serviceEnabled = false;
    expect(await service.checkPermissionsAndGetLocation()).toBe('service_disabled');
    expect(service).toMatchObject({ serviceEnabled: false, latitude: 12.9716, longitude: 77.5946 });
  });

  it.each([
    ['no latitude', { latitude: null }, null, 77.5946],
    ['no longitude', { longitude: null }, 12.9716, null],
    ['a latitude that is not a number', { latitude: Number.NaN }, null, 77.5946],
    ['an infinite longitude', { longitude: Number.POSITIVE_INFINITY }, 12.9716, null],
    ['a latitude beyond the pole', { latitude: 91 }, null, 77.5946],
    ['a longitude beyond the date line', { longitude: -180.5 }, 12.9716, null],
  ])('a position with %s gives "not_found" without a lookup', async (_name, overrides, latitude, longitude) => {
    fake.deviceLocation.position = makePosition(overrides);
    const service = newService();
    expect(await service.checkPermissionsAndGetLocation()).toBe('not_found');
    expect(service).toMatchObject({ latitude, longitude });
    expect(server.requests).toEqual([]);
    expect(logged()).toEqual([]);
  });

  it('looks up a position of 0,0 like any other', async () => {
    fake.deviceLocation.position = makePosition({ latitude: 0, longitude: 0 });
    server.reply = json(200, { status: 'ZERO_RESULTS', results: [] });
    expect(await newService().checkPermissionsAndGetLocation()).toBe('success');
    expect(server.requests[0]?.path).toBe(`${geocodePath}?latlng=0.0,0.0&key=${apiKey}`);
  });

  it('gives "timeout" when no position arrives within 30 seconds, without logging', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fake.deviceLocation.position = null;
    let status: LocationStatus | undefined;
    void newService().checkPermissionsAndGetLocation().then((answer) => (status = answer));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(status).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(status).toBe('timeout');
    fake.deviceLocation.resolvePosition();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.requests).toEqual([]);
    expect(logged()).toEqual([]);
  });

  it('logs a failed service or permission question and gives "error"', async () => {
    fake.deviceLocation.queryFailure = new Error('Location services unavailable');
    expect(await newService().checkPermissionsAndGetLocation()).toBe('error');
    expect(logged()).toEqual([['checkPermissionsAndGetLocation', 'Location services unavailable', 'locservice']]);
  });

  it('gives "error" for a failed lookup, keeps the position and logs the failure twice', async () => {
    server.reply = json(500, { error: 'boom' });
    const service = newService();
    expect(await service.checkPermissionsAndGetLocation()).toBe('error');
    expect(service).toMatchObject({ latitude: 12.9716, longitude: 77.5946 });
    const first = 'Exception: Failed to fetch address. Status code: 500';
    expect(logged()).toEqual([
      ['getAddressFromCoordinates', first, 'locservice'],
      ['checkPermissionsAndGetLocation', `Exception: Error fetching address: ${first}`, 'locservice'],
    ]);
  });

  it('still gives "success" when the geocoder finds no address', async () => {
    server.reply = json(200, { status: 'ZERO_RESULTS', results: [] });
    expect(await newService().checkPermissionsAndGetLocation()).toBe('success');
    expect(logged()).toEqual([]);
  });
});

describe('getAddressFromCoordinates', () => {
  it('sends one GET with the coordinates and the key, and gives the first formatted address', async () => {
    server.reply = json(200, { status: 'OK', results: [{ formatted_address: 'First' }, { formatted_address: 'Second' }] });
    expect(await newService().getAddressFromCoordinates(12.5, 77)).toBe('First');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: `${geocodePath}?latlng=12.5,77.0&key=${apiKey}`, body: '' });
  });

  it.each([
    ['a status other than OK', { status: 'ZERO_RESULTS', results: [] }],
    ['OK with no results', { status: 'OK', results: [] }],
    ['OK with "results" that is not a list', { status: 'OK', results: 'MG Road' }],
    ['OK without "results"', { status: 'OK' }],
    ['a refused key', { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' }],
  ])('gives "No address found" for %s', async (_name, reply) => {
    server.reply = json(200, reply);
    expect(await newService().getAddressFromCoordinates(1, 2)).toBe('No address found');
    expect(logged()).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', 'Service unavailable', /^Exception: Error fetching address: SyntaxError: /],
    ['a JSON list', [found], /^Exception: Error fetching address: TypeError: The geocoding reply is not a JSON object$/],
    ['a first result that is not an object', { status: 'OK', results: ['MG Road'] }, /no "formatted_address" text$/],
    ['OK without "formatted_address"', { status: 'OK', results: [{ place_id: 'x' }] }, /no "formatted_address" text$/],
    ['a number as "formatted_address"', { status: 'OK', results: [{ formatted_address: 42 }] }, /no "formatted_address" text$/],
  ])('fails like a transport error for %s', async (_name, body, message) => {
    server.reply = json(200, body);
    const text = await failureOf(newService().getAddressFromCoordinates(1, 2));
    expect(text).toMatch(message);
    expect(logged()).toEqual([['getAddressFromCoordinates', text.replace('Exception: Error fetching address: ', ''), 'locservice']]);
  });

  it('fails with the status code of a reply other than 200', async () => {
    server.reply = json(403, found);
    expect(await failureOf(newService().getAddressFromCoordinates(1, 2))).toBe(
      'Exception: Error fetching address: Exception: Failed to fetch address. Status code: 403',
    );
  });

  it('fails when the geocoder cannot be reached', async () => {
    expect(await failureOf(newService({ GeocodingBaseUrl: 'http://127.0.0.1:1/' }).getAddressFromCoordinates(1, 2))).toMatch(/^Exception: Error fetching address: /);
    expect(logged().map(([name]) => name)).toEqual(['getAddressFromCoordinates']);
  });

  it("asks the platform's HTTP client, handing it the time limit's signal", async () => {
    const asked: { url: string; signal?: AbortSignal }[] = [];
    const reply = new TextEncoder().encode(JSON.stringify(found));
    const http = {
      getBytes: (request: { url: string; signal?: AbortSignal }) => {
        asked.push(request);
        return Promise.resolve({ ok: true, status: 200, data: reply });
      },
    };
    const service = new LocationService({ deviceLocation: fake.deviceLocation, http, config: geocoding, errorLog: { logError } });
    expect(await service.getAddressFromCoordinates(12.5, 77)).toBe('MG Road, Bengaluru, India');
    expect(asked.map(({ url }) => url)).toEqual([`${server.baseUrl}maps/api/geocode/json?latlng=12.5,77.0&key=${apiKey}`]);
    expect(asked[0]?.signal?.aborted).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('gives up after 20 seconds without a whole reply', async () => {
    const held: ServerResponse[] = [];
    server.reply = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"status":');
      held.push(response);
    };
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let text: string | undefined;
    void failureOf(newService().getAddressFromCoordinates(1, 2)).then((answer) => (text = answer));
    while (held.length === 0) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(text).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    while (text === undefined) await new Promise((resolve) => setImmediate(resolve));
    expect(text).toMatch(/^Exception: Error fetching address: TimeoutException: /);
    for (const response of held) response.end();
  });

  it('never lets the key into a log record or a debug line', async () => {
    const text = await failureOf(newService({ GeocodingBaseUrl: 'no scheme here' }).getAddressFromCoordinates(1, 2));
    expect(text).toContain('key=<key>');
    expect(text).not.toContain(apiKey);
    for (const [, logText] of logged()) expect(logText).not.toContain(apiKey);
    for (const line of fake.debug.lines) expect(line).not.toContain(apiKey);
  });
});

describe('formatCoordinate', () => {
  it.each([
    [12, '12.0'],
    [77, '77.0'],
    [12.5, '12.5'],
    [-33.865143, '-33.865143'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1e21, '1000000000000000000000.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [180, '180.0'],
  ])('%s is written "%s"', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});
