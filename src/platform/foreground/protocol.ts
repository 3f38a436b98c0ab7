import type { WebClockRun } from '../clock/web';
import type { PositionRequest } from '../location/definitions';

/** Messages between the page (host) and the task's worker. */

export type PageRequest = { op: 'position'; request: PositionRequest } | { op: 'battery' };

export interface SerializedError {
  name: string;
  message: string;
  timeLimitMs?: number;
}

export type HostMessage =
  | { kind: 'init'; repeatIntervalMs: number; clockRun: WebClockRun }
  | { kind: 'reply'; id: number; ok: true; value: unknown }
  | { kind: 'reply'; id: number; ok: false; error: SerializedError }
  | { kind: 'stop' };

export type TaskMessage =
  { kind: 'started' } | { kind: 'request'; id: number; request: PageRequest } | { kind: 'stopped' };

/** The part of a worker (or of its global scope) that the two sides use. */
export interface MessageEndpoint {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
