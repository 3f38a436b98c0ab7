// The collections, their fields and their access rules. The local backend and the production
// migration (generated from this module by server/migration.ts) both read them from here.

import {
  approvalTerms,
  checkOutFields,
  correctedFields,
  REQUEST_STATUSES,
  requestTerms,
  type CorrectedField,
} from '../shared/record-checks/fields.ts';

export type FieldType = 'text' | 'number' | 'bool' | 'date' | 'email' | 'relation' | 'select';

export interface FieldDef {
  name: string;
  type: FieldType;
  required?: boolean;
  /** Target collection of a relation field. */
  collection?: CollectionName;
  min?: number;
  max?: number;
  /** Whether a number field holds whole numbers only. */
  onlyInt?: boolean;
  /** The choices of a select field (one of them, or empty when not required). */
  values?: readonly string[];
  /** Set by the backend, never from a request body. */
  system?: boolean;
}

/** A filter that a request must satisfy, or null for superusers only. */
export type Rule = string | null;

/** A unique index; `message` explains the refusal of a write that would break it. */
export interface UniqueIndex {
  name: string;
  columns: string[];
  /** Condition of a partial index, as SQL over the collection's own columns. */
  where?: string;
  message: string;
  /** Field that a violation is reported under. */
  field: string;
}

export interface CollectionDef {
  name: CollectionName;
  id: string;
  type: 'base' | 'auth';
  fields: FieldDef[];
  listRule: Rule;
  viewRule: Rule;
  createRule: Rule;
  updateRule: Rule;
  deleteRule: Rule;
  /** Auth collections: who may manage other accounts (see e-mail addresses, set passwords). */
  manageRule?: Rule;
  /** Auth collections: what an account must satisfy to sign in or renew its sign-in. */
  authRule?: Rule;
  unique: UniqueIndex[];
  /** Plain indexes for the app's filters and sorts. */
  indexes: string[][];
}

export type CollectionName =
  | 'users'
  | 'sites'
  | 'assignments'
  | 'attendance'
  | 'corrections'
  | 'approvals'
  | 'correction_requests'
  | 'pings';

/** The roles an account can have. */
export const ROLES = ['staff', 'manager'] as const;

/** A deactivated account's earlier tokens open nothing either. */
const signedIn = '@request.auth.id != "" && @request.auth.deactivated = false';
/** Every role other than "staff" manages; a missing role counts as staff. */
const isManager = `(${signedIn} && @request.auth.role != "" && @request.auth.role != "staff")`;
const ownOrManager = (field: string) =>
  `${signedIn} && (${field} = @request.auth.id || ${isManager})`;
/** A body may leave these fields out or repeat their values, but not change them. */
const unchanged = (fields: string[]) =>
  fields.map((f) => `@request.body.${f}:changed = false`).join(' && ');

const attendanceFields: FieldDef[] = [
  { name: 'staff', type: 'relation', collection: 'users', required: true },
  { name: 'site', type: 'relation', collection: 'sites', required: true },
  { name: 'check_in', type: 'date', required: true },
  { name: 'check_out', type: 'date' },
  { name: 'in_lat', type: 'number', min: -90, max: 90 },
  { name: 'in_lng', type: 'number', min: -180, max: 180 },
  { name: 'in_acc', type: 'number', min: 0 },
  { name: 'out_lat', type: 'number', min: -90, max: 90 },
  { name: 'out_lng', type: 'number', min: -180, max: 180 },
  { name: 'out_acc', type: 'number', min: 0 },
  { name: 'flagged', type: 'bool' },
  /** A manager looked at the shift's review reasons and cleared them. */
  { name: 'review_cleared', type: 'bool' },
];
/**
 * A punch kept on the phone and sent later: its age by the phone's monotonic clock (0 when
 * sent at once, -1 when the phone restarted meanwhile), and, set by the record checks, when
 * it arrived and why a manager should look at it ('' when its time is borne out).
 */
