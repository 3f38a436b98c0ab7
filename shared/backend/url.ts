/** One query value: a single value or a list; absent values and null elements are dropped. */
export type QueryScalar = string | number | boolean | null | undefined;
export type QueryValue = QueryScalar | readonly QueryScalar[];
/** Query parameters, sent in the order of their entries. */
export type QueryParams = Readonly<Record<string, QueryValue>>;

/**
 * The absolute URL of `path` under `baseUrl`, with exactly one "/" between them and the
 * query encoded as HTML form data; no "?" when no parameter is left.
 */
export function buildUrl(baseUrl: string, path: string, query: QueryParams = {}): string {
  let url = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  if (path) url += path.startsWith('/') ? path.slice(1) : path;
  const pairs: [string, string][] = [];
  for (const [key, value] of Object.entries(query)) {
    const values: readonly QueryScalar[] = Array.isArray(value) ? value : [value as QueryScalar];
    for (const element of values) {
      if (element !== null && element !== undefined) pairs.push([key, String(element)]);
    }
  }
  const search = new URLSearchParams(pairs).toString();
  return search ? `${url}?${search}` : url;
}

/** A collection's records path: "/api/collections/{name}/records". */
export function recordsPath(collection: string): string {
  return `/api/collections/${encodeURIComponent(collection)}/records`;
}

/** One record's path: the records path, "/" and the id. */
export function recordPath(collection: string, id: string): string {
  return `${recordsPath(collection)}/${encodeURIComponent(id)}`;
}

/** The path of an auth collection's action such as "auth-with-password". */
export function authPath(collection: string, action: string): string {
  return `/api/collections/${encodeURIComponent(collection)}/${action}`;
}
