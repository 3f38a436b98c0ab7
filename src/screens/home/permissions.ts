import type { LocationProvider } from '../../platform/location/definitions.ts';
import type { HomePermissions } from './deps.ts';

const TEXTS = {
  locationOff: 'Turn on Location (GPS) to check in.',
  permissionRefused: 'Location permission is required. Enable it in Settings.',
  whileInUse: 'For tracking with the screen off, set location to "Allow all the time" in Settings.',
} as const;

/**
 * Asks for what tracking needs, in order; true when tracking may run. `tell` shows a message
 * (the caller passes a silent one for the load's pass).
 */
export async function ensureTrackingPermissions(
  location: LocationProvider,
  permissions: HomePermissions,
  tell: (text: string) => void,
): Promise<boolean> {
  if (!(await location.isServiceEnabled())) {
    tell(TEXTS.locationOff);
    return false;
  }
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission === 'denied' || permission === 'deniedForever') {
    tell(TEXTS.permissionRefused);
    return false;
  }
  if (permission === 'whileInUse') tell(TEXTS.whileInUse);
  if ((await permissions.checkNotificationPermission()) !== 'granted') {
    await permissions.requestNotificationPermission();
  }
  if (!(await permissions.isIgnoringBatteryOptimizations())) {
    await permissions.requestIgnoreBatteryOptimization();
  }
  return true;
}
