/** One reading of a clock that the user cannot set. */
export interface MonotonicReading {
  /** Milliseconds on that clock; only differences between readings of one `bootId` mean anything. */
  elapsedMs: number;
  /**
   * Which run of the clock the reading belongs to: readings of different runs cannot be
   * compared (the phone restarted, or in the browser another page took it).
   */
  bootId: string;
}

/**
 * A clock that runs on whatever the phone's clock is set to: on Android the time since the
 * phone started (which survives the app's restarts, not the phone's); in the browser the
 * page's monotonic clock, which its tracking worker reads too (valid while the page lives).
 */
export interface MonotonicClock {
  read(): Promise<MonotonicReading>;
}
