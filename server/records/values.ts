// Turns request bodies into stored values, and stored rows into record JSON.

import type { Row, SqlValue } from '../filter/compile.ts';
import type { FieldError } from '../http/errors.ts';
import { findField, recordFields, type CollectionDef, type FieldDef } from '../schema.ts';
import { parseDate } from './dates.ts';

/**
 * Checks what a client sends, field by field, against the collection's definition, and converts
 * between record JSON and the stored form, in which booleans are 1 and 0 and an unset text or date
 * is an empty string. normalizeBody gathers its errors by field name instead of stopping at the
 * first, so one answer can name several. The checks for a missing confirmation and for required
 * fields are separate calls with the same error shape; the latter needs a complete row, such as
 * emptyRow overlaid with the normalized values. Nothing here reads the database or keeps state
 * between calls.
 */
export const RECORD_ID = /^[a-z0-9]{15}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Keys a client may send back from a record it read; they are not writable. */
const READ_ONLY = new Set(['collectionId', 'collectionName', 'created', 'updated', 'expand']);
/**
 * Both password bounds are inclusive and count UTF-16 units, as a string's length does: 8 and 256
 * pass, 7 and 257 do not.
 */
export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 256;
const MAX_TEXT_LENGTH = 5000;

/**
 * The good fields are filled in even when others fail, so look at `errors` before storing
 * `values`.
 */
export interface NormalizedBody {
  /** Stored values of the fields the body sets. */
  values: Row;
  /** A new password, when the body sets one. */
  password?: string;
  errors: Record<string, FieldError>;
}

/**
 * Callers pass the bare code: 'is_email' goes out as 'validation_is_email'.
 */
const invalid = (code: string, message: string): FieldError => ({
  code: `validation_${code}`,
  message,
});

/**
 * Bad input is returned as an error, not thrown; normalizeBody tells the two results apart with
 * isFieldError.
 */
function normalizeValue(field: FieldDef, value: unknown): SqlValue | FieldError {
  switch (field.type) {
    case 'text':
    case 'email':
    case 'relation': {
      if (typeof value !== 'string') return invalid('invalid_value', 'Must be a text.');
      // For these types `max` limits the length; for a number the same property limits the value.
      const max = field.max ?? MAX_TEXT_LENGTH;
      if (value.length > max)
        return invalid('length_out_of_range', `Must be at most ${max} characters.`);
      // An empty string means unset and skips the format checks here and for relations; whether
      // the field may stay empty is decided by missingRequired.
      if (field.type === 'email' && value !== '' && !EMAIL.test(value)) {
        return invalid('is_email', 'Must be a valid email address.');
      }
      if (field.type === 'relation' && value !== '' && !RECORD_ID.test(value)) {
        return invalid(
          'missing_rel_records',
          'Failed to find all relation records with the provided ids.',
        );
      }
      // Lower case makes addresses that differ only in capitals the same stored value.
      return field.type === 'email' ? value.trim().toLowerCase() : value;
    }
    case 'number': {
      // The finite check matters even for JSON, where a literal such as 1e999 parses to Infinity.
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        return invalid('invalid_number', 'Must be a number.');
      }
      if (field.onlyInt && !Number.isInteger(value)) {
        return invalid('number_not_int', 'Must be a whole number.');
      }
      // Bounds are inclusive and an absent one is open: with min 0 and no max, -1 is refused as
      // not "between 0 and ∞".
      if (
        (field.min !== undefined && value < field.min) ||
        (field.max !== undefined && value > field.max)
      ) {
        return invalid(
          'number_out_of_range',
          `Must be between ${field.min ?? '-∞'} and ${field.max ?? '∞'}.`,
        );
      }
      return value;
    }
    case 'select': {
      const choices = field.values ?? [];
      if (value === '' || (typeof value === 'string' && choices.includes(value))) return value;
      return invalid('invalid_value', `Invalid value ${String(value)}.`);
    }
    case 'bool':
      if (typeof value !== 'boolean') return invalid('invalid_bool', 'Must be true or false.');
      return value ? 1 : 0;
    case 'date': {
      // A date is the one type that also takes null, stored as the empty string like any unset
      // date.
      if (value === '' || value === null) return '';
      if (typeof value !== 'string') return invalid('invalid_date', 'Must be a valid date.');
      return parseDate(value) ?? invalid('invalid_date', 'Must be a valid date.');
    }
  }
}

/**
 * The null check is needed because typeof null is also 'object'.
 */
