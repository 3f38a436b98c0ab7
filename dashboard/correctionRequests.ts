import {
  bindFilter,
  isJsonObject,
  type BackendClient,
  type BackendRecord,
} from '../shared/backend/index.ts';
import { parseDateTime } from '../shared/lib/dateTime.ts';
import { localDateTime } from './attendanceCsv.ts';
import { correctShiftTime, FIELD_NAMES, type CorrectedField } from './corrections.ts';
import { expandedOf, textOf, userLabel } from './records.ts';

/** Staff members' requests to change a time of their shifts, and the manager's answers. */

/** The requests that wait for an answer, oldest first, with their shifts and staff. */
export function openRequests(client: BackendClient): Promise<BackendRecord[]> {
  return client.listAll('correction_requests', {
    filter: 'status = "open"',
    sort: 'created',
    expand: 'staff,attendance,attendance.site',
  });
}

export const requesterOf = (request: BackendRecord) =>
  userLabel(expandedOf(request, 'staff')) || textOf(request.json, 'staff');

/** The shift a request is about, as the list expanded it: its check-in and site name. */
export function requestShift(request: BackendRecord): { checkIn: string; site: string } {
  const shift = expandedOf(request, 'attendance');
  const expand = shift?.expand as Record<string, unknown> | undefined;
  const site = isJsonObject(expand?.site) ? expand.site : undefined;
  return { checkIn: localDateTime(textOf(shift, 'check_in')), site: textOf(site, 'name') };
}

/** "Check-out to 01/01/2027 17:00", what the request asks. */
export function askedText(request: BackendRecord): string {
  const field = textOf(request.json, 'field') as CorrectedField;
  return `${FIELD_NAMES[field] ?? field} to ${localDateTime(textOf(request.json, 'requested'))}`;
}

/** The reason kept with the correction of an accepted request: whose request, when, and why. */
export function acceptedReason(request: BackendRecord): string {
  const asked = localDateTime(textOf(request.json, 'created'));
  return `At the request of ${requesterOf(request)} of ${asked}: ${textOf(request.json, 'reason')}`;
}

/**
 * Records the time asked for through the correction rule, then answers the request with it.
 * An acceptance that stopped after the correction (the page closed, the network went) goes
 * on from there: the shift holds the time by this manager's latest correction already.
 */
export async function acceptRequest(client: BackendClient, request: BackendRecord): Promise<void> {
  const requested = parseDateTime(textOf(request.json, 'requested'));
  if (!requested) throw new Error('The request names no time.');
  const shiftId = textOf(request.json, 'attendance');
  const field = textOf(request.json, 'field') as CorrectedField;
  const correction =
    (await correctionMadeFor(client, shiftId, field, requested)) ??
    (await correctShiftTime(client, shiftId, field, requested, acceptedReason(request)));
  await client.updateRecord('correction_requests', request.id, {
    status: 'accepted',
    decided_by: client.session.user?.id ?? '',
    correction: correction.id,
  });
}

/** This manager's latest correction of the shift time to `at`, when the shift holds it now. */
async function correctionMadeFor(
  client: BackendClient,
  shiftId: string,
  field: CorrectedField,
  at: Date,
): Promise<BackendRecord | undefined> {
  const sameTime = (text: string) => parseDateTime(text)?.getTime() === at.getTime();
  const shift = await client.fetchOne('attendance', shiftId);
  if (!sameTime(textOf(shift.json, field))) return undefined;
  const [latest] = (
    await client.listAll('corrections', {
      filter: bindFilter('attendance = {:shift} && field = {:field}', { shift: shiftId, field }),
      sort: 'created',
    })
  ).reverse();
  const mine = latest && textOf(latest.json, 'by') === client.session.user?.id;
  return mine && sameTime(textOf(latest.json, 'new_value')) ? latest : undefined;
}

export function declineRequest(
  client: BackendClient,
  request: BackendRecord,
  reason: string,
): Promise<BackendRecord> {
  return client.updateRecord('correction_requests', request.id, {
    status: 'declined',
    decided_by: client.session.user?.id ?? '',
    decline_reason: reason,
  });
}
