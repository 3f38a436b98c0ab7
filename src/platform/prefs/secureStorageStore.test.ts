/*
 * Runs SecureStorageStore against an in-memory fake of the plugin, which puts the prefix set last
 * before each key. The tests look at the fake's entries and at the order of calls to show that the
 * prefix is in place before a value is written, even after a failed attempt.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` to the top of the file, so the fake that its factory returns has to be
 * created in `vi.hoisted`.
 */
const plugin = vi.hoisted(() => {
  const items = new Map<string, string>();
  let prefix = '';
  return {
    items,
    setKeyPrefix: vi.fn(async (p: string) => void (prefix = p)),
    getItem: vi.fn(async (key: string) => items.get(prefix + key) ?? null),
    setItem: vi.fn(async (key: string, value: string) => void items.set(prefix + key, value)),
    removeItem: vi.fn(async (key: string) => void items.delete(prefix + key)),
  };
});
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugin }));
const { SecureStorageStore } = await import('./secureStorageStore');

beforeEach(() => {
  plugin.items.clear();
  plugin.setKeyPrefix.mockClear();
});

describe('keystore-backed protected storage', () => {
  it("keeps values under the app's own prefix, set once before the first use", async () => {
    const store = new SecureStorageStore();
    await store.set('pb_auth', 'session');
    expect(await store.get('pb_auth')).toBe('session');
    expect(await store.get('missing')).toBeNull();
    await store.remove('pb_auth');
    expect(plugin.items.size).toBe(0);
    expect(plugin.setKeyPrefix).toHaveBeenCalledTimes(1);
    expect(plugin.setKeyPrefix.mock.invocationCallOrder[0]).toBeLessThan(
      plugin.setItem.mock.invocationCallOrder[0],
    );
  });

  it('tries the prefix again after a failure instead of writing without it', async () => {
    plugin.setKeyPrefix.mockRejectedValueOnce(new Error('osError'));
    const store = new SecureStorageStore();
    // The rejection comes from setting the prefix, so `setItem` is not reached; the second `set`
    // asks for the prefix anew.
    await expect(store.set('pb_auth', 'x')).rejects.toThrow('osError');
    expect(plugin.items.size).toBe(0);
    await store.set('pb_auth', 'x');
    expect([...plugin.items.keys()]).toEqual(['th_pb_auth']);
  });
});