const isFieldError = (v: SqlValue | FieldError): v is FieldError =>
  typeof v === 'object' && v !== null;

/** Checks a body's keys and types; relations and uniqueness are checked against the database. */
export function normalizeBody(
  def: CollectionDef,
  body: Record<string, unknown>,
  mode: 'create' | 'update',
  currentId?: string,
): NormalizedBody {
  const out: NormalizedBody = { values: {}, errors: {} };
  for (const [key, value] of Object.entries(body)) {
    if (READ_ONLY.has(key)) continue;
    if (key === 'id') {
      if (mode === 'update') {
        // Sending back the record's own id is harmless; on an update it never reaches `values`.
        if (value !== currentId) out.errors.id = invalid('readonly', 'The id cannot be changed.');
      } else if (typeof value !== 'string' || !RECORD_ID.test(value)) {
        out.errors.id = invalid('invalid_id', 'Must be 15 characters of a-z and 0-9.');
      } else {
        out.values.id = value;
      }
      continue;
    }
    // The confirmation is held to the same length but never stored. In a collection of another
    // type these keys are looked up as ordinary fields.
    if (def.type === 'auth' && (key === 'password' || key === 'passwordConfirm')) {
      if (
        typeof value !== 'string' ||
        value.length < MIN_PASSWORD_LENGTH ||
        value.length > MAX_PASSWORD_LENGTH
      ) {
        out.errors[key] = invalid(
          'length_out_of_range',
          `Must be between ${MIN_PASSWORD_LENGTH} and ${MAX_PASSWORD_LENGTH} characters.`,
        );
      } else if (key === 'password') {
        out.password = value;
      }
      continue;
    }
    const field = findField(def, key);
    if (!field || field.system) {
      out.errors[key] = invalid('unknown_field', 'Unknown field.');
      continue;
    }
    const normalized = normalizeValue(field, value);
    if (isFieldError(normalized)) out.errors[key] = normalized;
    else out.values[key] = normalized;
  }
  // Compares the raw values, so a confirmation sent without a password also mismatches; `??=`
  // keeps a length error already set.
  if (def.type === 'auth' && 'passwordConfirm' in body && body.passwordConfirm !== body.password) {
    out.errors.passwordConfirm ??= invalid('values_mismatch', "Values don't match.");
  }
  // An update may leave the password alone. A password of 7 characters keeps its length error
  // instead of being called blank.
  if (
    def.type === 'auth' &&
    mode === 'create' &&
    out.password === undefined &&
    !out.errors.password
  ) {
    out.errors.password = invalid('required', 'Cannot be blank.');
  }
  return out;
}

/** A new password must come with its confirmation, as on the production server. */
export function missingConfirmation(
  def: CollectionDef,
  body: Record<string, unknown>,
): Record<string, FieldError> {
  return def.type === 'auth' && 'password' in body && !('passwordConfirm' in body)
    ? { passwordConfirm: invalid('required', 'Cannot be blank.') }
    : {};
}

/** Required fields of the record as it would be stored. */
export function missingRequired(def: CollectionDef, row: Row): Record<string, FieldError> {
  const errors: Record<string, FieldError> = {};
  for (const field of recordFields(def)) {
    if (!field.required) continue;
    const value = row[field.name];
    // Zero is the unset number, so a required number must be non-zero; a required bool stored as 0
    // still counts as given.
    const blank = value === null || value === '' || (field.type === 'number' && value === 0);
    if (blank) errors[field.name] = invalid('required', 'Cannot be blank.');
  }
  return errors;
}

/** A new record's stored row: every field at its unset value, then the body's values. */
export function emptyRow(def: CollectionDef): Row {
  const row: Row = {};
  for (const field of recordFields(def)) {
    if (field.type === 'number') row[field.name] = 0;
    else if (field.type === 'bool') row[field.name] = 0;
    else row[field.name] = '';
  }
  return row;
}

export type RecordJson = Record<string, unknown>;

/** A stored row as record JSON; an auth record shows its e-mail address only when allowed. */
export function toRecordJson(def: CollectionDef, row: Row, showEmail: boolean): RecordJson {
  const json: RecordJson = { id: row.id, collectionId: def.id, collectionName: def.name };
  for (const field of recordFields(def)) {
    if (field.name === 'id') continue;
    // The key is left out altogether, not blanked, and this goes by the field's type rather than
    // its name.
    if (field.type === 'email' && !showEmail) continue;
    const value = row[field.name];
    json[field.name] = field.type === 'bool' ? value === 1 : value;
  }
  return json;
}
