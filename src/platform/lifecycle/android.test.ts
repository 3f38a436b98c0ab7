/*
 * Tests the Android lifecycle adapter against a fake app plugin that keeps its listeners in sets
 * by event name. Registration and removal finish asynchronously, so the tests wait for a set's
 * size before they go on.
 */
import { describe, expect, it, vi } from 'vitest';

type Listener = (event: { isActive: boolean }) => void;
/**
 * `vi.mock` is moved above the ordinary declarations, so the fake its factory uses has to be
 * hoisted with it.
 */
const app = vi.hoisted(() => {
  const listeners = new Map<string, Set<Listener>>();
  return {
    listeners,
    addListener: vi.fn(async (name: string, listener: Listener) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return { remove: vi.fn(async () => void listeners.get(name)!.delete(listener)) };
    }),
    minimizeApp: vi.fn(),
  };
});
vi.mock('@capacitor/app', () => ({ App: app }));
const { AndroidAppLifecycle } = await import('./android');

const emit = (name: string, event = { isActive: true }) =>
  app.listeners.get(name)?.forEach((l) => l(event));

describe('Android app lifecycle', () => {
  it('maps the app state to resumed and paused until unsubscribed', async () => {
    const seen: string[] = [];
    const unsubscribe = new AndroidAppLifecycle().onStateChange((state) => seen.push(state));
    await vi.waitFor(() => expect(app.listeners.get('appStateChange')?.size).toBe(1));
    emit('appStateChange', { isActive: false });
    emit('appStateChange', { isActive: true });
    unsubscribe();
    // A repeated unsubscribe must be harmless.
    unsubscribe();
    await vi.waitFor(() => expect(app.listeners.get('appStateChange')?.size).toBe(0));
    emit('appStateChange', { isActive: false });
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('removes a back-button listener that is unsubscribed before the plugin added it', async () => {
    const back = vi.fn();
    // Unsubscribes at once, while the promise for the plugin's handle is still unresolved.
    new AndroidAppLifecycle().onBackButton(back)();
    // A size of 0, not undefined, shows that the listener was added and then removed.
    await vi.waitFor(() => expect(app.listeners.get('backButton')?.size).toBe(0));
    emit('backButton');
    expect(back).not.toHaveBeenCalled();
  });

  it('sends the app to the background instead of finishing it', async () => {
    await new AndroidAppLifecycle().moveToBackground();
    expect(app.minimizeApp).toHaveBeenCalledOnce();
  });
});
