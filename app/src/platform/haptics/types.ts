/** Vibration: the haptics plugin on Android, the Vibration API in browsers. */
export interface Haptics {
  /** Vibrates in the pattern: on and off durations in milliseconds, starting with "on". */
  vibrate(pattern: readonly number[]): Promise<void>;
}
