/*
 * Adapts the Capacitor app plugin to the lifecycle interface: its events become listener calls,
 * and the promise of each registration is turned into an unsubscribe function that the caller gets
 * at once.
 */
import { App } from '@capacitor/app';
import { pluginListener as subscription } from '../shared/pluginListener';
import type { AppLifecycle, AppLifecycleState, Unsubscribe } from './definitions';

export class AndroidAppLifecycle implements AppLifecycle {
  onStateChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
    return subscription(
      App.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'resumed' : 'paused'),
      ),
    );
  }

  onBackButton(listener: () => void): Unsubscribe {
    return subscription(App.addListener('backButton', () => listener()));
  }

  async moveToBackground(): Promise<void> {
    await App.minimizeApp();
  }
}
