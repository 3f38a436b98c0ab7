/*
 * Loads the reviews of a list of shifts and offers a button that clears one of them. Clearing
 * writes `review_cleared` to the attendance record and then only calls `onCleared`, so refreshing
 * the shown reviews is up to the parent.
 */
import { useCallback } from 'react';
import type { BackendRecord } from '../../shared/backend/index.ts';
import { useAction, useDashboard } from '../context.tsx';
import { needsReview, reviewsOf, type Review } from '../reviews.ts';
import { useLoader } from '../useLoader.ts';

/**
 * One shared map, so the start value given to `useLoader` is the same object on every render.
 */
const NO_REVIEWS: ReadonlyMap<string, Review> = new Map();

/** The reviews of the listed shifts, worked out from their pings. */
export function useReviews(shifts: readonly BackendRecord[]) {
  const { client } = useDashboard();
  // A new `shifts` array makes a new load function, even when it holds the same records.
  const load = useCallback(() => reviewsOf(client, shifts), [client, shifts]);
  return useLoader<ReadonlyMap<string, Review>>(load, NO_REVIEWS);
}

/** Clears the review of a shift that needs one; nothing otherwise. */
export function ClearReviewButton(props: {
  shift: BackendRecord;
  review: Review | undefined;
  onCleared(): void;
}) {
  const { client } = useDashboard();
  const run = useAction();
  // Stays below the hooks, because React needs them called in the same order on every render.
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
