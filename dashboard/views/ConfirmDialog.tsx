import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

/** What a manager is asked before an action that cannot simply be undone. */
export interface ConfirmRequest {
  title: string;
  text: string;
  /** The label of the button that goes ahead. */
  confirm: string;
}

interface Pending extends ConfirmRequest {
  answer(yes: boolean): void;
}

/**
 * A modal dialog in the page that asks before an action: `ask` resolves to whether the
 * manager went ahead. Escape and Cancel both answer no.
 */
export function useConfirm(): [ReactNode, (request: ConfirmRequest) => Promise<boolean>] {
  const [pending, setPending] = useState<Pending>();
  const dialog = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    if (pending && !dialog.current?.open) dialog.current?.showModal();
  }, [pending]);

  const ask = useCallback(
    (request: ConfirmRequest) =>
      new Promise<boolean>((resolve) => setPending({ ...request, answer: resolve })),
    [],
  );

  const settle = (yes: boolean) => {
    dialog.current?.close();
    pending?.answer(yes);
    setPending(undefined);
  };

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