export const offlinePunchFields: FieldDef[] = [
  { name: 'in_age_ms', type: 'number', min: -1, onlyInt: true },
  { name: 'in_sent_at', type: 'date' },
  { name: 'in_review', type: 'text', max: 300 },
  { name: 'out_age_ms', type: 'number', min: -1, onlyInt: true },
  { name: 'out_sent_at', type: 'date' },
  { name: 'out_review', type: 'text', max: 300 },
];
/** Who cleared the shift's review and when: written by the server as a manager clears it. */
const reviewClearFields: FieldDef[] = [
  { name: 'review_cleared_by', type: 'relation', collection: 'users' },
  { name: 'review_cleared_at', type: 'date' },
];
/** A ping's age on the phone when it was sent; absent from earlier builds' pings. */
const pingAgeFields: FieldDef[] = [{ name: 'age_ms', type: 'number', min: -1, onlyInt: true }];
// The rules below name the fields of the first release only: the record checks keep staff
// from the server's marks and let the check-out carry its age.
const fieldNames = (fields: FieldDef[]) => fields.map((f) => f.name);
const except = (names: string[], allowed: readonly string[]) =>
  names.filter((n) => !allowed.includes(n));

/**
 * A manager's change of a shift time needs a correction of that shift and field, to the
 * same value, recorded by the same manager. Each field joins its own correction.
 */
const recordedCorrection = (field: CorrectedField) => {
  const c = `@collection.corrections:${field}`;
  return (
    `(@request.body.${field}:changed = false || (${c}.attendance ?= id && ${c}.field ?= "${field}"` +
    ` && ${c}.new_value ?= @request.body.${field} && ${c}.by ?= @request.auth.id))`
  );
};

const assignedHere =
  '@collection.assignments.staff ?= @request.auth.id && @collection.assignments.site ?= site' +
  ' && @collection.assignments.active ?= true';
// Staff open their own shifts at their own sites; the times and the fence are checked by the
// record checks (shared/record-checks/), which can say why they refuse.
const attendanceCreateRule =
  `${isManager} || (${signedIn} && staff = @request.auth.id && ${assignedHere} && ` +
  'check_out = "" && flagged = false && review_cleared = false)';

