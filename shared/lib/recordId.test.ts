/*
 * Draws one batch of ids and checks it against the length, pattern and alphabet listed in
 * RECORD_IDS.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_IDS } from '../cases/tables.ts';
import { newRecordId, RECORD_ID_LENGTH } from './recordId.ts';

describe('newRecordId', () => {
  // Both tests read this batch, so RECORD_IDS.drawn must be large enough for all 36 characters to
  // turn up.
  const ids = Array.from({ length: RECORD_IDS.drawn }, newRecordId);

  it('has the length and form that both servers accept', () => {
    expect(RECORD_ID_LENGTH).toBe(RECORD_IDS.length);
    const form = new RegExp(RECORD_IDS.pattern);
    expect(ids.filter((id) => !form.test(id))).toEqual([]);
  });

  it('draws every character of the alphabet, and never the same id twice', () => {
    expect([...new Set(ids.join(''))].sort()).toEqual([...RECORD_IDS.alphabet].sort());
    expect(new Set(ids).size).toBe(ids.length);
  });
});
