/**
 * The texts of the list's cards, kept from one redraw to the next: a redraw comes with every
 * ping, and with a thousand shifts only the card whose texts changed gets a new view. When none
 * did, the same list comes back, so the whole list is left alone.
 */
import { freshnessText, isLive, type _OnShift } from '../../shared/lib/LiveShifts.ts';
import type { ShiftWithExceptions } from '../../shared/lib/liveExceptions.ts';
import {
  sameShownExceptions,
  shownExceptions,
  type ShownException,
} from '../../shared/lib/shiftExceptions.ts';

export interface CardView {
  title: string;
  subtitle: string;
  live: boolean;
  /** Each with its headline, and its advice behind one line of its own. */
  exceptions: readonly ShownException[];
}

export interface Card {
  staffId: string;
  shift: _OnShift;
  view: CardView;
}

const NO_EXCEPTIONS: readonly ShownException[] = [];

export class ShiftCards {
  private readonly views = new WeakMap<_OnShift, { minsAgo: number | undefined; view: CardView }>();
  private last: readonly Card[] = [];

  /** The cards of `rows` at `now`; the list given last time when nothing in it changed. */
  of(rows: readonly ShiftWithExceptions[], now: number): readonly Card[] {
    const last = this.last;
    let unchanged = rows.length === last.length;
    const cards = rows.map(({ staffId, shift, exceptions }, i) => {
      const view = this.viewOf(shift, exceptions, now);
      unchanged &&= last[i].shift === shift && last[i].view === view;
      return { staffId, shift, view };
    });
    if (unchanged) return last;
    this.last = cards;
    return cards;
  }

  private viewOf(
    shift: _OnShift,
    raised: ShiftWithExceptions['exceptions'],
    now: number,
  ): CardView {
    const minsAgo = shift.minsAgo;
    const held = this.views.get(shift);
    // Without exceptions a card's texts follow its age in whole minutes alone.
    if (
      held &&
      held.minsAgo === minsAgo &&
      raised.length === 0 &&
      held.view.exceptions.length === 0
    )
      return held.view;
    const exceptions = raised.length === 0 ? NO_EXCEPTIONS : shownExceptions(raised, now, true);
    const view: CardView = {
      title: shift.staffName,
      subtitle: `${shift.siteName} · ${freshnessText(minsAgo)}`,
      live: isLive(minsAgo),
      exceptions,
    };
    if (held && sameView(held.view, view)) {
      held.minsAgo = minsAgo;
      return held.view;
    }
    this.views.set(shift, { minsAgo, view });
    return view;
  }
}

function sameView(a: CardView, b: CardView): boolean {
  return (
    a.title === b.title &&
    a.subtitle === b.subtitle &&
    a.live === b.live &&
    sameShownExceptions(a.exceptions, b.exceptions)
  );
}
