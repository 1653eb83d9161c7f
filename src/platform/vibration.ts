/** The device's vibration motor. Patterns alternate wait and vibrate, in milliseconds, starting with a wait. */
export interface VibrationPort {
  hasVibrator(): Promise<{ value: boolean }>;
  /** Plays the pattern once. */
  vibrate(options: { pattern: readonly number[] }): Promise<void>;
}

/**
 * The Vibration API's patterns start with a vibration, so a leading wait becomes a vibration of
 * no length (dropped when the wait is itself zero).
 */
function toVibrationApiPattern(pattern: readonly number[]): number[] {
  return pattern[0] === 0 ? pattern.slice(1) : [0, ...pattern];
}

export const browserVibration: VibrationPort = {
  hasVibrator() {
    return Promise.resolve({ value: typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function' });
  },
  // Inside the promise, so a throwing Vibration API becomes a rejection like any other failure.
  vibrate({ pattern }) {
    return new Promise((resolve) => {
      navigator.vibrate(toVibrationApiPattern(pattern));
      resolve();
    });
  },
};
