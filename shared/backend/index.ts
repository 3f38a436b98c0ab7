export { AuthSession, type AuthSessionOptions, type PersistSession } from './auth-session.ts';
export {
  BackendClient,
  type AuthResult,
  type BackendClientOptions,
  type RequestOptions,
} from './backend-client.ts';
export { BackendError, type BackendErrorInit } from './backend-error.ts';
export { BackendRecord } from './backend-record.ts';
export { RECONNECT_DELAYS_MS } from './event-stream-connection.ts';
export { EventStreamParser, type EventStreamMessage } from './event-stream.ts';
export { bindFilter, type FilterValue } from './filter.ts';
export { isJsonObject, type JsonObject, type JsonValue } from './json.ts';
export type { RecordCallback, RecordEvent, SubscribeOptions, Unsubscribe } from './realtime.ts';
export { RecordPage } from './record-page.ts';
export {
  KEYSET_PAGE_SIZE,
  LIST_ALL_PAGE_SIZE,
  type FetchOptions,
  type KeysetOptions,
  type KeysetOrder,
  type ListOptions,
} from './records.ts';
export { globalFetch, globalTimers, type Fetch, type Timers } from './transport.ts';
export type { QueryParams, QueryValue } from './url.ts';
