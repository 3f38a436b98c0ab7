import type { LocationAccuracy, PositionFix } from './definitions';

/** A position as the browser and the geolocation plugin both report it. */
export interface ReportedPosition {
  coords: { latitude: number; longitude: number; accuracy: number | null; speed: number | null };
  timestamp: number;
}

/** The reported position as a fix. Neither source says whether a fix is mocked. */
export function fixOf(position: ReportedPosition): PositionFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy ?? 0,
    speed: position.coords.speed ?? 0,
    isMocked: false,
    timestamp: position.timestamp,
  };
}

/** Whether the request asks for the fine (satellite) fix rather than a coarse one. */
export function wantsHighAccuracy(accuracy: LocationAccuracy): boolean {
  return accuracy === 'high' || accuracy === 'best';
}
