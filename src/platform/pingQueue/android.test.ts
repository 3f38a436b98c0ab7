/*
 * Checks that the Android queue passes its work to the native plugin and first moves over any
 * pings left in the page's preferences. An in-memory array plays the native queue, and a fake
 * store plays the preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePrefsStore } from '../../testing';
import { takeContractViolations } from '../../testing/bridgeContract';

/**
 * Sending appends to the array, adopting puts entries in front, and flushing empties it and
 * returns how many there were.
 */
const native = vi.hoisted(() => {
  const queue: string[] = [];
  return {
    queue,
    plugin: {
      queueSendOrQueue: vi.fn(async ({ ping }: { ping: string }) => void queue.push(ping)),
      queueFlush: vi.fn(async () => ({ sent: queue.splice(0).length })),
      queuePendingCount: vi.fn(async () => ({ count: queue.length })),
      queueAdopt: vi.fn(
        async ({ entries }: { entries: string[] }) => void queue.unshift(...entries),
      ),
    },
  };
});
vi.mock('../shared/trackingPlugin', async () => ({
  Tracking: (await import('../../testing/bridgeContract')).contractPlugin('Tracking', native.plugin),
}));

const { AndroidPingQueue } = await import('./android');

beforeEach(() => {
  vi.clearAllMocks();
  // Emptied in place, since the plugin functions hold on to this same array.
  native.queue.length = 0;
});
afterEach(() => expect(takeContractViolations()).toEqual([]));

describe('Android ping queue', () => {
  it('hands every operation to the native queue', async () => {
    const queue = new AndroidPingQueue(async () => new FakePrefsStore());
    await queue.sendOrQueue('{"staff":"s"}', 'https://b.example', 'tok');
    expect(native.plugin.queueSendOrQueue).toHaveBeenCalledWith({
      ping: '{"staff":"s"}',
      serverUrl: 'https://b.example',
      token: 'tok',
    });
    expect(await queue.pendingCount()).toBe(1);
    expect(await queue.flush('https://b.example', 'tok')).toBe(1);
    // The page store starts empty, so there is nothing to adopt.
    expect(native.plugin.queueAdopt).not.toHaveBeenCalled();
  });

  it("moves the pings left in the page's store in front of the native queue, once", async () => {
    const prefs = new FakePrefsStore();
    await prefs.setStringList('ping_queue', ['{"n":1}', '{"n":2}']);
    native.queue.push('{"n":3}');
    const queue = new AndroidPingQueue(async () => prefs);
    expect(await queue.pendingCount()).toBe(3);
    // The second call reuses the finished move: the count stays 3 (two moved, one already native)
    // and adopting is not repeated.
    expect(await queue.pendingCount()).toBe(3);
    expect(native.queue).toEqual(['{"n":1}', '{"n":2}', '{"n":3}']);
    expect(native.plugin.queueAdopt).toHaveBeenCalledTimes(1);
    expect(prefs.getStringList('ping_queue')).toBeNull();
  });

  it('keeps the old entries where they are when the move fails, and tries again', async () => {
    const prefs = new FakePrefsStore();
    await prefs.setStringList('ping_queue', ['{"n":1}']);
    // Only the first adoption fails. The stored entries are removed after a successful adoption,
    // so they survive this one, and the failed attempt is forgotten so that the next call moves
    // them.
    native.plugin.queueAdopt.mockRejectedValueOnce(new Error('bridge gone'));
    const queue = new AndroidPingQueue(async () => prefs);
    await expect(queue.pendingCount()).rejects.toThrow('bridge gone');
    expect(prefs.getStringList('ping_queue')).toEqual(['{"n":1}']);
    expect(await queue.pendingCount()).toBe(1);
    expect(prefs.getStringList('ping_queue')).toBeNull();
  });
});
