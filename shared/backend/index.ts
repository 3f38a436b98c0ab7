export { AuthSession, type AuthSessionOptions, type PersistSession } from './authSession.ts';
export {
  BackendClient,
  type AuthResult,
  type BackendClientOptions,
  type RequestOptions,
} from './backendClient.ts';
export { BackendError, type BackendErrorInit } from './backendError.ts';
export { BackendRecord } from './backendRecord.ts';
export { RECONNECT_DELAYS_MS } from './eventStreamConnection.ts';
export { EventStreamParser, type EventStreamMessage } from './eventStream.ts';
export { bindFilter, type FilterValue } from './filter.ts';
export { isJsonObject, type JsonObject, type JsonValue } from './json.ts';
export type { RecordCallback, RecordEvent, SubscribeOptions, Unsubscribe } from './realtime.ts';
export { RecordPage } from './recordPage.ts';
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
