import { useState, type FormEvent, type ReactNode } from 'react';
import { usePendingDialog, type DialogRequest } from './pendingDialog.ts';

/** What a manager is asked for before an action that must say why. */
export type ReasonRequest = DialogRequest;

const REASON_MISSING = 'Give the reason.';

/**
 * A modal dialog in the page that asks for a reason: `ask` resolves to the reason typed, or
 * null when the manager cancelled (Escape or Cancel).
 */
export function useReasonDialog(): [ReactNode, (request: ReasonRequest) => Promise<string | null>] {
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  const { pending, dialog, ask, settle } = usePendingDialog<string | null>(() => {
    setReason('');
    setError('');
  });

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (reason.trim() === '') setError(REASON_MISSING);
    else settle(reason.trim());
  };

  const element = pending ? (
    <dialog
      ref={dialog}
      className="confirm"
      aria-labelledby="reason-title"
      onCancel={(event) => {
        event.preventDefault();
        settle(null);
      }}
    >
      <form onSubmit={submit} noValidate>
        <h3 id="reason-title">{pending.title}</h3>
        <p>{pending.text}</p>
        <label className={error ? 'field field-invalid' : 'field'}>
          <span className="field-label">Reason</span>
          <textarea
            autoFocus
            maxLength={500}
            value={reason}
            aria-invalid={error ? true : undefined}
            onChange={(event) => setReason(event.target.value)}
          />
          {error ? (
            <span className="field-error" role="alert">
              {error}
            </span>
          ) : null}
        </label>
        <div className="form-buttons">
          <button type="button" onClick={() => settle(null)}>
            Cancel
          </button>
          <button type="submit" className="primary">
            {pending.confirm}
          </button>
        </div>
      </form>
    </dialog>
  ) : null;
  return [element, ask];
}
