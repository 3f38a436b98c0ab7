/**
 * The app's location permission, as the screens and the tracking task see it.
 * - `denied`: not granted, and the app may still ask (a request shows the phone's dialog);
 * - `deniedForever`: not granted and the phone no longer asks; only Settings can change it;
 * - `whileInUse`: granted while the app is in the foreground only;
 * - `always`: granted in the background too;
 * - `undetermined`: the platform cannot tell.
 */
export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'undetermined';

/** Accuracy levels of a position request; `best` is one finer than `high`. */
export type LocationAccuracy = 'low' | 'medium' | 'high' | 'best';

export interface PositionRequest {
  accuracy: LocationAccuracy;
  /**
   * Smallest movement in metres that counts as a new position; 0 for none. A one-shot
   * request always gives the current fix, so the providers take it as given.
   */
  distanceFilterM: number;
  /**
   * Longest wait in milliseconds; past it the request rejects with `PositionTimeoutError`
   * (from `./errors`). Absent: no limit of the caller's own.
   */
  timeLimitMs?: number;
}

/** One position fix. */
export interface PositionFix {
  /** Degrees, WGS 84. */
  latitude: number;
  /** Degrees, WGS 84. */
  longitude: number;
  /** Horizontal accuracy radius in metres; 0 when the provider gives none. */
  accuracy: number;
  /** Metres per second; 0 when the provider gives none. */
  speed: number;
  /** True when the platform marks the fix as coming from a mock location source. */
  isMocked: boolean;
  /** When the provider took the fix, milliseconds since 1970 (UTC). */
  timestamp: number;
}

export interface LocationProvider {
  /** Whether the phone's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** The current location permission, without asking. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks for the location permission (the phone's own dialog) and gives the answer. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * One current position. Rejects with `PositionTimeoutError` past `timeLimitMs`, and with
   * the provider's error when the service is off, the permission is missing or no fix came.
   */
  getCurrentPosition(request: PositionRequest): Promise<PositionFix>;
}
