/*
 * Derives the lifecycle states from the page's visibility events; the back button and the move to
 * the background do nothing here.
 */
import type { AppLifecycle, AppLifecycleState, Unsubscribe } from './definitions';

/** The page's visibility stands for foreground and background. */
export class WebAppLifecycle implements AppLifecycle {
  onStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    const handler = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', handler);
    // Removing the same handler again has no effect, so repeated calls are harmless.
    return () => document.removeEventListener('visibilitychange', handler);
  }

  onBackButton(): Unsubscribe {
    return () => undefined;
  }

  async moveToBackground(): Promise<void> {}
}