export const collections: CollectionDef[] = [
  {
    name: 'users',
    // The production server's own users collection keeps this id.
    id: '_pb_users_auth_',
    type: 'auth',
    fields: [
      { name: 'name', type: 'text', max: 200 },
      // Empty counts as staff; every other role manages.
      { name: 'role', type: 'select', values: ROLES },
      { name: 'device_id', type: 'text', max: 200 },
      // Unset (false) for every account from before the field: they stay active.
      { name: 'deactivated', type: 'bool' },
    ],
    listRule: ownOrManager('id'),
    viewRule: ownOrManager('id'),
    createRule: isManager,
    // Staff bind their own account to a phone once; everything else is the managers' job.
    updateRule:
      `${isManager} || (${signedIn} && id = @request.auth.id && device_id = "" && ` +
      `${unchanged(['email', 'name', 'role', 'deactivated'])} && @request.body.password:isset = false)`,
    deleteRule: isManager,
    manageRule: isManager,
    authRule: 'deactivated = false',
    unique: [],
    indexes: [['name']],
  },
  {
    name: 'sites',
    id: 'col_sites',
    type: 'base',
    fields: [
      { name: 'name', type: 'text', required: true, max: 200 },
      { name: 'lat', type: 'number', required: true, min: -90, max: 90 },
      { name: 'lng', type: 'number', required: true, min: -180, max: 180 },
      { name: 'radius_m', type: 'number', min: 0 },
      { name: 'status', type: 'text', max: 50 },
      { name: 'shift_start', type: 'text', max: 20 },
      { name: 'shift_end', type: 'text', max: 20 },
    ],
    listRule: signedIn,
    viewRule: signedIn,
    createRule: isManager,
    updateRule: isManager,
    deleteRule: isManager,
    unique: [],
    indexes: [['name']],
  },
  {
    name: 'assignments',
    id: 'col_assignments',
    type: 'base',
    fields: [
      { name: 'staff', type: 'relation', collection: 'users', required: true },
      { name: 'site', type: 'relation', collection: 'sites', required: true },
      { name: 'active', type: 'bool' },
    ],
    listRule: ownOrManager('staff'),
    viewRule: ownOrManager('staff'),
    createRule: isManager,
    updateRule: isManager,
    deleteRule: isManager,
    unique: [],
    indexes: [['staff', 'site']],
  },
  {
    name: 'attendance',
    id: 'col_attendance',
    type: 'base',
    fields: [...attendanceFields, ...offlinePunchFields, ...reviewClearFields],
    listRule: ownOrManager('staff'),
    viewRule: ownOrManager('staff'),
    createRule: attendanceCreateRule,
    // Staff check out their own open shift; managers flag shifts and correct their times.
    updateRule:
      `(${signedIn} && staff = @request.auth.id && check_out = "" && ` +
      `${unchanged(except(fieldNames(attendanceFields), checkOutFields))}) || ` +
      `(${isManager} && ${unchanged(except(fieldNames(attendanceFields), ['flagged', 'review_cleared', ...correctedFields]))}` +
      ` && ${correctedFields.map(recordedCorrection).join(' && ')})`,
    deleteRule: null,
    unique: [
      {
        name: 'idx_attendance_one_open_shift',
        columns: ['staff'],
        where: "check_out = ''",
        field: 'staff',
        message: 'You already have an open shift. Check out before checking in again.',
      },
    ],
    // Lists by staff member, by site, of open shifts, and of all shifts, newest first.
    indexes: [['staff', 'check_in'], ['site', 'check_in'], ['check_out', 'check_in'], ['check_in']],
  },
  {
    // The record of a manager's change to a shift time: who, when (created), from what, to
    // what and why. The rules take the author from the sign-in and the old value from the
    // shift itself, and nobody may change or remove one afterwards.
    name: 'corrections',
    id: 'col_corrections',
    type: 'base',
    fields: [
      { name: 'attendance', type: 'relation', collection: 'attendance', required: true },
      { name: 'field', type: 'text', required: true, max: 20 },
      { name: 'old_value', type: 'date' },
      { name: 'new_value', type: 'date', required: true },
      { name: 'reason', type: 'text', required: true, max: 500 },
      { name: 'by', type: 'relation', collection: 'users', required: true },
    ],
    listRule: ownOrManager('attendance.staff'),
    viewRule: ownOrManager('attendance.staff'),
    createRule:
      `${isManager} && by = @request.auth.id && (` +
      correctedFields.map((f) => `(field = "${f}" && old_value = attendance.${f})`).join(' || ') +
      ')',
    updateRule: null,
    deleteRule: null,
    unique: [],
    indexes: [['attendance', 'created']],
  },
  {
    // A manager's sign-off of one staff member's pay period: the period (the local days as
    // chosen, and the instants the server judges by), the hours and shifts it covers, who
    // signed it off (and when: created). Its shifts stay as they are until a manager reopens
    // it with a reason (when: updated, as nothing else may change it). The record checks
    // (shared/record-checks/approvals.ts) hold the hours and shifts to the stored ones.
    name: 'approvals',
    id: 'col_approvals',
    type: 'base',
    fields: [
      { name: 'staff', type: 'relation', collection: 'users', required: true },
      { name: 'period_from', type: 'text', required: true, max: 10 },
      { name: 'period_to', type: 'text', required: true, max: 10 },
      { name: 'starts_at', type: 'date', required: true },
      { name: 'ends_at', type: 'date', required: true },
      { name: 'minutes', type: 'number', onlyInt: true },
      /** The ids of the shifts covered, separated by spaces. */
      { name: 'shifts', type: 'text', max: 20000 },
      { name: 'by', type: 'relation', collection: 'users', required: true },
      { name: 'reopened_by', type: 'relation', collection: 'users' },
      { name: 'reopen_reason', type: 'text', max: 500 },
    ],
    listRule: ownOrManager('staff'),
    viewRule: ownOrManager('staff'),
    createRule: `${isManager} && by = @request.auth.id && reopened_by = "" && reopen_reason = ""`,
    updateRule:
      `${isManager} && reopened_by = "" && @request.body.reopened_by = @request.auth.id && ` +
      `@request.body.reopen_reason != "" && ${unchanged([...approvalTerms])}`,
    deleteRule: null,
    unique: [],
    indexes: [['staff', 'starts_at']],
  },
  {
    // A staff member's request to change a time of their own shift, and the manager's answer:
    // accepted with the correction it made, or declined with a reason (when: updated).
    name: 'correction_requests',
    id: 'col_correction_requests',
    type: 'base',
    fields: [
      { name: 'attendance', type: 'relation', collection: 'attendance', required: true },
      { name: 'staff', type: 'relation', collection: 'users', required: true },
      { name: 'field', type: 'select', values: correctedFields, required: true },
      { name: 'requested', type: 'date', required: true },
      { name: 'reason', type: 'text', required: true, max: 500 },
      { name: 'status', type: 'select', values: REQUEST_STATUSES, required: true },
      { name: 'decided_by', type: 'relation', collection: 'users' },
      { name: 'decline_reason', type: 'text', max: 500 },
      { name: 'correction', type: 'relation', collection: 'corrections' },
    ],
    listRule: ownOrManager('staff'),
    viewRule: ownOrManager('staff'),
    createRule:
      `${signedIn} && staff = @request.auth.id && attendance.staff = @request.auth.id && ` +
      'status = "open" && decided_by = "" && decline_reason = "" && correction = ""',
    // Answered once, by a manager other than the one who asked.
    updateRule:
      `${isManager} && staff != @request.auth.id && status = "open" && ` +
      '@request.body.decided_by = @request.auth.id && @request.body.status != "open" && ' +
      unchanged([...requestTerms]),
    deleteRule: null,
    unique: [],
    indexes: [['staff', 'created'], ['status', 'created'], ['attendance']],
  },
  {
    name: 'pings',
    id: 'col_pings',
    type: 'base',
    fields: [
      { name: 'staff', type: 'relation', collection: 'users', required: true },
      { name: 'attendance', type: 'relation', collection: 'attendance', required: true },
      { name: 'ts', type: 'date', required: true },
      { name: 'lat', type: 'number', min: -90, max: 90 },
      { name: 'lng', type: 'number', min: -180, max: 180 },
      { name: 'acc', type: 'number', min: 0 },
      { name: 'speed', type: 'number', min: 0 },
      { name: 'battery', type: 'number', min: 0, max: 100, onlyInt: true },
      { name: 'mock', type: 'bool' },
      ...pingAgeFields,
    ],
    listRule: ownOrManager('staff'),
    viewRule: ownOrManager('staff'),
    // Open or closed: pings queued offline arrive after the check-out.
    createRule: `${signedIn} && staff = @request.auth.id && attendance.staff = @request.auth.id`,
    updateRule: null,
    deleteRule: null,
    unique: [],
    indexes: [['attendance', 'ts'], ['staff', 'ts'], ['ts']],
  },
];

