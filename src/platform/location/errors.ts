/** No position fix arrived within the request's time limit. */
export class PositionTimeoutError extends Error {
  readonly timeLimitMs: number;

  constructor(timeLimitMs: number) {
    super(`No position fix within ${timeLimitMs / 1000} s`);
    this.name = 'PositionTimeoutError';
    this.timeLimitMs = timeLimitMs;
  }
}

/** The location service is off or the permission is missing. */
export class LocationUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationUnavailableError';
  }
}
