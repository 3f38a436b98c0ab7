import { useCallback, useEffect, useRef, useState } from 'react';

/** What a modal dialog of the page asks: a title, a text, and the label that goes ahead. */
export interface DialogRequest {
  title: string;
  text: string;
  /** The label of the button that goes ahead. */
  confirm: string;
}

/**
 * A question shown in a modal dialog until it is answered: `ask` opens it and resolves to the
 * answer that `settle` gives, which closes it. Draw `pending` in a `<dialog ref={dialog}>`.
 */
export function usePendingDialog<Answer>(onAsk?: () => void) {
  const [pending, setPending] = useState<DialogRequest & { answer(answer: Answer): void }>();
  const dialog = useRef<HTMLDialogElement>(null);
  const opening = useRef(onAsk);
  opening.current = onAsk;

  useEffect(() => {
    if (pending && !dialog.current?.open) dialog.current?.showModal();
  }, [pending]);

  const ask = useCallback(
    (request: DialogRequest) =>
      new Promise<Answer>((resolve) => {
        opening.current?.();
        setPending({ ...request, answer: resolve });
      }),
    [],
  );

  const settle = (answer: Answer) => {
    dialog.current?.close();
    pending?.answer(answer);
    setPending(undefined);
  };
  return { pending, dialog, ask, settle };
}
