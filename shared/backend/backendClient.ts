import type { AuthSession } from './authSession.ts';
import { BackendError } from './backendError.ts';
import { BackendRecord } from './backendRecord.ts';
import { bindFilter, type FilterValue } from './filter.ts';
import { isJsonObject, type JsonObject, type JsonValue } from './json.ts';
import {
  RealtimeSubscriptions,
  type RecordCallback,
  type SubscribeOptions,
  type Unsubscribe,
} from './realtime.ts';
import type { RecordPage } from './recordPage.ts';
import * as records from './records.ts';
import type { FetchOptions, KeysetOptions, KeysetOrder, ListOptions } from './records.ts';
import { globalFetch, globalTimers, type Fetch, type Timers } from './transport.ts';
import { authPath, buildUrl, type QueryParams } from './url.ts';

export interface BackendClientOptions {
  /** The HTTP client; the global `fetch` by default. */
  fetch?: Fetch;
  /** Timers for realtime reconnects; the global ones by default. */
  timers?: Timers;
  /** Sent as "Accept-Language"; "en-US" by default. */
  language?: string;
}

export interface RequestOptions {
  /** "GET" by default. */
  method?: string;
  query?: QueryParams;
  /** Sent as JSON unless empty; an empty object sends no body at all. */
  body?: JsonObject;
}

/** The answer of a sign-in or its renewal, which the session has taken over. */
export interface AuthResult {
  token: string;
  record: BackendRecord;
  meta: JsonObject;
}

/** The client for the backend's REST API and realtime event stream. */
export class BackendClient {
  readonly baseUrl: string;
  readonly language: string;
  readonly session: AuthSession;
  private readonly fetchImpl: Fetch;
  private readonly realtime: RealtimeSubscriptions;

  constructor(baseUrl: string, session: AuthSession, options: BackendClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.session = session;
    this.language = options.language ?? 'en-US';
    this.fetchImpl = options.fetch ?? globalFetch;
    this.realtime = new RealtimeSubscriptions({
      url: this.urlFor('/api/realtime'),
      fetch: this.fetchImpl,
      timers: options.timers ?? globalTimers,
      sendSubscriptions: async (clientId, subscriptions) => {
        await this.requestAnyAnswer('/api/realtime', {
          method: 'POST',
          body: { clientId, subscriptions },
        });
      },
    });
  }

  /** The absolute URL of a path under the base URL, with its query. */
  urlFor(path: string, query?: QueryParams): string {
    return buildUrl(this.baseUrl, path, query);
  }

  /** Sends one request and answers its JSON object; any other answer is a `BackendError`. */
  async request(path: string, options: RequestOptions = {}): Promise<JsonObject> {
    const url = this.urlFor(path, options.query);
    const answer = await this.send(url, options);
    if (!isJsonObject(answer)) {
      throw new BackendError({
        requestUrl: url,
        status: 0,
        cause: new TypeError('the answer is not a JSON object'),
      });
    }
    return answer;
  }

  /** Like `request`, but any successful answer is accepted: null for an empty body. */
  async requestAnyAnswer(path: string, options: RequestOptions = {}): Promise<JsonValue | null> {
    return this.send(this.urlFor(path, options.query), options);
  }

  async signInWithPassword(
    collection: string,
    identity: string,
    password: string,
  ): Promise<AuthResult> {
    const answer = await this.request(authPath(collection, 'auth-with-password'), {
      method: 'POST',
      body: { identity, password },
    });
    return this.takeOverSession(answer);
  }

  /**
   * Renews the current token, which goes in the "Authorization" header as usual. A sign-out
   * while the renewal is under way stays a sign-out: its late answer is not taken over.
   */
  async refreshSession(collection: string): Promise<AuthResult> {
    const signOuts = this.session.signOuts;
    const answer = await this.request(authPath(collection, 'auth-refresh'), { method: 'POST' });
    if (this.session.signOuts !== signOuts) return readAuthAnswer(answer);
    return this.takeOverSession(answer);
  }

