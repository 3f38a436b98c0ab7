// How a failed write reads to the caller: a broken unique index as the field's validation error.

import { ApiError, type FieldError } from '../http/errors.ts';
import type { CollectionDef } from '../schema.ts';

/** A broken unique index as a validation error; any other failure as it is. */
export function writeError(def: CollectionDef, message: string, error: unknown): unknown {
  const code = (error as { code?: string }).code;
  if (code !== 'SQLITE_CONSTRAINT_UNIQUE' && code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return error;
  }
  const text = String((error as Error).message);
  const index = def.unique.find(
    (u) => text.includes(u.name) || u.columns.every((c) => text.includes(`${def.name}.${c}`)),
  );
  if (index) {
    return new ApiError(400, index.message, { [index.field]: notUnique(index.message) });
  }
  const field = text.includes(`${def.name}.email`) ? 'email' : 'id';
  return new ApiError(400, message, { [field]: notUnique('Value must be unique.') });
}

function notUnique(message: string): FieldError {
  return { code: 'validation_not_unique', message };
}
