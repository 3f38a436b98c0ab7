import type { BackendRecord } from '../shared/backend/index.ts';
import { EXCEPTION_TITLES } from '../shared/lib/shiftExceptions.ts';
import { offlineMarkText } from '../shared/lib/sentLate.ts';
import { needsReview, reviewText, type Review } from './reviews.ts';

/**
 * Signs on a shift that it needs a second look, each with its reason. Every screen and export
 * shows them through `markText`, so a new kind of mark only needs an entry here.
 */
export type MarkKind = 'open' | 'flagged' | 'review' | 'corrected' | 'offline' | 'not-checked-out';

export interface ShiftMark {
  kind: MarkKind;
  reason: string;
}

export const MARK_LOOKS: Record<MarkKind, { symbol: string; label: string; className: string }> = {
  open: { symbol: '◷', label: 'Open', className: 'open-mark' },
  flagged: { symbol: '⚠', label: 'Flagged', className: 'flag-mark' },
  review: { symbol: '⚑', label: 'Review', className: 'review-mark' },
  corrected: { symbol: '✎', label: 'Corrected', className: 'correction-mark' },
  offline: { symbol: '⇡', label: 'Sent offline', className: 'offline-mark' },
  'not-checked-out': {
    symbol: '⚠',
    label: EXCEPTION_TITLES['not-checked-out'],
    className: 'review-mark',
  },
};

/** Screens write an open shift's missing end in its times; files need the mark. */
export const OPEN_MARK: ShiftMark = {
  kind: 'open',
  reason: 'not checked out, so not counted in the hours',
};
/** An open shift past the company's limit: its hours wait for a manager's check-out. */
export const NOT_CHECKED_OUT_MARK: ShiftMark = {
  kind: 'not-checked-out',
  reason: 'no hours until a manager closes it',
};
export const FLAGGED_REASON = 'a manager marked it for a closer look';

/** "Flagged: a manager marked it for a closer look", without the symbol (for files). */
export function markText(mark: ShiftMark): string {
  return `${MARK_LOOKS[mark.kind].label}: ${mark.reason}`;
}

export function marksText(marks: readonly ShiftMark[]): string {
  return marks.map(markText).join('; ');
}

/**
 * The marks of one shift: flagged by a manager, waiting for review, corrected, and punched
 * without signal, with
 * `corrections` as the texts of its correction records.
 */
export function shiftMarks(
  shift: BackendRecord,
  review: Review | undefined,
  corrections: readonly string[] = [],
): ShiftMark[] {
  const marks: ShiftMark[] = [];
  if (shift.json.flagged === true) marks.push({ kind: 'flagged', reason: FLAGGED_REASON });
  if (needsReview(review)) marks.push({ kind: 'review', reason: reviewText(review) });
  if (corrections.length) marks.push({ kind: 'corrected', reason: corrections.join('; ') });
  const offline = offlineMarkText(shift.json);
  if (offline) marks.push({ kind: 'offline', reason: offline });
  return marks;
}
