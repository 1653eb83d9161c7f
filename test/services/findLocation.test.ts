/*
 * Checks the order of the findings that findLocation yields while it looks up a position and its
 * address. A stub stands in for the location service, and the findings are either collected to the
 * end or abandoned midway. The cases cover success, a failed address lookup, the statuses that end
 * the search and a consumer that leaves early.
 */
import { describe, expect, it } from 'vitest';
import { findLocation, type LocationFinding } from '../../src/services/findLocation';
import type { LocationStatus, ScreenLocationService } from '../../src/services/locservice';
import { FakeDebugConsole } from '../fakes/debugConsole';

/**
 * The coordinates are set from the start and match the status: both numbers on success, both null
 * otherwise. The address is a function, so a case can make it reject or record that it was called.
 */
function service(status: LocationStatus, address: () => Promise<string>): ScreenLocationService {
  return {
    latitude: status === 'success' ? 12.9716 : null,
    longitude: status === 'success' ? 77.5946 : null,
    checkPermissionsAndGetLocation: () => Promise.resolve(status),
    getAddressFromCoordinates: address,
  };
}

/**
 * Runs the generator to its end; an error thrown by it would reject here, so a failure has to
 * arrive as a finding to be compared.
 */
async function findingsOf(lookup: ScreenLocationService, debug = new FakeDebugConsole()): Promise<LocationFinding[]> {
  const findings: LocationFinding[] = [];
  for await (const finding of findLocation(lookup, debug)) findings.push(finding);
  return findings;
}

describe('findLocation', () => {
  it('gives the status, the position and the address in turn, with their debug lines', async () => {
    const debug = new FakeDebugConsole();
    expect(await findingsOf(service('success', () => Promise.resolve('MG Road')), debug)).toEqual([
      { kind: 'status', status: 'success' },
      { kind: 'position', latitude: 12.9716, longitude: 77.5946 },
      { kind: 'address', address: 'MG Road' },
    ]);
    expect(debug.lines).toEqual(['latitude=12.9716', 'longitude=77.5946', 'locAddress=MG Road']);
  });

  it('gives the failure of the address lookup before an address of null', async () => {
    const failure = new Error('geocoder down');
    expect(await findingsOf(service('success', () => Promise.reject(failure)))).toEqual([
      { kind: 'status', status: 'success' },
      { kind: 'position', latitude: 12.9716, longitude: 77.5946 },
      { kind: 'addressFailed', error: failure },
      { kind: 'address', address: null },
    ]);
  });

  it.each<LocationStatus>(['service_disabled', 'permission_denied', 'timeout', 'not_found', 'error'])('gives only the status "%s"', async (status) => {
    // Collects one entry per address lookup, so an empty list proves that the search ended at the
    // status.
    const asked: number[] = [];
    const lookup = service(status, () => {
      asked.push(1);
      return Promise.resolve('never');
    });
    expect(await findingsOf(lookup)).toEqual([{ kind: 'status', status }]);
    expect(asked).toEqual([]);
  });

  it('asks for no address once the screen stops taking findings', async () => {
    const asked: number[] = [];
    const lookup = service('success', () => {
      asked.push(1);
      return Promise.resolve('MG Road');
    });
    // Leaving a for await loop calls the iterator's return, which ends a generator at the yield
    // where it is paused. The address step after it therefore does not run.
    for await (const finding of findLocation(lookup, new FakeDebugConsole())) if (finding.kind === 'status') break;
    expect(asked).toEqual([]);
  });
});
