import type { MonotonicClock, MonotonicReading } from './definitions';

interface PerformanceLike {
  readonly timeOrigin: number;
  now(): number;
}

/**
 * A run of the browser's clock: the page that started it, named by its time origin and a
 * random part, so that a reading of an earlier page is never taken for one of this page.
 * The page hands it to the dedicated worker it starts.
 */
export interface WebClockRun {
  bootId: string;
  /** The starting page's `performance.timeOrigin`, on the clock that page and worker share. */
  timeOrigin: number;
}

function newRun(performance: PerformanceLike): WebClockRun {
  const random = globalThis.crypto.getRandomValues(new Uint32Array(2));
  return {
    bootId: `web-${performance.timeOrigin}-${random[0].toString(36)}${random[1].toString(36)}`,
    timeOrigin: performance.timeOrigin,
  };
}

/**
 * The browser's monotonic clock, as milliseconds since the run's page started. A page and the
 * dedicated worker it starts share one clock (`timeOrigin + now()`), so the worker reads on
 * the page's run and the ages of their readings hold across the two. A reloaded page starts a
 * new run: nothing guarantees that a new page's clock continues the old one's.
 */
export class WebMonotonicClock implements MonotonicClock {
  readonly run: WebClockRun;
  /** Where this context's `now()` starts, measured from the run's origin. */
  private readonly offsetMs: number;

  /** Without a run, this context starts one of its own. */
  constructor(
    private readonly performance: PerformanceLike = globalThis.performance,
    run?: WebClockRun,
  ) {
    this.run = run ?? newRun(performance);
    this.offsetMs = performance.timeOrigin - this.run.timeOrigin;
  }

  async read(): Promise<MonotonicReading> {
    return { elapsedMs: this.performance.now() + this.offsetMs, bootId: this.run.bootId };
  }
}
