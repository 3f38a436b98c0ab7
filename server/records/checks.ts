// The record checks of shared/record-checks/ on the local backend's store: its rows as the
// checks' fields, its refusals as API errors.

import {
  bodyRefusal,
  serverMarks,
  writeRefusal,
  type CheckLookups,
  type Refusal,
} from '../../shared/record-checks/checks.ts';
import type { Row, SqlValue } from '../filter/compile.ts';
import { ApiError } from '../http/errors.ts';
import { collectionByName, type CollectionDef } from '../schema.ts';
import { formatDate } from './dates.ts';

/** Values of one column from `from` up to, not including, `to`. */
export interface RowRange {
  column: string;
  from: SqlValue;
  to: SqlValue;
}

/** What the checks read from the store. */
export interface StoreLookups {
  findRow(def: CollectionDef, id: string): Row | undefined;
  /** The first stored row whose columns equal these values; the newest first when asked. */
  firstRow(def: CollectionDef, equal: Row, newestFirst?: boolean): Row | undefined;
  rowsWhere(def: CollectionDef, equal: Row, range?: RowRange): Row[];
  overlapsShift(staff: string, from: string, to: string | null, except: string): boolean;
}

/** One write to check: the record as it would be stored, and as it is before an update. */
export interface CheckedWrite {
  def: CollectionDef;
  auth: Row | null;
  next: Row;
  current?: Row;
  /** The fields that the request's body named. */
  sent: readonly string[];
}

const refuse = (refusal: Refusal | undefined): void => {
  if (!refusal) return;
  const data = refusal.field
    ? { [refusal.field.name]: { code: refusal.field.code, message: refusal.message } }
    : undefined;
  throw new ApiError(400, refusal.message, data);
};

function lookupsOf(store: StoreLookups): CheckLookups {
  return {
    record: (collection, id) => store.findRow(collectionByName(collection), id),
    isAssigned: (staff, site, activeOnly) =>
      store.firstRow(collectionByName('assignments'), {
        staff,
        site,
        ...(activeOnly ? { active: 1 } : {}),
      }) !== undefined,
    hasOpenShift: (staff) =>
      store.firstRow(collectionByName('attendance'), { staff, check_out: '' }) !== undefined,
    latestCorrection: (attendance, field) =>
      store.firstRow(collectionByName('corrections'), { attendance, field }, true),
    approvals: (staff) => store.rowsWhere(collectionByName('approvals'), { staff }),
    requestsOf: (attendance) =>
      store.rowsWhere(collectionByName('correction_requests'), { attendance }),
    shiftsBetween: (staff, fromMs, toMs) =>
      store.rowsWhere(
        collectionByName('attendance'),
        { staff },
        { column: 'check_in', from: formatDate(new Date(fromMs)), to: formatDate(new Date(toMs)) },
      ),
    overlapsShift: (staff, fromMs, toMs, except) =>
      store.overlapsShift(
        staff,
        formatDate(new Date(fromMs)),
        toMs === Infinity ? null : formatDate(new Date(toMs)),
        except,
      ),
  };
}

/** Refuses a request body that the checks cannot judge as it stands; before it is read. */
export function checkBody(def: CollectionDef, body: Record<string, unknown>): void {
  refuse(bodyRefusal(def.name, body));
}

/**
 * Refuses, with its reason, a write that the rules would refuse or that forges a record; else
 * answers the fields the server writes beside it.
 */
export function checkWrite(store: StoreLookups, write: CheckedWrite, now = Date.now()): Row {
  const { def, auth, next, current, sent } = write;
  const caller = auth && { id: String(auth.id), role: String(auth.role ?? '') };
  const checked = { collection: def.name, caller, next, current, sent };
  const lookups = lookupsOf(store);
  refuse(writeRefusal(lookups, checked, now));
  const dateText = (ms: number | null) => (ms === null ? '' : formatDate(new Date(ms)));
  return serverMarks(lookups, checked, dateText, now) ?? {};
}
