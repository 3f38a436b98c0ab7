/**
 * One position report for the backend's `pings` collection. Members are declared in the
 * order in which they are built and sent.
 */
export interface Ping {
  /** Chosen by the phone, so that a ping sent again after its answer was lost is one record. */
  id: string;
  staff: string;
  attendance: string;
  /** UTC instant at which the ping was built, ISO 8601 with milliseconds and "Z". */
  ts: string;
  lat: number;
  lng: number;
  /** Horizontal accuracy in metres. */
  acc: number;
  /** Metres per second. */
  speed: number;
  /** Battery level in percent; 0 when it could not be read. */
  battery: number;
  mock: boolean;
}