  listPage(
    collection: string,
    page: number,
    perPage: number,
    options?: ListOptions,
  ): Promise<RecordPage> {
    return records.listPage(this, collection, page, perPage, options);
  }

  listAll(collection: string, options?: ListOptions): Promise<BackendRecord[]> {
    return records.listAll(this, collection, options);
  }

  listAllByKeyset(
    collection: string,
    order: KeysetOrder,
    options?: KeysetOptions,
  ): Promise<BackendRecord[]> {
    return records.listAllByKeyset(this, collection, order, options);
  }

  keysetPages(
    collection: string,
    order: KeysetOrder,
    options?: KeysetOptions,
  ): AsyncGenerator<readonly BackendRecord[], void, undefined> {
    return records.keysetPages(this, collection, order, options);
  }

  fetchOne(collection: string, id: string, options?: FetchOptions): Promise<BackendRecord> {
    return records.fetchOne(this, collection, id, options);
  }

  createRecord(collection: string, fields: JsonObject): Promise<BackendRecord> {
    return records.createRecord(this, collection, fields);
  }

  updateRecord(collection: string, id: string, fields: JsonObject): Promise<BackendRecord> {
    return records.updateRecord(this, collection, id, fields);
  }

  bindFilter(expression: string, params?: Readonly<Record<string, FilterValue>>): string {
    return bindFilter(expression, params);
  }

  /**
   * Calls `callback` for every realtime event of `collection/topic` ("*" for every record).
   * The first subscription waits until the connection is up and the backend has taken the
   * subscription; it fails with that request's error, or when `options.signal` abandons it.
   */
  subscribe(
    collection: string,
    topic: string,
    callback: RecordCallback,
    options?: SubscribeOptions,
  ): Promise<Unsubscribe> {
    return this.realtime.subscribe(collection, topic, callback, options);
  }

  private takeOverSession(answer: JsonObject): AuthResult {
    const result = readAuthAnswer(answer);
    this.session.replace(result.token, result.record);
    return result;
  }

  private async send(url: string, options: RequestOptions): Promise<JsonValue | null> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Accept-Language': this.language,
    };
    // The bare token, and only while it is still valid: an expired one would be refused anyway.
    if (this.session.hasValidToken()) headers.Authorization = this.session.token;
    const body =
      options.body && Object.keys(options.body).length > 0
        ? JSON.stringify(options.body)
        : undefined;

    let response: Response;
    let bytes: ArrayBuffer;
    try {
      response = await this.fetchImpl(url, { method: options.method ?? 'GET', headers, body });
      bytes = await response.arrayBuffer();
    } catch (cause) {
      throw new BackendError({
        requestUrl: url,
        status: 0,
        aborted: !isSecureConnectionFailure(cause),
        cause,
      });
    }

    let answer: JsonValue | null;
    try {
      answer = decodeAnswer(bytes);
    } catch (cause) {
      // An error status still tells the caller what happened, even with an unreadable body.
      if (response.status >= 400)
        throw new BackendError({ requestUrl: url, status: response.status });
      throw new BackendError({ requestUrl: url, status: 0, cause });
    }
    if (response.status >= 400) {
      throw new BackendError({
        requestUrl: url,
        status: response.status,
        body: isJsonObject(answer) ? answer : {},
      });
    }
    return answer;
  }
}

function readAuthAnswer(answer: JsonObject): AuthResult {
  const token = typeof answer.token === 'string' ? answer.token : '';
  const record = BackendRecord.fromJson(answer.record);
  const meta = isJsonObject(answer.meta) ? answer.meta : {};
  return { token, record, meta };
}

/** UTF-8 JSON; an empty body is null and text that is not JSON stays text. */
function decodeAnswer(bytes: ArrayBuffer): JsonValue | null {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (text === '') return null;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return text;
  }
}

/** Certificate and TLS failures, as far as the HTTP client tells them apart from others. */
function isSecureConnectionFailure(error: unknown): boolean {
  const cause = error instanceof Error ? error.cause : undefined;
  const code =
    typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /CERT|^ERR_TLS|^ERR_SSL/.test(code);
}
