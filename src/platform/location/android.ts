import { registerPlugin, type PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type {
  LocationPermission,
  LocationProvider,
  PositionFix,
  PositionRequest,
} from './definitions';
import { PositionTimeoutError } from './errors';
import { fixOf, wantsHighAccuracy } from './fix';
import { withTimeLimit } from '../shared/time';

/** The app's own small native plugin (android/app/.../BackgroundLocationPlugin.java). */
interface BackgroundLocationPlugin {
  check(): Promise<{ granted: boolean }>;
}

export const BackgroundLocation = registerPlugin<BackgroundLocationPlugin>('BackgroundLocation');

/** Requests without a limit of the caller's own still end some time (the plugin's default is 10 s). */
const UNLIMITED_WAIT_MS = 10 * 60 * 1000;

/**
 * The platform's states: "prompt" and "prompt-with-rationale" may still ask; "denied" is
 * what the platform reports once it no longer shows its dialog.
 */
function foregroundState(state: PermissionState): LocationPermission | 'granted' {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
  }
}

/** Location over the geolocation plugin; "always" comes from the background permission. */
export class AndroidLocationProvider implements LocationProvider {
  async isServiceEnabled(): Promise<boolean> {
    try {
      // The plugin refuses permission checks while the location service is off.
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return await this.withBackground((await Geolocation.checkPermissions()).location);
    } catch {
      return 'undetermined';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    return this.withBackground(
      (await Geolocation.requestPermissions({ permissions: ['location'] })).location,
    );
  }

  async getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    const limit = request.timeLimitMs;
    const position = await withTimeLimit(
      Geolocation.getCurrentPosition({
        enableHighAccuracy: wantsHighAccuracy(request.accuracy),
        // A little slack, so the caller's limit (below) is the one that reports.
        timeout: limit === undefined ? UNLIMITED_WAIT_MS : limit + 1000,
        maximumAge: 0,
      }),
      limit,
      () => new PositionTimeoutError(limit ?? 0),
    );
    return fixOf(position);
  }

  private async withBackground(state: PermissionState): Promise<LocationPermission> {
    const foreground = foregroundState(state);
    if (foreground !== 'granted') return foreground;
    try {
      return (await BackgroundLocation.check()).granted ? 'always' : 'whileInUse';
    } catch {
      return 'whileInUse';
    }
  }
}
