// The tables of cases of the rules that more than one language holds, typed for the tests that
// read them here; the phone's JVM tests and the production server's Go tests read the same files.

import delivery from './delivery.json';
import distance from './distance.json';
import forwardedAddress from './forwardedAddress.json';
import keptPings from './keptPings.json';
import keptPunches from './keptPunches.json';
import movement from './movement.json';
import pingJson from './pingJson.json';
import pingQueue from './pingQueue.json';
import recordIds from './recordIds.json';
import serverLimits from './serverLimits.json';
import signInGuard from './signInGuard.json';
import taskData from './taskData.json';

export type Outcome = 'accepted' | 'retry' | 'refused';

export interface DeliveryCase {
  why: string;
  status: number;
  /** The answer's body as sent: JSON, other text, or nothing. */
  body: string;
  outcome: Outcome;
  /** The reason a refusal keeps. */
  message?: string;
}

export interface KeptPunchCase extends DeliveryCase {
  method: 'POST' | 'PATCH';
}

export const DELIVERY = delivery as {
  cases: DeliveryCase[];
  keptPunches: { alreadyClosed: string; cases: KeptPunchCase[] };
};

export interface SignInStep {
  identity: string;
  address: string;
  /** How the attempt ends once admitted: its password checked right or wrong, or not yet. */
  ends: 'failure' | 'success' | 'open';
  admitted: boolean;
  times?: number;
  /** Time since the case's start; that of the step before unless given. */
  atMs?: number;
}

export const SIGN_IN_GUARD = signInGuard as {
  limits: { perPair: number; perAddress: number; perIdentity: number; windowMs: number };
  countedKeys: { why: string; bound: number };
  cases: { why: string; steps: SignInStep[] }[];
};

type LatLng = number[];

export const DISTANCE = distance as {
  earthRadiusM: number;
  toleranceM: number;
  cases: { why: string; from: LatLng; to: LatLng; metres: number }[];
};

export const MOVEMENT = movement as {
  minMoveM: number;
  maxQuietMs: number;
  fixLimitMs: number;
  repeatMs: number;
  cases: {
    why: string;
    last: { lat: number; lng: number; atMs: number } | null;
    fix: LatLng;
    nowMs: number;
    sent: boolean;
  }[];
};

export const PING_QUEUE = pingQueue as {
  key: string;
  refusedKey: string;
  capacity: number;
  refusedCapacity: number;
  postLimitMs: number;
  unknownAge: number;
  merges: {
    why: string;
    snapshot: string[];
    handled: number;
    current: string[];
    result: string[];
  }[];
};

export const RECORD_IDS = recordIds as {
  length: number;
  alphabet: string;
  pattern: string;
  /** How many ids each side draws to look at. */
  drawn: number;
};

export const SERVER_LIMITS = serverLimits as {
  limits: { setting: string; flag: string; default: number; duration: boolean }[];
  /** Fixed bounds, without a setting, that both servers hold. */
  bounds: { name: 'realtimeBacklogBytes'; why: string; value: number }[];
};

export const KEPT_PUNCHES = keptPunches as {
  serverUrl: string;
  cases: {
    why: string;
    entry: Record<string, unknown>;
    now?: { elapsedMs: number; bootId: string };
    request: { method: string; url: string; body: Record<string, unknown> } | null;
  }[];
};

export const FORWARDED_ADDRESS = forwardedAddress as {
  cases: {
    why: string;
    trusted: string[];
    peer: string;
    forwardedFor: string | null;
    client: string;
  }[];
};

export const KEPT_PINGS = keptPings as {
  cases: {
    why: string;
    entry: Record<string, unknown>;
    now: { elapsedMs: number; bootId: string } | null;
    body: Record<string, unknown>;
  }[];
};

export const PING_JSON = pingJson as {
  members: string[];
  times: { why: string; ms: number; ts: string }[];
};

export const TASK_DATA = taskData as {
  prefix: string;
  keys: Record<string, string>;
  protected: string[];
};

/** A body as the uploads read it: parsed JSON, else nothing. */
export function parsedBody(text: string): unknown {
  try {
    return text === '' ? null : JSON.parse(text);
  } catch {
    return null;
  }
}
