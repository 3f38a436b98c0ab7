/*
 * Checks how a record answers dotted paths into its JSON, and that the JSON itself comes through
 * unchanged. One record, built once and shared by the cases, mixes numbers, null, a nested list
 * and expanded relations. The cases only read it, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { BackendRecord } from './backendRecord.ts';

const site = { id: 's1', collectionName: 'sites', name: 'Harbour Works' };
const record = new BackendRecord({
  id: 'a1',
  collectionId: 'c123',
  collectionName: 'attendance',
  in_lat: 4.1755,
  flagged: false,
  note: null,
  list: ['x', { id: 'y' }, 3],
  expand: { site, staff: [{ id: 'u1' }, { id: 'u2' }], none: null, text: 'plain' },
});

describe('BackendRecord', () => {
  it('reads id and collection id and name, empty when missing', () => {
    expect([record.id, record.collectionId, record.collectionName]).toEqual([
      'a1',
      'c123',
      'attendance',
    ]);
    const empty = new BackendRecord();
    expect([empty.id, empty.collectionId, empty.collectionName, empty.json]).toEqual([
      '',
      '',
      '',
      {},
    ]);
    expect(BackendRecord.fromJson(null).json).toEqual({});
    expect(BackendRecord.fromJson([1]).json).toEqual({});
    expect(new BackendRecord({ id: 7 }).id).toBe('7');
  });

  // The fallback "-" shows up only when the path leads nowhere: `note` exists and holds null, so
  // it gives empty text, while `list.01` is no plain decimal index and `id.deeper` tries to step
  // into a string.
  it.each([
    ['id', 'a1'],
    ['in_lat', '4.1755'],
    ['flagged', 'false'],
    ['note', ''],
    ['expand.site.name', 'Harbour Works'],
    ['expand.site', JSON.stringify(site)],
    ['list.0', 'x'],
    ['list.1.id', 'y'],
    ['list.01', '-'],
    ['list.9', '-'],
    ['missing', '-'],
    ['id.deeper', '-'],
  ])('valueAt(%j) as text gives %j', (path, text) => {
    expect(record.valueAt(path, 'text', '-')).toBe(text);
  });

  it('valueAt as records: expanded relations, single or several, and empty lists', () => {
    const ids = (path: string) => record.valueAt(path, 'records').map((r) => r.json);
    expect(ids('expand.site')).toEqual([site]);
    expect(ids('expand.staff')).toEqual([{ id: 'u1' }, { id: 'u2' }]);
    expect(ids('expand.none')).toEqual([]);
    // A value that is not an object still counts as one element, so the text "plain" becomes one
    // empty record, whereas the null above becomes no record at all.
    expect(ids('expand.text')).toEqual([{}]);
    expect(ids('list')).toEqual([{}, { id: 'y' }, {}]);
    expect(new BackendRecord({ id: 'x' }).valueAt('expand.site', 'records')).toEqual([]);
  });

  it('gives the raw value without a type', () => {
    expect(record.valueAt('expand.staff.1.id')).toBe('u2');
    expect(record.valueAt('nothing')).toBeUndefined();
  });

  it('writes its json unchanged and reads back to the same json', () => {
    const text = JSON.stringify(record);
    expect(text).toBe(JSON.stringify(record.json));
    expect(BackendRecord.fromJson(JSON.parse(text)).json).toEqual(record.json);
  });
});
