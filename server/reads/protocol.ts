// The messages between the request loop and its read threads.

import type { Row } from '../filter/compile.ts';
import type { FieldError } from '../http/errors.ts';
import type { CollectionName } from '../schema.ts';
import type { ListQuery } from '../records/query.ts';

export const TIME_LIMIT_MESSAGE =
  'The request took too long to answer. Narrow its filter or ask for a smaller page.';

export type ReadJob =
  | { kind: 'list'; collection: CollectionName; query: ListQuery; auth: Row | null }
  | { kind: 'view'; collection: CollectionName; id: string; expand: string; auth: Row | null };

export interface ReadRequest {
  seq: number;
  job: ReadJob;
  timeLimitMs: number;
}

/** The answer's JSON text, or the error answer it ended in (status 500 for a fault). */
export type ReadReply =
  | { seq: number; json: string }
  | {
      seq: number;
      error: { status: number; message: string; data: Record<string, FieldError> };
      fault?: string;
    };

export interface ReadWorkerData {
  /** The thread's bundled CommonJS code. */
  code: string;
  dbFile: string;
}
