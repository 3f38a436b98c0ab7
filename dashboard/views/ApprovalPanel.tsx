import type { BackendRecord } from '../../shared/backend/index.ts';
import {
  approvalBody,
  approvalLines,
  approvalQuestion,
  isStanding,
  unendedPeriodWarning,
  type ApprovalDays,
} from '../approvals.ts';
import { useAction, useDashboard } from '../context.tsx';
import type { TimesheetPerson } from '../timesheet.ts';
import { useConfirm } from './ConfirmDialog.tsx';
import { useReasonDialog } from './ReasonDialog.tsx';

/** Why approving waits while one site is chosen. */
export const APPROVAL_NEEDS_ALL_SITES =
  'An approval covers every site: choose All sites to approve.';

/** Whether a person's shown period still waits for an approval. */
export const awaitsApproval = (approvals: readonly BackendRecord[]) => !approvals.some(isStanding);

/** The approvals of one person's period, and the way to approve it or to reopen the approval. */
export function ApprovalPanel(props: {
  person: TimesheetPerson;
  days: ApprovalDays;
  /** This person's approvals that overlap the period, oldest first. */
  approvals: readonly BackendRecord[];
  /** Off while a single site is shown: an approval covers them all. */
  canApprove: boolean;
  onChanged(): void;
}) {
  const { client } = useDashboard();
  const run = useAction();
  const [dialog, askReason] = useReasonDialog();
  const [confirmDialog, confirm] = useConfirm();
  const { person, approvals } = props;
  const standing = approvals.find(isStanding);
  const me = client.session.user?.id ?? '';

  const approve = async () => {
    // A period that has ended is approved at once; one that still runs is asked about first.
    const declined =
      unendedPeriodWarning(props.days) &&
      !(await confirm({
        title: `Approve ${person.name}`,
        text: approvalQuestion(person.name, props.days),
        confirm: 'Approve',
      }));
    if (declined) return;
    const result = await run(
      () => client.createRecord('approvals', approvalBody(person, props.days, me)),
      `Approved the hours of ${person.name}.`,
    );
    if (result.ok) props.onChanged();
  };
  const reopen = async (approval: BackendRecord) => {
    const reason = await askReason({
      title: `Reopen the approval of ${person.name}`,
      text: 'Its shifts can change again until the period is approved anew. The reason is kept with the approval.',
      confirm: 'Reopen',
    });
    if (reason === null) return;
    const result = await run(
      () =>
        client.updateRecord('approvals', approval.id, {
          reopened_by: me,
          reopen_reason: reason,
        }),
      `Reopened the approval of ${person.name}.`,
    );
    if (result.ok) props.onChanged();
  };

  return (
    <div className="wf-approval" data-approved={standing ? 'yes' : 'no'}>
      {approvals.length === 0 ? <p>Not approved yet.</p> : null}
      {approvals.map((approval) => (
        <p key={approval.id} data-approval={approval.id}>
          {approvalLines(approval).map((line, at) => (
            <span key={at} className={at === 0 ? 'approved' : 'reopened'}>
              {line}
            </span>
          ))}
        </p>
      ))}
      {standing ? (
        <button type="button" onClick={() => void reopen(standing)}>
          Reopen approval
        </button>
      ) : (
        <button
          type="button"
          className="primary"
          disabled={!props.canApprove}
          onClick={() => void approve()}
        >
          Approve {person.name}
        </button>
      )}
      {dialog}
      {confirmDialog}
    </div>
  );
}
