// The record checks of shared/record-checks/ on the production server: the records API's
// requests and records as the checks' fields, their refusals as the server's API errors.
// Bundled into pb_hooks/record-checks.js (see build.ts), which runs in the server's
// JavaScript engine: no imports at run time, no state kept between requests.

import {
  bodyRefusal,
  judgesWrites,
  serverMarks,
  writeRefusal,
  type CheckLookups,
  type Fields,
  type Refusal,
} from '../../shared/record-checks/checks.ts';

/** The parts of the server's record and request API that the checks use. */
interface PbRecord {
  id: string;
  getString(field: string): string;
  set(field: string, value: unknown): void;
  clone(): PbRecord;
  /** The record as it was loaded, before this request's changes. */
  original(): PbRecord;
  load(data: Record<string, unknown>): void;
}
interface PbCollection {
  name: string;
}
interface PbRequestEvent {
  request: { method: string; url: { path: string }; pathValue(name: string): string };
  auth: PbRecord | null;
  hasSuperuserAuth(): boolean;
  requestInfo(): { body: Record<string, unknown> };
}
interface PbApp {
  findCachedCollectionByNameOrId(nameOrId: string): PbCollection;
  findRecordById(collection: string, id: string): PbRecord;
  findFirstRecordByFilter(
    collection: string,
    filter: string,
    params: Record<string, unknown>,
  ): PbRecord;
  findRecordsByFilter(
    collection: string,
    filter: string,
    sort: string,
    limit: number,
    offset: number,
    params: Record<string, unknown>,
  ): PbRecord[];
}
/** The event of a record about to be created or updated through the records API. */
interface PbRecordRequestEvent {
  auth: PbRecord | null;
  record: PbRecord;
  hasSuperuserAuth(): boolean;
  requestInfo(): { body: Record<string, unknown> };
}
declare const $app: PbApp;
declare const DateTime: new (text: string) => unknown;
declare const Record: new (collection: PbCollection) => PbRecord;
declare const BadRequestError: new (message: string, data?: Record<string, unknown>) => Error;
declare const ValidationError: new (code: string, message: string) => unknown;

const RECORD_WRITE = /^\/api\/collections\/[^/]+\/records(\/[^/]+)?$/;

function orNull<T>(find: () => T): T | null {
  try {
    return find();
  } catch {
    return null;
  }
}

/** An instant as the server stores date-times: "2025-03-03 05:00:00.000Z". */
const storedDate = (ms: number) => new Date(ms).toISOString().replace('T', ' ');

/** A record's fields as the checks read them: its JSON form (date-times as texts). */
const fieldsOf = (record: PbRecord): Fields => JSON.parse(JSON.stringify(record)) as Fields;

const lookups: CheckLookups = {
  record(collection, id) {
    const found = orNull(() => $app.findRecordById(collection, id));
    return found ? fieldsOf(found) : undefined;
  },
  isAssigned(staff, site, activeOnly) {
    const filter = `staff = {:staff} && site = {:site}${activeOnly ? ' && active = true' : ''}`;
    return (
      orNull(() => $app.findFirstRecordByFilter('assignments', filter, { staff, site })) !== null
    );
  },
  hasOpenShift(staff) {
    const filter = "staff = {:staff} && check_out = ''";
    return orNull(() => $app.findFirstRecordByFilter('attendance', filter, { staff })) !== null;
  },
  latestCorrection(attendance, field) {
    const [found] =
      orNull(() =>
        $app.findRecordsByFilter(
          'corrections',
          'attendance = {:attendance} && field = {:field}',
          // Insertion order: two corrections can share a creation time to the millisecond.
          '-@rowid',
          1,
          0,
          { attendance, field },
        ),
      ) ?? [];
    return found ? fieldsOf(found) : undefined;
  },
  requestsOf(attendance) {
    const found = orNull(() =>
      $app.findRecordsByFilter('correction_requests', 'attendance = {:attendance}', '', 0, 0, {
        attendance,
      }),
    );
    return (found ?? []).map(fieldsOf);
  },
  approvals(staff) {
    const found = orNull(() =>
      $app.findRecordsByFilter('approvals', 'staff = {:staff}', '', 0, 0, { staff }),
    );
    return (found ?? []).map(fieldsOf);
  },
  shiftsBetween(staff, fromMs, toMs) {
    const found = orNull(() =>
      $app.findRecordsByFilter(
        'attendance',
        'staff = {:staff} && check_in >= {:from} && check_in < {:to}',
        '',
        0,
        0,
        { staff, from: storedDate(fromMs), to: storedDate(toMs) },
      ),
    );
    return (found ?? []).map(fieldsOf);
  },
  overlapsShift(staff, fromMs, toMs, except) {
    const open = toMs === Infinity;
    const filter =
      "staff = {:staff} && id != {:except} && (check_out = '' || check_out > {:from})" +
      (open ? '' : ' && check_in < {:to}');
    const params = { staff, except, from: storedDate(fromMs), to: open ? '' : storedDate(toMs) };
    return orNull(() => $app.findFirstRecordByFilter('attendance', filter, params)) !== null;
  },
};

function refuse(refusal: Refusal | undefined): void {
  if (!refusal) return;
  const { message, field } = refusal;
  const data = field ? { [field.name]: new ValidationError(field.code, message) } : undefined;
  throw new BadRequestError(message, data);
}

/** Checks a records API create or update; other requests pass untouched. */
export function checkRequest(e: PbRequestEvent): void {
  const method = e.request.method;
  const name = e.request.pathValue('collection');
  if ((method !== 'POST' && method !== 'PATCH') || !name) return;
  if (!RECORD_WRITE.test(e.request.url.path)) return;
  // The path may name the collection by its id.
  const collection = orNull(() => $app.findCachedCollectionByNameOrId(name));
  if (!collection) return;
  const body = e.requestInfo().body;
  const superuser = e.hasSuperuserAuth();
  if (!superuser) refuse(bodyRefusal(collection.name, body));
  if (!judgesWrites(collection.name)) return;

  const id = method === 'PATCH' ? e.request.pathValue('id') : '';
  const current = id ? orNull(() => $app.findRecordById(collection.name, id)) : null;
  if (id && !current) return;
  // The record as it would be stored, read by the server's own field rules.
  const next = current ? current.clone() : new Record(collection);
  next.load(body);
  // A superuser is held to the shift's own order of times only, as a request without one.
  const caller = !superuser && e.auth ? { id: e.auth.id, role: e.auth.getString('role') } : null;
  refuse(
    writeRefusal(lookups, {
      collection: collection.name,
      caller,
      next: fieldsOf(next),
      current: current ? fieldsOf(current) : undefined,
      sent: Object.keys(body),
    }),
  );
}

/**
 * Writes the fields the server writes into the shift or ping about to be stored (`created`, or
 * updated); `checkRequest` has let the write pass.
 */
export function markRecord(e: PbRecordRequestEvent, collection: string, created: boolean): void {
  if (!e.auth || e.hasSuperuserAuth()) return;
  const caller = { id: e.auth.id, role: e.auth.getString('role') };
  const marks = serverMarks(
    lookups,
    {
      collection,
      caller,
      next: fieldsOf(e.record),
      current: created ? undefined : fieldsOf(e.record.original()),
      sent: Object.keys(e.requestInfo().body),
    },
    (ms) => (ms === null ? '' : new DateTime(new Date(ms).toISOString())),
  );
  for (const [field, value] of Object.entries(marks ?? {})) e.record.set(field, value);
}
