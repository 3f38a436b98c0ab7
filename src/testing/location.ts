import type {
  LocationPermission,
  LocationProvider,
  PositionFix,
  PositionRequest,
} from '../platform/location/definitions';
import { PositionTimeoutError } from '../platform/location/errors';

/** Never answers; with a time limit the request ends in `PositionTimeoutError`. */
export const NO_FIX = Symbol('no fix');

export type ScriptedAnswer = PositionFix | Error | typeof NO_FIX;

export function fix(
  latitude: number,
  longitude: number,
  extra: Partial<PositionFix> = {},
): PositionFix {
  return {
    latitude,
    longitude,
    accuracy: 5,
    speed: 0,
    isMocked: false,
    timestamp: Date.now(),
    ...extra,
  };
}

/**
 * A location provider that answers from a script: each position request takes the next
 * answer, and `fallback` once the script is used up. Time limits follow the (fake) timers.
 */
export class FakeLocationProvider implements LocationProvider {
  serviceEnabled = true;
  permission: LocationPermission = 'always';
  /** What a permission request turns the permission into. */
  permissionAfterRequest: LocationPermission | undefined;
  readonly script: ScriptedAnswer[] = [];
  fallback: ScriptedAnswer = NO_FIX;
  readonly requests: PositionRequest[] = [];
  permissionRequests = 0;

  answer(...answers: ScriptedAnswer[]): this {
    this.script.push(...answers);
    return this;
  }

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    if (this.permissionAfterRequest !== undefined) this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  getCurrentPosition(request: PositionRequest): Promise<PositionFix> {
    this.requests.push(request);
    const next = this.script.length > 0 ? this.script.shift()! : this.fallback;
    if (next instanceof Error) return Promise.reject(next);
    if (next !== NO_FIX) return Promise.resolve({ ...next });
    return new Promise((_, reject) => {
      const limit = request.timeLimitMs;
      if (limit !== undefined) setTimeout(() => reject(new PositionTimeoutError(limit)), limit);
    });
  }
}
