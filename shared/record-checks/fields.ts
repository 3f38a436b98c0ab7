// The fields of a shift that the record checks and the access rules single out.

/** What a staff member's check-out writes; every other field of the shift stays as it is. */
export const checkOutFields: readonly string[] = ['check_out', 'out_lat', 'out_lng', 'out_acc'];

/** What a check-out kept on the phone carries besides: its age. */
export const keptCheckOutFields: readonly string[] = ['out_age_ms'];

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

/**
 * What only the server writes, for every caller, managers included: when a kept punch
 * arrived, why a manager should look at it, and who cleared a review and when.
 */
export const serverWrittenFields: Readonly<Record<string, readonly string[]>> = {
  attendance: [
    'in_sent_at',
    'in_review',
    'out_sent_at',
    'out_review',
    'review_cleared_by',
    'review_cleared_at',
  ],
};

/**
 * A punch's age, by the phone's monotonic clock: sent by the phone with the punch it times
 * (the check-in's with the check-in, the check-out's with the check-out), never set or
 * changed afterwards.
 */
export const punchAgeFields = { in: 'in_age_ms', out: 'out_age_ms' } as const;

/** Where a staff member's correction request stands. */
export const REQUEST_STATUSES = ['open', 'accepted', 'declined'] as const;
export type RequestStatus = (typeof REQUEST_STATUSES)[number];

/** What a staff member asked; the manager's answer changes none of it. */
export const requestTerms: readonly string[] = [
  'attendance',
  'staff',
  'field',
  'requested',
  'reason',
];
