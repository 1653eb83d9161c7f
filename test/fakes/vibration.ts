/*
 * Records vibration patterns instead of playing them, and reports a vibrator according to
 * `present`.
 */
import type { VibrationPort } from '../../src/platform/vibration';

export class FakeVibration implements VibrationPort {
  present = true;
  /** When set, `hasVibrator` rejects with it. */
  failure: Error | null = null;
  readonly played: number[][] = [];

  hasVibrator(): Promise<{ value: boolean }> {
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve({ value: this.present });
  }

  vibrate({ pattern }: { pattern: readonly number[] }): Promise<void> {
    // Copied, so a caller that changes its array later does not alter the record.
    this.played.push([...pattern]);
    return Promise.resolve();
  }
}
