/**
 * What a punch shows the employee, handed in by the composition root: the punch decides when,
 * the app's notice hosts decide how.
 */
export interface PunchNotices {
  showOverlay(status: string): void;
  hideOverlay(): void;
  /** A red toast in the centre. */
  failure(message: string): void;
  /** The booked punch's toast, blue accent in the centre. */
  booked(message: string): void;
  messageBar(text: string): void;
  /** The retry question: true for "Retry", false for "Cancel", null when dismissed; closed with none when `signal` aborts. */
  askRetry(signal: AbortSignal): Promise<boolean | null>;
  /** Plays a pattern (wait, vibrate, wait, vibrate… in milliseconds) on a device that has a vibrator. */
  vibrate(pattern: readonly number[]): Promise<void>;
}
