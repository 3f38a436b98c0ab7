import { BackendRecord } from './backendRecord.ts';
import type { JsonObject, JsonValue } from './json.ts';

/** One page of a record list. */
export class RecordPage {
  constructor(
    readonly page: number,
    readonly perPage: number,
    readonly totalItems: number,
    readonly totalPages: number,
    readonly items: readonly BackendRecord[],
  ) {}

  /** A page from a list answer; counts are truncated to whole numbers, 0 when missing. */
  static fromJson(answer: JsonObject): RecordPage {
    const items = Array.isArray(answer.items) ? answer.items : [];
    return new RecordPage(
      wholeNumber(answer.page),
      wholeNumber(answer.perPage),
      wholeNumber(answer.totalItems),
      wholeNumber(answer.totalPages),
      items.map((item) => BackendRecord.fromJson(item)),
    );
  }
}

function wholeNumber(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}
