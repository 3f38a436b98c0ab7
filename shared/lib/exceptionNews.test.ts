/*
 * Plays sequences of looks at a live view through ExceptionNews and compares what each look
 * announces. A case lists the rows shown at successive looks and, at the same positions, the texts
 * expected, with an empty text for silence. The looks of a case build on each other, since each is
 * compared with the one before.
 */
import { describe, expect, it } from 'vitest';
import { ExceptionNews, type ExceptionRow } from './exceptionNews.ts';
import type { ShiftException } from './shiftExceptions.ts';

/**
 * A fixed clock keeps the elapsed times in the expected texts constant.
 */
const NOW = Date.parse('2025-03-06T10:00:00Z');
const LEFT: ShiftException = { kind: 'left-site', since: new Date(NOW - 60_000), distanceM: 412.4 };
/**
 * The expected "25 h 0 min so far" is the 12 h limit plus the 13 h since `since`, which therefore
 * marks when the limit was passed, not the check-in.
 */
const OPEN_TOO_LONG: ShiftException = {
  kind: 'not-checked-out',
  since: new Date(NOW - 13 * 3_600_000),
  limitHours: 12,
};
const row = (
  staffId: string,
  staffName: string,
  ...exceptions: ShiftException[]
): ExceptionRow => ({
  staffId,
  shift: { staffName },
  exceptions,
});

describe('ExceptionNews', () => {
  it.each([
    {
      case: 'the first look notes what is listed and says nothing',
      looks: [[row('a', 'Ana Lopes', LEFT)]],
      heard: [''],
    },
    {
      case: 'an exception raised after the first look is said once',
      looks: [
        [row('a', 'Ana Lopes')],
        [row('a', 'Ana Lopes', LEFT)],
        [row('a', 'Ana Lopes', LEFT)],
      ],
      heard: [
        '',
        'Ana Lopes: Left the site. Last two pings outside the fence, the latest 412 m from the site',
        '',
      ],
    },
    {
      case: 'one that clears and comes back is said again',
      looks: [
        [row('a', 'Ana Lopes', LEFT)],
        [row('a', 'Ana Lopes')],
        [row('a', 'Ana Lopes', LEFT)],
      ],
      heard: [
        '',
        '',
        'Ana Lopes: Left the site. Last two pings outside the fence, the latest 412 m from the site',
      ],
    },
    {
      case: 'new ones of several people are said together, each with its name; a missing name is a dash',
      looks: [[], [row('a', 'Ana Lopes', OPEN_TOO_LONG), row('s', '', LEFT)]],
      heard: [
        '',
        'Ana Lopes: Not checked out. Open for more than 12 h (25 h 0 min so far) ' +
          '—: Left the site. Last two pings outside the fence, the latest 412 m from the site',
      ],
    },
    {
      case: 'a second kind for the same person is new; the kind already listed is not',
      looks: [[row('a', 'Ana Lopes', LEFT)], [row('a', 'Ana Lopes', LEFT, OPEN_TOO_LONG)]],
      heard: ['', 'Ana Lopes: Not checked out. Open for more than 12 h (25 h 0 min so far)'],
    },
  ])('$case', ({ looks, heard }) => {
    // One instance serves all looks of a case, in order, because it remembers the last look. Even
    // an empty first look counts as one, so exceptions in the second are announced.
    const news = new ExceptionNews();
    expect(looks.map((rows) => news.look(rows, NOW))).toEqual(heard);
  });
});
