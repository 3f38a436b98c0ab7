import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';

/** What a manager is asked for before an action that must say why. */
export interface ReasonRequest {
  title: string;
  text: string;
  /** The label of the button that goes ahead. */
  confirm: string;
}

interface Pending extends ReasonRequest {
  answer(reason: string | null): void;
}

export const REASON_MISSING = 'Give the reason.';

/**
 * A modal dialog in the page that asks for a reason: `ask` resolves to the reason typed, or
 * null when the manager cancelled (Escape or Cancel).
 */
export function useReasonDialog(): [ReactNode, (request: ReasonRequest) => Promise<string | null>] {
  const [pending, setPending] = useState<Pending>();
  const [reason, setReason] = useState('');
  const [error, setError] = useState('');
  const dialog = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    if (pending && !dialog.current?.open) dialog.current?.showModal();
  }, [pending]);

  const ask = useCallback(
    (request: ReasonRequest) =>
      new Promise<string | null>((resolve) => {
        setReason('');
        setError('');
        setPending({ ...request, answer: resolve });
      }),
    [],
  );

  const settle = (answer: string | null) => {
    dialog.current?.close();
    pending?.answer(answer);
    setPending(undefined);
  };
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
