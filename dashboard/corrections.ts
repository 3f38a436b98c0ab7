import { bindFilter, type BackendClient, type BackendRecord } from '../shared/backend/index.ts';
import { formatUtcIso } from '../shared/lib/dateTime.ts';
import { localDateTime } from './attendanceCsv.ts';
import { expandedOf, textOf, userLabel } from './records.ts';

/** A manager's change of a shift time, with its record, as the rules demand it. */

/** The shift times a manager may correct, as the backend's rules name them. */
export const CORRECTED_FIELDS = ['check_in', 'check_out'] as const;
export type CorrectedField = (typeof CORRECTED_FIELDS)[number];

export const FIELD_NAMES: Record<CorrectedField, string> = {
  check_in: 'Check-in',
  check_out: 'Check-out',
};

export const DEACTIVATION_REASON = 'Account deactivated';

/**
 * Sets one time of a shift: first the record of who changes it from what to what and why,
 * then the shift itself, which the backend accepts only with that record in place. The old
 * value is read again just before, so the record holds what the shift held. Answers the record.
 */
export async function correctShiftTime(
  client: BackendClient,
  shiftId: string,
  field: CorrectedField,
  value: Date,
  reason: string,
): Promise<BackendRecord> {
  const by = client.session.user?.id ?? '';
  const current = await client.fetchOne('attendance', shiftId);
  const newValue = formatUtcIso(value);
  const correction = await client.createRecord('corrections', {
    attendance: shiftId,
    field,
    old_value: textOf(current.json, field),
    new_value: newValue,
    reason,
    by,
  });
  await client.updateRecord('attendance', shiftId, { [field]: newValue });
  return correction;
}

/** The filter of the corrections of these shifts. */
export function shiftsFilter(shiftIds: readonly string[]): string {
  const params = Object.fromEntries(shiftIds.map((id, at) => [`s${at}`, id]));
  // No shifts: a filter that nothing matches, rather than none, which everything would.
  if (shiftIds.length === 0) return "attendance = ''";
  return bindFilter(shiftIds.map((_, at) => `attendance = {:s${at}}`).join(' || '), params);
}

/** The corrections that `filter` picks, oldest first, with their authors, by shift. */
export async function correctionsBy(
  client: BackendClient,
  filter: string | undefined,
): Promise<Map<string, BackendRecord[]>> {
  const found = await client.listAll('corrections', { filter, sort: 'created', expand: 'by' });
  const byShift = new Map<string, BackendRecord[]>();
  for (const correction of found) {
    const shift = textOf(correction.json, 'attendance');
    byShift.set(shift, [...(byShift.get(shift) ?? []), correction]);
  }
  return byShift;
}

/**
 * One correction as a line: "Check-out set to … (was not set) by Mariam Shareef on …: reason",
 * its times written by `dateTime` (local DD/MM/YYYY HH:MM unless told otherwise).
 */
export function correctionText(
  correction: BackendRecord,
  dateTime: (text: string) => string = localDateTime,
): string {
  const json = correction.json;
  const field = textOf(json, 'field') as CorrectedField;
  const name = FIELD_NAMES[field] ?? textOf(json, 'field');
  const was = dateTime(textOf(json, 'old_value')) || 'not set';
  const now = dateTime(textOf(json, 'new_value'));
  const by = userLabel(expandedOf(correction, 'by')) || textOf(json, 'by');
  const at = dateTime(textOf(json, 'created'));
  return `${name} set to ${now} (was ${was}) by ${by} on ${at}: ${textOf(json, 'reason')}`;
}
