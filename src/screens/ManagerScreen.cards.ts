/** The texts of the list's cards, each built again only when it would read differently. */
import { freshnessText, isLive } from '../../shared/lib/LiveShifts.ts';
import type { ShiftWithExceptions } from '../../shared/lib/liveExceptions.ts';
import { RowViews, type RowOf } from '../../shared/lib/rowViews.ts';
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

export type Card = RowOf<CardView>;

function cardView({ shift, exceptions }: ShiftWithExceptions, now: number): CardView {
  const minsAgo = shift.minsAgo;
  return {
    title: shift.staffName,
    subtitle: `${shift.siteName} · ${freshnessText(minsAgo)}`,
    live: isLive(minsAgo),
    exceptions: shownExceptions(exceptions, now, true),
  };
}

function sameCard(a: CardView, b: CardView): boolean {
  return (
    a.title === b.title &&
    a.subtitle === b.subtitle &&
    a.live === b.live &&
    sameShownExceptions(a.exceptions, b.exceptions)
  );
}

export function shiftCards(): RowViews<CardView> {
  return new RowViews(cardView, sameCard);
}
