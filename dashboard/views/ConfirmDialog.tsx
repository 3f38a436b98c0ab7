import type { ReactNode } from 'react';
import { usePendingDialog, type DialogRequest } from './pendingDialog.ts';

/** What a manager is asked before an action that cannot simply be undone. */
export type ConfirmRequest = DialogRequest;

/**
 * A modal dialog in the page that asks before an action: `ask` resolves to whether the
 * manager went ahead. Escape and Cancel both answer no.
 */
export function useConfirm(): [ReactNode, (request: ConfirmRequest) => Promise<boolean>] {
  const { pending, dialog, ask, settle } = usePendingDialog<boolean>();

  const element = pending ? (
    <dialog
      ref={dialog}
      className="confirm"
      aria-labelledby="confirm-title"
      onCancel={(event) => {
        event.preventDefault();
        settle(false);
      }}
    >
      <h3 id="confirm-title">{pending.title}</h3>
      <p>{pending.text}</p>
      <div className="form-buttons">
        <button type="button" autoFocus onClick={() => settle(false)}>
          Cancel
        </button>
        <button type="button" className="primary" onClick={() => settle(true)}>
          {pending.confirm}
        </button>
      </div>
    </dialog>
  ) : null;
  return [element, ask];
}
