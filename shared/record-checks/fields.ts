// The fields of a shift that the record checks and the access rules single out.

/** What a staff member's check-out writes; every other field of the shift stays as it is. */
export const checkOutFields: readonly string[] = ['check_out', 'out_lat', 'out_lng', 'out_acc'];

/**
 * What a check-out kept on the phone carries (its age) and what the server marks on it; a
 * staff member's check-out may send them, and the server overwrites the marks.
 */
export const keptCheckOutFields: readonly string[] = ['out_age_ms', 'out_sent_at', 'out_review'];

/** The shift times a manager may correct, each change with a correction record. */
export const correctedFields = ['check_in', 'check_out'] as const;
export type CorrectedField = (typeof correctedFields)[number];

/** What an approval holds; reopening it changes none of it. */
export const approvalTerms: readonly string[] = [
  'staff',
  'period_from',
  'period_to',
  'starts_at',
  'ends_at',
  'minutes',
  'shifts',
  'by',
];
