/*
 * Checks that readings taken on a page and in its worker can be subtracted from each other. One
 * hand-advanced clock feeds the contexts; the tests share it and only move it forward, so none
 * depends on its absolute value.
 */
import { describe, expect, it } from 'vitest';
import { WebMonotonicClock } from './web';

/**
 * A context's `performance` over one shared clock, as the browser keeps it for a page and
 * the dedicated worker it starts: `timeOrigin` is where the context began on that clock.
 */
class SharedClock {
  at = 0;
  /**
   * `now` reads `at` when called, so advancing `at` moves all contexts together.
   */
  context(timeOrigin: number) {
    return { timeOrigin, now: () => this.at - timeOrigin };
  }
}

describe('the browser clock, on the page and in the worker it starts', () => {
  const shared = new SharedClock();
  shared.at = 1_798_781_485_251.1;
  const page = shared.context(shared.at);
  const pageClock = new WebMonotonicClock(page);
  shared.at += 336.1;
  const workerPerformance = shared.context(shared.at);
  // Starting 336.1 ms after the page gives the worker that offset: its `now()` of 1000 reads as
  // 1336.1.
  const workerOnPage = new WebMonotonicClock(workerPerformance, pageClock.run);

  it("reads the page's own now() on the page", async () => {
    shared.at += 1000;
    expect(await pageClock.read()).toEqual({
      elapsedMs: page.now(),
      bootId: pageClock.run.bootId,
    });
  });

  it("gives the worker's readings the page's run, as time since the page began", async () => {
    // Without the offset, the first case would measure 179,663.9 ms instead of 180,000.
    const cases = [
      { first: pageClock, then: workerOnPage, passMs: 180_000 },
      { first: workerOnPage, then: pageClock, passMs: 540_000 },
      { first: workerOnPage, then: workerOnPage, passMs: 3 },
    ];
    for (const { first, then, passMs } of cases) {
      const before = await first.read();
      shared.at += passMs;
      const after = await then.read();
      expect(after.bootId).toBe(before.bootId);
      expect(after.elapsedMs - before.elapsedMs).toBeCloseTo(passMs, 6);
    }
  });

  it('keeps a worker started without the run, and a reloaded page, on runs of their own', async () => {
    const ownRun = new WebMonotonicClock(workerPerformance);
    // This has the same time origin as the page, so only the random part of `bootId` keeps the two
    // runs apart.
    const reloaded = new WebMonotonicClock(shared.context(page.timeOrigin));
    const runs = new Set(
      (await Promise.all([pageClock, ownRun, reloaded].map((c) => c.read()))).map((r) => r.bootId),
    );
    expect(runs.size).toBe(3);
    // Its own run counts from its own origin.
    expect((await ownRun.read()).elapsedMs).toBe(workerPerformance.now());
  });
});
