import type { BackendClient, BackendRecord } from '../shared/backend/index.ts';
import { localTimeText } from '../shared/lib/dateTime.ts';
import { reviewReasons, type ReviewReason } from '../shared/lib/shiftReview.ts';
import { expandedOf } from './records.ts';

/** Shifts whose pings one list request asks for: well inside the backend's filter limits. */
const SHIFTS_PER_REQUEST = 40;

/** A shift's review: why it needs one, and whether a manager already cleared it. */
export interface Review {
  reasons: ReviewReason[];
  cleared: boolean;
}

/** The pings of these shifts, oldest first, by shift id. */
export async function pingsByShift(
  client: Pick<BackendClient, 'listAll' | 'bindFilter'>,
  shifts: readonly BackendRecord[],
): Promise<Map<string, BackendRecord[]>> {
  const byShift = new Map<string, BackendRecord[]>(shifts.map((s) => [s.id, []]));
  for (let i = 0; i < shifts.length; i += SHIFTS_PER_REQUEST) {
    const chunk = shifts.slice(i, i + SHIFTS_PER_REQUEST);
    const params = Object.fromEntries(chunk.map((s, n) => [`a${n}`, s.id]));
    const filter = client.bindFilter(
      chunk.map((_, n) => `attendance = {:a${n}}`).join(' || '),
      params,
    );
    const pings = await client.listAll('pings', { filter, sort: 'ts' });
    for (const ping of pings) byShift.get(ping.valueAt('attendance', 'text'))?.push(ping);
  }
  return byShift;
}

/** A shift's review from its pings; the shift carries its site expanded. */
export function reviewOf(shift: BackendRecord, pings: readonly BackendRecord[]): Review {
  return {
    reasons: reviewReasons(
      shift.json,
      expandedOf(shift, 'site'),
      pings.map((p) => p.json),
    ),
    cleared: shift.json.review_cleared === true,
  };
}

/** The review of each shift; the shifts carry their site expanded. */
export async function reviewsOf(
  client: Pick<BackendClient, 'listAll' | 'bindFilter'>,
  shifts: readonly BackendRecord[],
): Promise<Map<string, Review>> {
  const pings = await pingsByShift(client, shifts);
  return new Map(shifts.map((shift) => [shift.id, reviewOf(shift, pings.get(shift.id) ?? [])]));
}

/** Whether the shift still waits for a manager's look. */
export function needsReview(review: Review | undefined): review is Review {
  return !!review && review.reasons.length > 0 && !review.cleared;
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

export function reasonText(reason: ReviewReason): string {
  switch (reason.kind) {
    case 'mock':
      return `Mock location in ${plural(reason.pings, 'ping')}`;
    case 'jump':
      return (
        `Moved at ${Math.round(reason.kmh)} km/h between ` +
        `${localTimeText(reason.from.toISOString())} and ${localTimeText(reason.to.toISOString())}`
      );
    case 'punch':
      return `${reason.side === 'in' ? 'Check-in' : 'Check-out'} sent later: ${reason.text}`;
    case 'edge':
      return (
        `Checked in ${Math.round(reason.distanceM)} m from the centre of a ` +
        `${Math.round(reason.radiusM)} m fence, accurate only to ${Math.round(reason.accuracyM)} m`
      );
    case 'gap':
      return (
        `No position from ${localTimeText(reason.from.toISOString())} ` +
        `to ${localTimeText(reason.to.toISOString())}`
      );
    case 'unwitnessed':
      return `${reason.side === 'in' ? 'Check-in' : 'Check-out'} sent later, with no position of the shift near it`;
  }
}

/** All reasons of a review in one line. */
export function reviewText(review: Review): string {
  return review.reasons.map(reasonText).join('; ');
}
