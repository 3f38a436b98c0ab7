import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';
import {
  ForegroundService as ForegroundServicePlugin,
  Importance,
  ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { PermissionState } from '@capacitor/core';
import type { ForegroundServiceConfig, NotificationPermission } from './definitions';
import { WorkerForegroundService, type PageServices } from './workerService';

/** The tracking notification's id and its status-bar icon (res/drawable/ic_stat_tracking). */
export const NOTIFICATION_ID = 1;
export const NOTIFICATION_ICON = 'ic_stat_tracking';

/**
 * The Android foreground service of the foreground-service plugin: it keeps the app's
 * process (and with it the task's worker in the web view) alive, holds a wake lock and
 * shows the persistent notification on its own channel.
 */
export class AndroidForegroundService extends WorkerForegroundService {
  constructor(page: Omit<PageServices, 'secrets'>) {
    super({ ...page, secrets: 'page' });
  }

  async checkNotificationPermission(): Promise<NotificationPermission> {
    return toNotificationPermission((await ForegroundServicePlugin.checkPermissions()).display);
  }

  async requestNotificationPermission(): Promise<NotificationPermission> {
    return toNotificationPermission((await ForegroundServicePlugin.requestPermissions()).display);
  }

  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return !(await BatteryOptimization.isBatteryOptimizationEnabled()).enabled;
  }

  async requestIgnoreBatteryOptimization(): Promise<void> {
    await BatteryOptimization.requestIgnoreBatteryOptimization();
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    await BatteryOptimization.openBatteryOptimizationSettings();
  }

  protected async showNotification(
    config: ForegroundServiceConfig,
    title: string,
    text: string,
  ): Promise<void> {
    const { channel } = config;
    await ForegroundServicePlugin.createNotificationChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance as Importance,
    });
    await ForegroundServicePlugin.startForegroundService({
      id: NOTIFICATION_ID,
      title,
      body: text,
      smallIcon: NOTIFICATION_ICON,
      notificationChannelId: channel.id,
      serviceType: ServiceType.Location,
      silent: channel.onlyAlertOnce,
    });
  }

  protected async hideNotification(): Promise<void> {
    await ForegroundServicePlugin.stopForegroundService();
  }
}

function toNotificationPermission(state: PermissionState): NotificationPermission {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}
