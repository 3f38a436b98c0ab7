import { useCallback } from 'react';
import type { BackendRecord } from '../../src/backend/index.ts';
import { offlineMarkText } from '../../src/lib/sent-late.ts';
import { useAction, useDashboard } from '../context.tsx';
import { needsReview, reviewsOf, reviewText, type Review } from '../reviews.ts';
import { useLoader } from '../useLoader.ts';

const NO_REVIEWS: ReadonlyMap<string, Review> = new Map();

/** The reviews of the listed shifts, worked out from their pings. */
export function useReviews(shifts: readonly BackendRecord[]) {
  const { client } = useDashboard();
  const load = useCallback(() => reviewsOf(client, shifts), [client, shifts]);
  return useLoader<ReadonlyMap<string, Review>>(load, NO_REVIEWS);
}

/** "Review: …" with the reasons, while the shift waits for a manager's look. */
export function ReviewMark(props: { review: Review | undefined }) {
  if (!needsReview(props.review)) return null;
  return <span className="review-mark">⚑ Review: {reviewText(props.review)}</span>;
}

/** "Check-in sent 37 min later" for punches the phone kept without signal. */
export function OfflineMark(props: { shift: BackendRecord }) {
  const text = offlineMarkText(props.shift.json);
  return text === null ? null : <span className="offline-mark">⇡ {text}</span>;
}

/** Clears the review of a shift that needs one; nothing otherwise. */
export function ClearReviewButton(props: {
  shift: BackendRecord;
  review: Review | undefined;
  onCleared(): void;
}) {
  const { client } = useDashboard();
  const run = useAction();
  if (!needsReview(props.review)) return null;
  const clear = async () => {
    const result = await run(
      () => client.updateRecord('attendance', props.shift.id, { review_cleared: true }),
      'Cleared the review of the shift.',
    );
    if (result.ok) props.onCleared();
  };
  return (
    <button type="button" onClick={() => void clear()}>
      Clear review
    </button>
  );
}
