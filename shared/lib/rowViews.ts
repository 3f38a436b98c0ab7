/**
 * What a live list shows of each shift, kept from one redraw to the next: a redraw comes with
 * every ping, and with a thousand shifts only the row whose texts changed gets a new view. When
 * none did, the same list comes back, so a memoised list is left alone altogether.
 */
import type { _OnShift } from './LiveShifts.ts';
import type { ShiftWithExceptions } from './liveExceptions.ts';

export interface RowOf<View> {
  staffId: string;
  shift: _OnShift;
  view: View;
}

export class RowViews<View> {
  private readonly views = new WeakMap<
    _OnShift,
    { minsAgo: number | undefined; plain: boolean; view: View }
  >();
  private last: readonly RowOf<View>[] = [];

  /** `build` gives a row's view as of `now`; `same` tells whether two views show alike. */
  constructor(
    private readonly build: (row: ShiftWithExceptions, now: number) => View,
    private readonly same: (a: View, b: View) => boolean,
  ) {}

  /** The rows of `rows` at `now`; the list given last time when nothing in it changed. */
  of(rows: readonly ShiftWithExceptions[], now: number): readonly RowOf<View>[] {
    const last = this.last;
    let unchanged = rows.length === last.length;
    const next = rows.map((row, i) => {
      const view = this.viewOf(row, now);
      unchanged &&= last[i].shift === row.shift && last[i].view === view;
      return { staffId: row.staffId, shift: row.shift, view };
    });
    if (unchanged) return last;
    this.last = next;
    return next;
  }

  private viewOf(row: ShiftWithExceptions, now: number): View {
    const minsAgo = row.shift.minsAgo;
    const plain = row.exceptions.length === 0;
    const held = this.views.get(row.shift);
    // Without exceptions a row's texts follow its age in whole minutes alone.
    if (held && held.plain && plain && held.minsAgo === minsAgo) return held.view;
    const view = this.build(row, now);
    if (held && this.same(held.view, view)) {
      Object.assign(held, { minsAgo, plain });
      return held.view;
    }
    this.views.set(row.shift, { minsAgo, plain, view });
    return view;
  }
}
