/*
 * Keeps preferences in a map that a test may fill beforehand and inspect afterwards.
 */
import type { PreferencesPort } from '../../src/platform/preferences';

export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  /** When set, every operation rejects with it. */
  failure: Error | null = null;

  get({ key }: { key: string }): Promise<{ value: string | null }> {
    if (this.failure) return Promise.reject(this.failure);
    // An absent key gives null, while a stored empty string comes back as it is, since `??`
    // replaces only null and undefined.
    return Promise.resolve({ value: this.values.get(key) ?? null });
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    // Checked before the map is touched, so a rejected write leaves the earlier value in place.
    if (this.failure) return Promise.reject(this.failure);
    this.values.set(key, value);
    return Promise.resolve();
  }

  /** How often the app asked that the store be kept. */
  keeps = 0;

  keep(): Promise<void> {
    this.keeps++;
    return Promise.resolve();
  }

  remove({ key }: { key: string }): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.values.delete(key);
    return Promise.resolve();
  }
}
