import type { ForegroundServiceConfig, NotificationPermission } from './definitions';
import { WorkerForegroundService } from './workerService';

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

function fromBrowserPermission(
  permission: globalThis.NotificationPermission,
): NotificationPermission {
  return permission === 'default' ? 'prompt' : permission;
}

/**
 * The browser's stand-in for the foreground service: the task runs in a dedicated worker
 * for as long as the page lives, and a notification shows while it runs when permitted.
 * The browser has no battery optimisation to be exempt from.
 */
export class WebForegroundService extends WorkerForegroundService {
  private notification: Notification | undefined;

  async checkNotificationPermission(): Promise<NotificationPermission> {
    const api = notificationApi();
    return api ? fromBrowserPermission(api.permission) : 'denied';
  }

  async requestNotificationPermission(): Promise<NotificationPermission> {
    const api = notificationApi();
    if (!api) return 'denied';
    return fromBrowserPermission(await api.requestPermission());
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return true;
  }

  async requestIgnoreBatteryOptimization(): Promise<void> {}

  async openBatteryOptimizationSettings(): Promise<void> {}

  protected async showNotification(
    config: ForegroundServiceConfig,
    title: string,
    text: string,
  ): Promise<void> {
    const api = notificationApi();
    if (api?.permission !== 'granted') return;
    this.notification?.close();
    this.notification = new api(title, {
      body: text,
      tag: config.channel.id,
      silent: !config.channel.playSound && !config.channel.enableVibration,
      requireInteraction: true,
    });
  }

  protected async hideNotification(): Promise<void> {
    this.notification?.close();
    this.notification = undefined;
  }
}
