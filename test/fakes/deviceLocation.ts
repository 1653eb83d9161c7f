import type { DeviceLocationPort, DevicePosition, LocationPermission } from '../../src/platform/deviceLocation';

export function makePosition(overrides: Partial<DevicePosition> = {}): DevicePosition {
  return { latitude: 12.9716, longitude: 77.5946, accuracy: 5, timestamp: 0, ...overrides };
}

export class FakeDeviceLocation implements DeviceLocationPort {
  serviceEnabled = true;
  /** What the user answers when asked to turn the service on. */
  turnsServiceOn = false;
  permission: LocationPermission = 'granted';
  /** The state the user's answer to the permission prompt leaves. */
  permissionAfterRequest: LocationPermission = 'granted';
  /** The next position, or a failure; `null` keeps the request waiting for `resolvePosition`. */
  position: DevicePosition | Error | null = makePosition();
  /** When set, the service and permission questions reject with it. */
  queryFailure: Error | null = null;
  readonly calls: string[] = [];
  private waiting: ((position: DevicePosition | Error) => void)[] = [];

  isServiceEnabled(): Promise<{ value: boolean }> {
    this.calls.push('isServiceEnabled');
    if (this.queryFailure) return Promise.reject(this.queryFailure);
    return Promise.resolve({ value: this.serviceEnabled });
  }

  requestService(): Promise<{ value: boolean }> {
    this.calls.push('requestService');
    this.serviceEnabled = this.turnsServiceOn;
    return Promise.resolve({ value: this.serviceEnabled });
  }

  checkPermission(): Promise<{ permission: LocationPermission }> {
    this.calls.push('checkPermission');
    if (this.queryFailure) return Promise.reject(this.queryFailure);
    return Promise.resolve({ permission: this.permission });
  }

  requestPermission(): Promise<{ permission: LocationPermission }> {
    this.calls.push('requestPermission');
    this.permission = this.permissionAfterRequest;
    return Promise.resolve({ permission: this.permission });
  }

  getCurrentPosition(): Promise<DevicePosition> {
    this.calls.push('getCurrentPosition');
    const answer = this.position;
    if (answer === null) {
      return new Promise((resolve, reject) => {
        this.waiting.push((late) => (late instanceof Error ? reject(late) : resolve(late)));
      });
    }
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  /** Answers the position requests that are waiting, or the next one when none is. */
  resolvePosition(position: DevicePosition | Error = makePosition()): void {
    if (this.waiting.length === 0) {
      this.position = position;
      return;
    }
    const waiting = this.waiting;
    this.waiting = [];
    for (const answer of waiting) answer(position);
  }
}
