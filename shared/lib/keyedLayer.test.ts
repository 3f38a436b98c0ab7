/*
 * Feeds KeyedLayer successive lists of dots and checks the log of its callbacks, so that an
 * unneeded create, update or remove fails the test.
 */
import { describe, expect, it } from 'vitest';
import { KeyedLayer } from './keyedLayer.ts';

interface Dot {
  id: string;
  at: number;
}

/** A layer over dots that logs what it does to its drawings. */
function dots() {
  const log: string[] = [];
  // Numbers the drawings in order of creation, so later log lines show which drawing was reused or
  // removed.
  let made = 0;
  const layer = new KeyedLayer<Dot, { n: number }>({
    create: (d, i) => {
      log.push(`create ${d.id}@${d.at}#${i}`);
      return { n: ++made };
    },
    update: (drawn, d, before, i, iBefore) =>
      log.push(`update ${d.id} (drawing ${drawn.n}) ${before.at}→${d.at} #${iBefore}→${i}`),
    remove: (drawn) => log.push(`remove drawing ${drawn.n}`),
    same: (a, b) => a.at === b.at,
  });
  const show = (list: string) => {
    // Emptied in place because the callbacks hold this same array; the caller gets a copy that the
    // next call cannot clear.
    log.length = 0;
    const items = list
      .split(' ')
      .filter(Boolean)
      .map((s) => ({ id: s[0], at: Number(s.slice(1)) }));
    layer.show(items, (d) => d.id);
    return [...log];
  };
  return show;
}

describe('KeyedLayer', () => {
  it('touches only what changed between two redraws', () => {
    const show = dots();
    expect(show('a1 b2 c3')).toEqual(['create a@1#0', 'create b@2#1', 'create c@3#2']);
    expect(show('a1 b2 c3')).toEqual([]);
    expect(show('a1 b5 c3')).toEqual(['update b (drawing 2) 2→5 #1→1']);
    // With a gone, b moves from index 1 to 0 and is updated although its value stays 5: a changed
    // index alone is enough.
    expect(show('b5 c3 d4')).toEqual([
      'remove drawing 1',
      'update b (drawing 2) 5→5 #1→0',
      'update c (drawing 3) 3→3 #2→1',
      'create d@4#2',
    ]);
    expect(show('')).toEqual(['remove drawing 2', 'remove drawing 3', 'remove drawing 4']);
  });
});
