/*
 * Lists the open correction requests and carries out the manager's answer to each. The list comes
 * from a loader that runs again on realtime events and after a successful answer. Declining first
 * goes through the reason dialog, whose promise resolves to a reason or null; accepting acts at
 * once. A failed load puts the retry notice in place of the card, and an empty list shows nothing.
 */
import { useCallback, useEffect } from 'react';
import type { BackendRecord } from '../../shared/backend/index.ts';
import { useAction, useDashboard } from '../context.tsx';
import {
  acceptRequest,
  askedText,
  declineRequest,
  openRequests,
  requesterOf,
  requestShift,
} from '../correctionRequests.ts';
import { textOf } from '../records.ts';
import { useLoader } from '../useLoader.ts';
import { LoadFailed } from './LoadFailed.tsx';
import { useReasonDialog } from './ReasonDialog.tsx';

const NO_REQUESTS: BackendRecord[] = [];

/** The correction requests that wait for a manager, each to accept or to decline with a reason. */
export function RequestList(props: { onAnswered?(): void }) {
  const { client } = useDashboard();
  const run = useAction();
  const [dialog, askReason] = useReasonDialog();
  // Depends on the client alone, so ordinary renders hand the loader the same function.
  const load = useCallback(() => openRequests(client), [client]);
  const requests = useLoader(load, NO_REQUESTS);
  const me = client.session.user?.id ?? '';
  const { reload } = requests;

  // A request sent or answered elsewhere shows without a reload of the page.
  useEffect(() => {
    // The component can be gone before the subscription is set up, so the cleanup has to work in
    // both states: the signal covers a pending one, and the promise gives the unsubscribe function
    // once there is one.
    const stop = new AbortController();
    const subscribed = client.subscribe('correction_requests', '*', () => void reload(), {
      signal: stop.signal,
    });
    // A failed subscription would otherwise surface as an unhandled rejection. The list still
    // loads, and reloads after an answer given here.
    subscribed.catch(() => {});
    return () => {
      stop.abort();
      void subscribed.then((unsubscribe) => unsubscribe()).catch(() => {});
    };
  }, [client, reload]);

  // Runs after success only: the answered request should leave this list, and the parent may need
  // to refresh what it shows of the shift.
  const answered = () => {
    void requests.reload();
    props.onAnswered?.();
  };
  const accept = async (request: BackendRecord) => {
    const result = await run(
      () => acceptRequest(client, request),
      `Accepted the request of ${requesterOf(request)}: ${askedText(request)}.`,
    );
    if (result.ok) answered();
  };
  const decline = async (request: BackendRecord) => {
    const reason = await askReason({
      title: `Decline the request of ${requesterOf(request)}`,
      text: `${askedText(request)}. The shift stays as it is; ${requesterOf(request)} sees the reason in the app.`,
      confirm: 'Decline',
    });
    // Null means the dialog was cancelled, so nothing is sent. A typed reason arrives trimmed and
    // not blank, since the dialog refuses an empty one.
    if (reason === null) return;
    const result = await run(
      () => declineRequest(client, request, reason),
      `Declined the request of ${requesterOf(request)}.`,
    );
    if (result.ok) answered();
  };

  if (requests.failed) return <LoadFailed onRetry={() => void requests.reload()} />;
  if (requests.data.length === 0) return null;
  return (
    <section className="card wf-requests" aria-labelledby="requests-title">
      <h3 id="requests-title">Correction requests</h3>
      <ul>
        {requests.data.map((request) => {
          const shift = requestShift(request);
          // True when the signed-in manager made the request; both answer buttons are then
          // disabled, while the link to the trail stays usable.
          const own = textOf(request.json, 'staff') === me;
          return (
            <li key={request.id} data-request={request.id}>
              <p>
                <strong>{requesterOf(request)}</strong> asks: {askedText(request)}, for the shift
                from {shift.checkIn}
                {shift.site ? ` at ${shift.site}` : ''}. “{textOf(request.json, 'reason')}”
              </p>
              <div className="form-buttons">
                <button
                  type="button"
                  className="primary"
                  disabled={own}
                  onClick={() => void accept(request)}
                >
                  Accept
                </button>
                <button type="button" disabled={own} onClick={() => void decline(request)}>
                  Decline
                </button>
                <a className="button" href={`#trail/${textOf(request.json, 'attendance')}`}>
                  Trail
                </a>
              </div>
            </li>
          );
        })}
      </ul>
      {dialog}
    </section>
  );
}
