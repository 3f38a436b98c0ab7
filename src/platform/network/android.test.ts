/*
 * Runs the Android connectivity class against a fake native plugin that keeps its listeners in a
 * set. The test fires those listeners by hand to stand for a network becoming available.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeContractViolations } from '../../testing/bridgeContract';

/**
 * Hoisted because the mock factory below is moved above the imports and needs this object to exist
 * by then.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  return {
    listeners,
    addListener: vi.fn(async (_event: string, listener: () => void) => {
      listeners.add(listener);
      return { remove: vi.fn(async () => void listeners.delete(listener)) };
    }),
  };
});
const { contractPlugin } = await vi.hoisted(async () => await import('../../testing/bridgeContract'));
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => contractPlugin(name, { addListener: plugin.addListener }),
}));
const { AndroidConnectivity } = await import('./android');
afterEach(() => expect(takeContractViolations()).toEqual([]));

describe('Android connectivity', () => {
  it('passes on each available network until unsubscribed', async () => {
    const online = vi.fn();
    const unsubscribe = new AndroidConnectivity().onOnline(online);
    // Registration is asynchronous while `onOnline` returns at once, so the test waits before
    // firing.
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(1));
    expect(plugin.addListener).toHaveBeenCalledWith('networkAvailable', expect.any(Function));
    plugin.listeners.forEach((l) => l());
    unsubscribe();
    // The second call checks that unsubscribing twice does no harm.
    unsubscribe();
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(0));
    expect(online).toHaveBeenCalledTimes(1);
  });
});
