import type { JsonObject } from './json.ts';

export interface BackendErrorInit {
  requestUrl: string;
  /** The HTTP status of the answer; 0 when no usable answer came. */
  status: number;
  body?: JsonObject;
  aborted?: boolean;
  cause?: unknown;
}

/** The failure of one backend request. */
export class BackendError extends Error {
  readonly requestUrl: string;
  readonly status: number;
  /** The answer's JSON object; empty when there was none or `status` is 0. */
  readonly body: JsonObject;
  /** True when the HTTP exchange itself failed (no connection, socket closed). */
  readonly aborted: boolean;

  constructor(init: BackendErrorInit) {
    const body = init.status === 0 ? {} : (init.body ?? {});
    super(messageOf(init.status, body, init.aborted ?? false), { cause: init.cause });
    this.name = 'BackendError';
    this.requestUrl = init.requestUrl;
    this.status = init.status;
    this.body = body;
    this.aborted = init.aborted ?? false;
  }

  /** The backend's own explanation, when its answer carried one. */
  get backendMessage(): string | undefined {
    const message = this.body.message;
    return typeof message === 'string' ? message : undefined;
  }

  override toString(): string {
    return (
      `BackendError: ${kindOf(this.status, this.aborted)} ` +
      `(url: ${this.requestUrl}, aborted: ${this.aborted}, status: ${this.status}, ` +
      `body: ${JSON.stringify(this.body)}, cause: ${causeText(this.cause)})`
    );
  }
}

function kindOf(status: number, aborted: boolean): string {
  if (status !== 0) return 'error answer';
  return aborted ? 'no answer' : 'unusable answer';
}

function messageOf(status: number, body: JsonObject, aborted: boolean): string {
  return typeof body.message === 'string' ? body.message : kindOf(status, aborted);
}

function causeText(cause: unknown): string {
  if (cause === undefined || cause === null) return 'none';
  if (cause instanceof Error) return `${cause.name}: ${cause.message}`;
  return String(cause);
}
