/*
 * Runs the storage half of the drafts, without the React hook, against an in-memory storage made
 * anew in each test. Together the cases show that loading gives a usable form whatever the storage
 * holds, and that clearing touches drafts alone.
 */
import { describe, expect, it } from 'vitest';
import { clearAllDrafts, clearDraft, loadDraft, saveDraft } from './drafts.ts';
import { memoryStorage } from './memoryStorage.ts';

describe('drafts', () => {
  const initial = { email: '', name: '', role: 'staff' };

  it('gives back what was saved, until it is cleared', () => {
    const storage = memoryStorage();
    saveDraft(storage, 'user-new', { email: 'new@ternhaven.test', name: 'New', role: 'manager' });
    expect(loadDraft(storage, 'user-new', initial)).toEqual({
      email: 'new@ternhaven.test',
      name: 'New',
      role: 'manager',
    });
    clearDraft(storage, 'user-new');
    expect(loadDraft(storage, 'user-new', initial)).toEqual(initial);
  });

  it('fills fields that an older draft lacks from the initial value', () => {
    const storage = memoryStorage();
    saveDraft(storage, 'user-new', { email: 'x@ternhaven.test' });
    expect(loadDraft(storage, 'user-new', initial)).toEqual({
      ...initial,
      email: 'x@ternhaven.test',
    });
  });

  // JSON null and lists both have typeof 'object', as the initial form does, so comparing types
  // alone would let them through; the check for a JSON object turns them down.
  it.each([
    ['unreadable text', '{not json', 1],
    ['a value of another type', '"text"', 1],
    ['null for a form', 'null', initial],
    ['a list for a form', '[1]', initial],
  ])('falls back to the initial value for %s', (_case, stored, fallback) => {
    const storage = memoryStorage();
    // Writes past saveDraft to plant bad text, so the key must spell out the same prefix that
    // loadDraft adds.
    storage.setItem('th_dashboard_draft:key', stored);
    expect(loadDraft(storage, 'key', fallback)).toEqual(fallback);
  });

  it('forgets every draft at sign-out and nothing else', () => {
    const storage = memoryStorage();
    saveDraft(storage, 'user-new', initial);
    // Two drafts, because removing one shifts the positions of the remaining keys, and a loop that
    // removed while counting could skip the second.
    saveDraft(storage, 'site-form', { name: 'North Quay' });
    storage.setItem('th_dashboard_auth', 'kept');
    clearAllDrafts(storage);
    expect(storage.length).toBe(1);
    expect(storage.getItem('th_dashboard_auth')).toBe('kept');
  });
});
