/*
 * Picks the battery reader once, when the module loads: the Device plugin's on a native platform,
 * otherwise the browser's.
 */
import { Capacitor } from '@capacitor/core';
import type { BatteryReader } from './definitions';
import { AndroidBatteryReader } from './android';
import { WebBatteryReader } from './web';

export type { BatteryReader } from './definitions';

export const batteryReader: BatteryReader = Capacitor.isNativePlatform()
  ? new AndroidBatteryReader()
  : new WebBatteryReader();
