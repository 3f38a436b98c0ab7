import type { JsonObject } from './json.ts';

export interface BackendErrorInit {
  requestUrl: string;
  /** The HTTP status of the answer; 0 when no usable answer came. */
  status: number;
  body?: JsonObject;
  aborted?: boolean;
  cause?: unknown;
}

/**
 * The failure of one backend request. Its text is short enough for a person to read: no
 * address, cause or body, which stay in the fields.
 */
export class BackendError extends Error {
  readonly requestUrl: string;
  readonly status: number;
  /** The answer's JSON object; empty when there was none or `status` is 0. */
  readonly body: JsonObject;
  /** True when the HTTP exchange itself failed (no connection, socket closed). */
  readonly aborted: boolean;

  constructor(init: BackendErrorInit) {
    const body = init.status === 0 ? {} : (init.body ?? {});
    super(textOf(init.status, body), { cause: init.cause });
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
    return this.message;
  }
}

function textOf(status: number, body: JsonObject): string {
  if (status === 0) return 'no answer from the server';
  const message = body.message;
  return typeof message === 'string' && message !== ''
    ? `the server answered ${status}: ${message}`
    : `the server answered ${status}`;
}
