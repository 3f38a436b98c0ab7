/*
 * Covers the three steps a list goes through: choosing an order by clicks, sorting by it, and
 * matching a search. The sort cases share one set of rows built to bring out ties, missing names,
 * letter case and numbers inside text.
 */
import { describe, expect, it } from 'vitest';
import { matchesSearch, nextOrder, sortRows } from './listOrder.ts';

describe('nextOrder', () => {
  it('starts ascending and turns on a second click of the same column', () => {
    const first = nextOrder(undefined, 'name');
    expect(first).toEqual({ key: 'name', descending: false });
    expect(nextOrder(first, 'name')).toEqual({ key: 'name', descending: true });
    expect(nextOrder({ key: 'name', descending: true }, 'email')).toEqual({
      key: 'email',
      descending: false,
    });
  });
});

describe('sortRows', () => {
  const rows = [
    { name: 'bob', n: 10 },
    { name: '', n: 2 },
    { name: 'Ana', n: 2 },
    { name: 'ana', n: 1 },
    { name: 'item 10', n: 3 },
    { name: 'item 9', n: 3 },
  ];
  const valueOf = (row: (typeof rows)[number], key: string) => (key === 'n' ? row.n : row.name);

  // Descending flips the comparison but neither the tie order nor the place of empty names. By n
  // descending, the two rows with 2 stay as '' then 'Ana', just as when ascending. Numbers within
  // names count as numbers, so item 9 precedes item 10.
  it.each([
    [false, 'name', ['Ana', 'ana', 'bob', 'item 9', 'item 10', '']],
    [true, 'name', ['item 10', 'item 9', 'bob', 'Ana', 'ana', '']],
    [false, 'n', ['ana', '', 'Ana', 'item 10', 'item 9', 'bob']],
    [true, 'n', ['bob', 'item 10', 'item 9', '', 'Ana', 'ana']],
  ])('descending %s by %s, ties kept, missing texts last', (descending, key, names) => {
    expect(sortRows(rows, { key, descending }, valueOf).map((r) => r.name)).toEqual(names);
  });

  it('leaves the rows as they came without an order', () => {
    expect(sortRows(rows, undefined, valueOf)).toEqual(rows);
  });
});

describe('matchesSearch', () => {
  const ana = ['Ana Lopes', 'ana@ternhaven.test'];
  // Words match separately and as parts, so 'ana lop' passes, while 'lopes sara' fails on its
  // second word. A blank search has no words and matches everything.
  it.each([
    ['', true],
    ['  ', true],
    ['LOPES', true],
    ['ternhaven.test', true],
    ['ana lop', true],
    ['lopes sara', false],
    ['ibrahim', false],
  ])('%j matches Ana: %s', (search, matches) => {
    expect(matchesSearch(ana, search)).toBe(matches);
  });
});
