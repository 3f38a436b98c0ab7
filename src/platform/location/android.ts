import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { withTimeLimit } from '../../../shared/lib/time';
import { Tracking } from '../shared/trackingPlugin';
import type {
  LocationPermission,
  LocationProvider,
  PositionFix,
  PositionRequest,
} from './definitions';
import { LocationUnavailableError, PositionTimeoutError } from './errors';
import { wantsHighAccuracy } from './fix';

/** Requests without a limit of the caller's own still end some time. */
const UNLIMITED_WAIT_MS = 10 * 60 * 1000;

/**
 * Location from the app's native plugin, which reads the platform's grants (precise and
 * approximate apart) and takes fixes without ever showing a permission dialog; only
 * `requestPermission` asks, through the geolocation plugin.
 */
export class AndroidLocationProvider implements LocationProvider {
  async isServiceEnabled(): Promise<boolean> {
    try {
      return (await Tracking.locationStatus()).enabled;
    } catch {
      return false;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await Tracking.locationStatus();
      // An approximate grant is a grant: fixes come, only coarser.
      if (status.fine || status.coarse) return status.background ? 'always' : 'whileInUse';
      return notGranted((await Geolocation.checkPermissions()).coarseLocation);
    } catch {
      return 'undetermined';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // Both together, so that the phone offers the choice of precise or approximate.
    await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    return this.checkPermission();
  }

  async getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    const limit = request.timeLimitMs;
    let fix;
    try {
      fix = await withTimeLimit(
        Tracking.currentPosition({
          highAccuracy: wantsHighAccuracy(request.accuracy),
          // A little slack, so the caller's limit (below) is the one that reports.
          timeoutMs: limit === undefined ? UNLIMITED_WAIT_MS : limit + 1000,
        }),
        limit,
        () => new PositionTimeoutError(limit ?? 0),
      );
    } catch (error) {
      if (error instanceof PositionTimeoutError) throw error;
      throw new LocationUnavailableError(error instanceof Error ? error.message : String(error));
    }
    return {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy,
      speed: fix.speed,
      isMocked: fix.mock,
      timestamp: fix.timestamp,
    };
  }
}

/**
 * A permission that is not granted: "denied" when the phone will still show its dialog,
 * "deniedForever" once it no longer does.
 */
function notGranted(state: PermissionState): LocationPermission {
  return state === 'denied' ? 'deniedForever' : 'denied';
}
