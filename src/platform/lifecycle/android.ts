import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle, AppLifecycleState, Unsubscribe } from './definitions';

/** Removes a plugin listener once, even when the caller unsubscribes before it was added. */
function subscription(adding: Promise<PluginListenerHandle>): Unsubscribe {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    adding.then((handle) => handle.remove()).catch(() => undefined);
  };
}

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
