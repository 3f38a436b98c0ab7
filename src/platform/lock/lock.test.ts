/*
 * Tests the in-process locks by having tasks log their start and end around a short wait, so that
 * any overlap shows up in the order of the log.
 */
import { describe, expect, it } from 'vitest';
import { InProcessLockManager } from './inProcess';

/**
 * A real timer gap inside a task, long enough for another task to start if the lock allowed it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('in-process locks', () => {
  it('runs holders of one name one at a time, in request order, past failures', async () => {
    const locks = new InProcessLockManager();
    const log: string[] = [];
    const holder = (id: string, fail = false) =>
      locks.withLock('ping_queue', async () => {
        log.push(`${id}+`);
        await tick();
        log.push(`${id}-`);
        if (fail) throw new Error(id);
        return id;
      });
    // All three are requested in the same turn, so b and c queue while a holds the lock; b's
    // rejection must not stop c.
    const results = await Promise.allSettled([holder('a'), holder('b', true), holder('c')]);
    expect(log).toEqual(['a+', 'a-', 'b+', 'b-', 'c+', 'c-']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it('lets different names run side by side', async () => {
    const locks = new InProcessLockManager();
    const log: string[] = [];
    await Promise.all(
      ['x', 'y'].map((name) =>
        locks.withLock(name, async () => {
          log.push(`${name}+`);
          await tick();
          log.push(`${name}-`);
        }),
      ),
    );
    // Both tasks start before either finishes its wait, which a single shared lock would prevent.
    expect(log).toEqual(['x+', 'y+', 'x-', 'y-']);
  });

  it('runs a holder that asks only if the lock is free, and skips it while another holds it', async () => {
    const locks = new InProcessLockManager();
    expect(await locks.ifAvailable('q', async () => 'free')).toBe('free');
    let release = () => {};
    // `release` gets its real value only once the task runs, which happens while the next line is
    // awaited.
    const held = locks.withLock('q', () => new Promise<void>((resolve) => (release = resolve)));
    expect(await locks.ifAvailable('q', async () => 'taken')).toBeUndefined();
    release();
    await held;
    expect(await locks.ifAvailable('q', async () => 'free again')).toBe('free again');
  });
});
