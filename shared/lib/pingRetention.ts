// How both backends delete old pings: in small batches, each a short write of its own
// followed by a rest four times as long as the batch took, so that a run has the database for
// at most a fifth of the time and ingest never waits behind a long delete. Shifts and
// corrections are kept: payroll needs them for as long as the company keeps its books.

export const PING_RETENTION = {
  /** Pings deleted by one statement. */
  batchSize: 500,
  /** Shortest rest between batches, in which other writes go first. */
  minRestMs: 10,
  /** Rest after a batch, as a multiple of the time the batch took. */
  restFactor: 4,
  /** Time from one run to the next. */
  everyMs: 600_000,
} as const;

/** Days pings are kept when the setting is not given; 0 keeps them for ever. */
export const DEFAULT_PING_RETENTION_DAYS = 180;
export const PING_RETENTION_DAYS_BOUNDS = { min: 0, max: 36500 } as const;

/** The rest after a batch that took `batchMs`. */
export function restAfterBatch(batchMs: number, minRestMs: number = PING_RETENTION.minRestMs) {
  return Math.max(minRestMs, batchMs * PING_RETENTION.restFactor);
}

/** The ts before which a ping is deleted, in the stored form. */
export function pingCutoff(nowMs: number, days: number): string {
  return new Date(nowMs - days * 86_400_000).toISOString().replace('T', ' ');
}

/** The retention days a setting's text names; null when it names none within the bounds. */
export function retentionDaysOf(text: string): number | null {
  if (text === '') return DEFAULT_PING_RETENTION_DAYS;
  if (!/^\d+$/.test(text)) return null;
  const days = Number(text);
  return days <= PING_RETENTION_DAYS_BOUNDS.max ? days : null;
}
