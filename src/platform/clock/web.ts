import type { MonotonicClock, MonotonicReading } from './definitions';

interface PerformanceLike {
  readonly timeOrigin: number;
  now(): number;
}

/**
 * The page's (or worker's) own monotonic clock. Its run is this execution context: the origin
 * instant and a random part name it, so that a reading of an earlier page is never taken
 * for one of this page.
 */
export class WebMonotonicClock implements MonotonicClock {
  private readonly bootId: string;

  constructor(private readonly performance: PerformanceLike = globalThis.performance) {
    const random = globalThis.crypto.getRandomValues(new Uint32Array(2));
    this.bootId = `web-${performance.timeOrigin}-${random[0].toString(36)}${random[1].toString(36)}`;
  }

  async read(): Promise<MonotonicReading> {
    return { elapsedMs: this.performance.now(), bootId: this.bootId };
  }
}
