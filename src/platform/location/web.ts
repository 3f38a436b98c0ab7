import type {
  LocationPermission,
  LocationProvider,
  PositionFix,
  PositionRequest,
} from './definitions';
import { LocationUnavailableError, PositionTimeoutError } from './errors';
import { fixOf, wantsHighAccuracy } from './fix';
import { withTimeLimit } from '../../../shared/lib/time';

/**
 * The browser has no separate background permission: once granted, nothing more can be
 * granted, so "granted" counts as `always`. "prompt" may still ask (`denied`); a refusal is
 * remembered by the browser and only its settings change it (`deniedForever`).
 */
function fromPermissionState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'always';
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
  }
}

function toError(error: GeolocationPositionError, timeLimitMs: number | undefined): Error {
  if (error.code === error.TIMEOUT && timeLimitMs !== undefined)
    return new PositionTimeoutError(timeLimitMs);
  if (error.code === error.PERMISSION_DENIED)
    return new LocationUnavailableError('Location permission denied');
  return new LocationUnavailableError(error.message || 'Position unavailable');
}

export class WebLocationProvider implements LocationProvider {
  /** `nav` defaults to the global one, read when used, so the module loads where none exists. */
  constructor(private readonly given?: Navigator) {}

  private get nav(): Navigator {
    return this.given ?? navigator;
  }

  async isServiceEnabled(): Promise<boolean> {
    return !!this.nav.geolocation;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.nav.permissions) return 'undetermined';
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      return fromPermissionState(status.state);
    } catch {
      return 'undetermined';
    }
  }

  /** The browser asks on the first position request; the answer is read back afterwards. */
  async requestPermission(): Promise<LocationPermission> {
    let refused = false;
    try {
      await this.getCurrentPosition({ accuracy: 'low', distanceFilterM: 0 });
    } catch (error) {
      refused = error instanceof LocationUnavailableError;
    }
    const state = await this.checkPermission();
    if (state !== 'undetermined') return state;
    return refused ? 'deniedForever' : 'always';
  }

  getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    const geolocation = this.nav.geolocation;
    if (!geolocation)
      return Promise.reject(new LocationUnavailableError('Location is not available'));
    const fix = new Promise<PositionFix>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(fixOf(position)),
        (error) => reject(toError(error, request.timeLimitMs)),
        {
          enableHighAccuracy: wantsHighAccuracy(request.accuracy),
          maximumAge: 0,
          ...(request.timeLimitMs === undefined ? {} : { timeout: request.timeLimitMs }),
        },
      );
    });
    // The browser's own timeout starts only after the permission prompt; this one is total.
    return withTimeLimit(
      fix,
      request.timeLimitMs,
      () => new PositionTimeoutError(request.timeLimitMs ?? 0),
    );
  }
}
