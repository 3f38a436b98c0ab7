/*
 * Checks the wording for punches that arrived late, first for a single punch and then for a whole
 * shift's line.
 */
import { describe, expect, it } from 'vitest';
import { offlineMarkText, sentLateText } from './sentLate.ts';

describe('offline marks', () => {
  // Delays round to whole minutes, so 37 min 10 s reads 37, and 125 minutes split into 2 h 5 min.
  // Empty text on either side cannot be read as a time and gives null.
  it.each([
    ['2026-03-04 07:00:00.000Z', '2026-03-04 07:37:10.000Z', 'sent 37 min later'],
    ['2026-03-04 07:00:00.000Z', '2026-03-04 09:05:00.000Z', 'sent 2 h 5 min later'],
    ['2026-03-04 07:00:00.000Z', '2026-03-04 09:00:00.000Z', 'sent 2 h later'],
    ['2026-03-04 07:00:00.000Z', '', null],
    ['', '2026-03-04 07:37:00.000Z', null],
  ])('%s arriving %s reads %s', (punch, sentAt, text) => {
    expect(sentLateText(punch, sentAt)).toBe(text);
  });

  it('names each late punch of a shift, and nothing for a shift sent at once', () => {
    expect(
      offlineMarkText({
        check_in: '2026-03-04 07:00:00.000Z',
        in_sent_at: '2026-03-04 07:37:00.000Z',
        check_out: '2026-03-04 15:00:00.000Z',
        out_sent_at: '2026-03-04 15:05:00.000Z',
      }),
    ).toBe('Check-in sent 37 min later, Check-out sent 5 min later');
    // The check-out fields are absent here, which counts the same as empty.
    expect(offlineMarkText({ check_in: '2026-03-04 07:00:00.000Z', in_sent_at: '' })).toBeNull();
  });
});
