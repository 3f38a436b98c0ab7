/*
 * Checks that a plugin wrapped by `contractPlugin` records its departures from the bridge contract
 * as text, and that `contractOf` lists a plugin's methods and events. Calls pass through the proxy
 * to the fakes. `takeContractViolations` empties a list shared by the whole module, so each read
 * covers just the calls since the previous one.
 */
import { describe, expect, it, vi } from 'vitest';
import { contractOf, contractPlugin, takeContractViolations } from './bridgeContract';

describe('bridge contract checks', () => {
  it('records calls, keys, types and events outside the contract, and passes the ones inside', async () => {
    // Some replies are wrong on purpose: `count` is a string and the position is empty, so replies
    // are tested as well as options.
    const fakes = {
      queueFlush: vi.fn(async () => ({ sent: 1 })),
      queuePendingCount: vi.fn(async () => ({ count: '1' })),
      currentPosition: vi.fn(async () => ({})),
      queueFlushAll: vi.fn(async () => ({})),
      addListener: vi.fn(async () => ({ remove: async () => undefined })),
    };
    const plugin = contractPlugin<Record<string, (...args: unknown[]) => Promise<unknown>>>('Tracking', fakes);
    await plugin.queueFlush({ serverUrl: 'https://b.example', token: 't' });
    expect(takeContractViolations()).toEqual([]);

    // One misnamed key gives two entries, unknown keys first: `tokenText` is reported, then the
    // absent `token`.
    await plugin.queueFlush({ serverUrl: 'https://b.example', tokenText: 't' });
    await plugin.queuePendingCount();
    await plugin.currentPosition({ highAccuracy: true, timeoutMs: 1.5 });
    // The violation is recorded when the property is read; the proxy then hands back the bare
    // fake, so the call itself still succeeds.
    await plugin.queueFlushAll?.({});
    await plugin.addListener('networkAvailable', () => undefined);
    expect(takeContractViolations()).toEqual([
      'Tracking.queueFlush options: "tokenText" is not in the bridge contract',
      'Tracking.queueFlush options: "token" is missing',
      'Tracking.queuePendingCount reply: "count" must be integer, is "1"',
      'Tracking.currentPosition options: "timeoutMs" must be integer, is 1.5',
      'Tracking.currentPosition reply: "latitude" is missing',
      'Tracking.currentPosition reply: "longitude" is missing',
      'Tracking.currentPosition reply: "accuracy" is missing',
      'Tracking.currentPosition reply: "speed" is missing',
      'Tracking.currentPosition reply: "mock" is missing',
      'Tracking.currentPosition reply: "timestamp" is missing',
      'Tracking has no method "queueFlushAll" in the bridge contract',
      'Tracking has no event "networkAvailable" in the bridge contract',
    ]);
  });

  it('names the plugins the adapters use', () => {
    expect(contractOf('Tracking').methods).toContain('queueFlush');
    expect(contractOf('NetworkState').events).toEqual(['networkAvailable']);
    expect(() => contractOf('Nowhere')).toThrow('No plugin "Nowhere"');
  });
});
