/**
 * What a screen reader hears of the exceptions on a live view: those raised since the view last
 * looked, each with the staff member's name, its title and its line as the list shows them.
 */
import { EXCEPTION_TITLES, exceptionLine, type ShiftException } from './shiftExceptions.ts';

export interface ExceptionRow {
  staffId: string;
  shift: { readonly staffName: string };
  exceptions: readonly ShiftException[];
}

export class ExceptionNews {
  /** The exceptions shown at the last look, by staff member and kind; none before the first. */
  private seen: ReadonlySet<string> | undefined;

  /**
   * The texts of the exceptions in `rows` that were not there at the last look, joined into one
   * announcement; empty when none is new. The first look only notes what is already listed.
   */
  look(rows: readonly ExceptionRow[], now: number): string {
    const shown = new Map<string, string>();
    for (const { staffId, shift, exceptions } of rows) {
      for (const e of exceptions) {
        const text = `${shift.staffName || '—'}: ${EXCEPTION_TITLES[e.kind]}. ${exceptionLine(e, now)}`;
        shown.set(`${staffId} ${e.kind}`, text);
      }
    }
    const before = this.seen;
    this.seen = new Set(shown.keys());
    if (!before) return '';
    return [...shown]
      .filter(([key]) => !before.has(key))
      .map(([, text]) => text)
      .join(' ');
  }
}
