import { useCallback, useState } from 'react';
import { isJsonObject } from '../shared/backend/json.ts';

/** Typed input kept in sessionStorage so that a reload of the page loses nothing. */

const PREFIX = 'th_dashboard_draft:';

export function loadDraft<T>(storage: Storage, key: string, initial: T): T {
  const text = storage.getItem(PREFIX + key);
  if (text === null) return initial;
  try {
    const stored: unknown = JSON.parse(text);
    // A draft written by an older form may lack newer fields.
    if (isJsonObject(initial)) return isJsonObject(stored) ? { ...initial, ...stored } : initial;
    return typeof stored === typeof initial ? (stored as T) : initial;
  } catch {
    return initial;
  }
}

export function saveDraft<T>(storage: Storage, key: string, value: T): void {
  storage.setItem(PREFIX + key, JSON.stringify(value));
}

export function clearDraft(storage: Storage, key: string): void {
  storage.removeItem(PREFIX + key);
}

/** Forgets every draft: on sign-out, so that the next user of the browser finds clean forms. */
export function clearAllDrafts(storage: Storage): void {
  const keys = Array.from({ length: storage.length }, (_, i) => storage.key(i));
  for (const key of keys) if (key?.startsWith(PREFIX)) storage.removeItem(key);
}

/**
 * State that survives a reload. `reset` returns to the initial value and forgets the draft.
 * Never use it for passwords: sessionStorage keeps text in the clear.
 */
export function useDraft<T>(
  key: string,
  initial: T,
): [T, (next: T | ((current: T) => T)) => void, () => void] {
  const [value, setValue] = useState<T>(() => loadDraft(sessionStorage, key, initial));
  const update = useCallback(
    (next: T | ((current: T) => T)) => {
      setValue((current) => {
        const resolved = typeof next === 'function' ? (next as (c: T) => T)(current) : next;
        saveDraft(sessionStorage, key, resolved);
        return resolved;
      });
    },
    [key],
  );
  const reset = useCallback(() => {
    clearDraft(sessionStorage, key);
    setValue(initial);
    // `initial` is a fresh literal on every render; the key alone names the draft.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return [value, update, reset];
}
