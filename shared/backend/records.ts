import type { AuthSession } from './authSession.ts';
import { BackendError } from './backendError.ts';
import { BackendRecord } from './backendRecord.ts';
import { bindFilter } from './filter.ts';
import { isJsonObject, type JsonObject } from './json.ts';
import { RecordPage } from './recordPage.ts';
import { buildUrl, recordPath, recordsPath, type QueryParams } from './url.ts';

/** What the record operations need of the client: its request path, base URL and session. */
export interface RecordTransport {
  readonly baseUrl: string;
  readonly session: AuthSession;
  request(
    path: string,
    options?: { method?: string; query?: QueryParams; body?: JsonObject },
  ): Promise<JsonObject>;
}

export interface ListOptions {
  filter?: string | null;
  sort?: string | null;
  expand?: string | null;
}

export interface FetchOptions {
  expand?: string | null;
}

/** Records per page when a whole list is fetched. */
export const LIST_ALL_PAGE_SIZE = 500;

function listQuery(page: number, perPage: number, options: ListOptions, skipTotal: boolean) {
  return {
    page,
    perPage,
    filter: options.filter,
    sort: options.sort,
    expand: options.expand,
    skipTotal,
  } satisfies QueryParams;
}

export async function listPage(
  transport: RecordTransport,
  collection: string,
  page: number,
  perPage: number,
  options: ListOptions = {},
): Promise<RecordPage> {
  const answer = await transport.request(recordsPath(collection), {
    query: listQuery(page, perPage, options, false),
  });
  return RecordPage.fromJson(answer);
}

/** Every matching record, page by page, in the backend's order. */
export async function listAll(
  transport: RecordTransport,
  collection: string,
  options: ListOptions = {},
): Promise<BackendRecord[]> {
  const all: BackendRecord[] = [];
  for (let page = 1; ; page++) {
    const answer = await transport.request(recordsPath(collection), {
      query: listQuery(page, LIST_ALL_PAGE_SIZE, options, true),
    });
    const result = RecordPage.fromJson(answer);
    all.push(...result.items);
    // A full page means there may be more; an empty one ends the loop even when the
    // answer claims a page size of 0.
    if (result.items.length === 0 || result.items.length !== result.perPage) return all;
  }
}

/** A date field to walk a list by, newest or oldest first; the record id breaks ties. */
export interface KeysetOrder {
  field: string;
  descending: boolean;
}

export interface KeysetOptions extends Omit<ListOptions, 'sort'> {
  perPage?: number;
}

/** Records per page when a whole list is walked by keyset; the most a backend serves. */
export const KEYSET_PAGE_SIZE = 1000;

/**
 * Every matching record in `order`, each page asking for the records after the last one seen
 * rather than for a page number, so that the backend need not skip the earlier ones each time.
 */
export async function listAllByKeyset(
  transport: RecordTransport,
  collection: string,
  order: KeysetOrder,
  options: KeysetOptions = {},
): Promise<BackendRecord[]> {
  const all: BackendRecord[] = [];
  for await (const items of keysetPages(transport, collection, order, options)) all.push(...items);
  return all;
}

/**
 * The pages of `listAllByKeyset` one by one, each asked for only when the one before has been
 * taken, so that a caller who has seen enough stops the walk.
 */
export async function* keysetPages(
  transport: RecordTransport,
  collection: string,
  order: KeysetOrder,
  options: KeysetOptions = {},
): AsyncGenerator<readonly BackendRecord[], void, undefined> {
  const { perPage = KEYSET_PAGE_SIZE, ...list } = options;
  const direction = order.descending ? '-' : '';
  const sort = `${direction}${order.field},${direction}id`;
  let after = '';
  for (;;) {
    const filter = [list.filter, after]
      .filter(Boolean)
      .map((f) => `(${f})`)
      .join(' && ');
    const answer = await transport.request(recordsPath(collection), {
      query: listQuery(1, perPage, { ...list, filter, sort }, true),
    });
    const { items, perPage: served } = RecordPage.fromJson(answer);
    if (items.length > 0) yield items;
    // As in listAll: a page short of the size the backend served ends the walk.
    if (items.length === 0 || items.length !== served) return;
    after = afterFilter(order, items[items.length - 1]);
  }
}

/**
 * The records that come after `last` in `order`. The bound on the field alone comes first so
 * that the backend can narrow the field's index to it; an "a || (b && c)" form made the local
 * backend scan.
 */
function afterFilter(order: KeysetOrder, last: BackendRecord): string {
  const [beyond, upTo] = order.descending ? ['<', '<='] : ['>', '>='];
  const { field } = order;
  return bindFilter(
    `${field} ${upTo} {:value} && (${field} ${beyond} {:value} || id ${beyond} {:id})`,
    { value: last.valueAt(field, 'text'), id: last.id },
  );
}

export async function fetchOne(
  transport: RecordTransport,
  collection: string,
  id: string,
  options: FetchOptions = {},
): Promise<BackendRecord> {
  if (!id) {
    throw new BackendError({
      requestUrl: buildUrl(transport.baseUrl, `${recordsPath(collection)}/`),
      status: 404,
      body: { code: 404, message: 'Missing required record id.', data: {} },
    });
  }
  const answer = await transport.request(recordPath(collection, id), {
    query: { expand: options.expand },
  });
  return new BackendRecord(answer);
}

export async function createRecord(
  transport: RecordTransport,
  collection: string,
  fields: JsonObject,
): Promise<BackendRecord> {
  const answer = await transport.request(recordsPath(collection), { method: 'POST', body: fields });
  return new BackendRecord(answer);
}

/** Updates a record; when it is the signed-in user's own, the session takes the new values. */
export async function updateRecord(
  transport: RecordTransport,
  collection: string,
  id: string,
  fields: JsonObject,
): Promise<BackendRecord> {
  const answer = await transport.request(recordPath(collection, id), {
    method: 'PATCH',
    body: fields,
  });
  const updated = new BackendRecord(answer);
  const { session } = transport;
  const user = session.user;
  if (
    user &&
    updated.id !== '' &&
    user.id === updated.id &&
    (collection === user.collectionId || collection === user.collectionName)
  ) {
    session.replace(session.token, mergeRecords(user, updated));
  }
  return updated;
}

/** The old record's entries overlaid by the new one's, with "expand" merged entry by entry. */
function mergeRecords(old: BackendRecord, updated: BackendRecord): BackendRecord {
  const merged: JsonObject = { ...old.json, ...updated.json };
  const oldExpand = old.json.expand;
  if (isJsonObject(oldExpand) && Object.keys(oldExpand).length > 0) {
    const newExpand = updated.json.expand;
    merged.expand = { ...oldExpand, ...(isJsonObject(newExpand) ? newExpand : {}) };
  }
  return new BackendRecord(merged);
}
