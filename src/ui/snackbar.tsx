import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';

/** How long a short message stays, as the toolkit's default. */
const MESSAGE_DURATION_MS = 4000;

/**
 * Short messages at the bottom of the screen. A new message replaces the one on show, so none is
 * lost behind another. Render `view` inside the screen.
 */
export function useSnackbar(): { show: (text: string) => void; view: ReactElement } {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const nextId = useRef(0);
  const show = useCallback((text: string) => {
    setMessage({ id: ++nextId.current, text });
  }, []);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [message]);
  // The region stays while messages come and go, so that each is announced.
  const view = (
    <div role="status">
      {message && (
        <div key={message.id} className="th-snackbar">
          {message.text}
        </div>
      )}
    </div>
  );
  return { show, view };
}
