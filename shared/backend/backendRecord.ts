import { isJsonObject, type JsonObject, type JsonValue } from './json.ts';

/** One record as the backend sent it; `json` is kept exactly as received. */
export class BackendRecord {
  readonly json: JsonObject;

  constructor(json?: JsonObject | null) {
    this.json = json ?? {};
  }

  /** A record from any decoded JSON value: an object becomes the record, anything else an empty one. */
  static fromJson(value: unknown): BackendRecord {
    return new BackendRecord(isJsonObject(value) ? value : null);
  }

  get id(): string {
    return this.valueAt('id', 'text');
  }

  get collectionId(): string {
    return this.valueAt('collectionId', 'text');
  }

  get collectionName(): string {
    return this.valueAt('collectionName', 'text');
  }

  /**
   * Reads a dotted path such as "expand.site"; arrays are walked by index ("items.0").
   * Without a type, the raw value (undefined when the path leads nowhere); with "text" or
   * "records", the value converted to that type, or `fallback` when the path leads nowhere.
   */
  valueAt(path: string): JsonValue | undefined;
  valueAt(path: string, as: 'text', fallback?: string): string;
  valueAt(path: string, as: 'records', fallback?: BackendRecord[]): BackendRecord[];
  valueAt(
    path: string,
    as?: 'text' | 'records',
    fallback?: string | BackendRecord[],
  ): JsonValue | undefined | string | BackendRecord[] {
    const found = walk(this.json, path);
    if (as === undefined) return found;
    if (found === undefined) return fallback ?? (as === 'text' ? '' : []);
    return as === 'text' ? toText(found) : toRecords(found);
  }

  /** JSON.stringify of a record writes its `json` unchanged. */
  toJSON(): JsonObject {
    return this.json;
  }
}

function walk(root: JsonValue, path: string): JsonValue | undefined {
  let current: JsonValue = root;
  for (const key of path.split('.')) {
    if (typeof current !== 'object' || current === null) return undefined;
    // Arrays count as objects keyed by their indexes in decimal.
    const entries: Record<string, JsonValue> = current as Record<string, JsonValue>;
    if (Array.isArray(current) ? !/^(0|[1-9]\d*)$/.test(key) : !Object.hasOwn(current, key)) {
      return undefined;
    }
    const next: JsonValue | undefined = entries[key];
    if (next === undefined) return undefined;
    current = next;
  }
  return current;
}

function toText(value: JsonValue): string {
  if (value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function toRecords(value: JsonValue): BackendRecord[] {
  if (value === null) return [];
  const elements = Array.isArray(value) ? value : [value];
  return elements.map((element) => BackendRecord.fromJson(element));
}
