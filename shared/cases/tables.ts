// The tables of cases of the rules that more than one language holds, typed for the tests that
// read them here; the phone's JVM tests and the production server's Go tests read the same files.

import delivery from './delivery.json';
import signInGuard from './signInGuard.json';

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
  cases: { why: string; steps: SignInStep[] }[];
};

/** A body as the uploads read it: parsed JSON, else nothing. */
export function parsedBody(text: string): unknown {
  try {
    return text === '' ? null : JSON.parse(text);
  } catch {
    return null;
  }
}