export function findCollection(name: string): CollectionDef | undefined {
  return collections.find((c) => c.name === name);
}

export function collectionByName(name: CollectionName): CollectionDef {
  const found = findCollection(name);
  if (!found) throw new Error(`unknown collection ${name}`);
  return found;
}

const idField: FieldDef = { name: 'id', type: 'text', system: true };
const emailField: FieldDef = { name: 'email', type: 'email', required: true, max: 255 };
const autodates: FieldDef[] = [
  { name: 'created', type: 'date', system: true },
  { name: 'updated', type: 'date', system: true },
];

/** Every field of a record, system ones included, in the order records are written out. */
export function recordFields(def: CollectionDef): FieldDef[] {
  let fields = recordFieldCache.get(def);
  if (!fields) {
    fields = [idField, ...(def.type === 'auth' ? [emailField] : []), ...def.fields, ...autodates];
    recordFieldCache.set(def, fields);
  }
  return fields;
}
const recordFieldCache = new Map<CollectionDef, FieldDef[]>();

export function findField(def: CollectionDef, name: string): FieldDef | undefined {
  let byName = fieldsByName.get(def);
  if (!byName) {
    byName = new Map(recordFields(def).map((f) => [f.name, f]));
    fieldsByName.set(def, byName);
  }
  return byName.get(name);
}
const fieldsByName = new Map<CollectionDef, Map<string, FieldDef>>();
