import { useCallback, useState } from 'react';
import type { ActionResult } from './context.tsx';

/** A form's message per field, by the field's name in the record. */
export type FieldErrors = Record<string, string>;

/**
 * A form's field errors. `settle` takes the result of sending the form: it shows the
 * backend's field errors, or clears them on success, and says whether it succeeded.
 */
export function useFieldErrors() {
  const [errors, setErrors] = useState<FieldErrors>({});
  const settle = useCallback((result: ActionResult<unknown>): boolean => {
    setErrors(result.ok ? {} : result.problem.fields);
    return result.ok;
  }, []);
  return [errors, setErrors, settle] as const;
}
