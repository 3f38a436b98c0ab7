import { IonToast } from '@ionic/react';
import { useCallback, useRef, useState, type ReactElement } from 'react';

/** How long a short message stays, as the toolkit's default. */
export const MESSAGE_DURATION_MS = 4000;

/**
 * Short messages at the bottom of the screen. A new message replaces the one on show, so none is
 * lost behind another. Render `view` inside the screen.
 */
export function useSnackbar(): { show: (text: string) => void; view: ReactElement | null } {
  const [message, setMessage] = useState<{ id: number; text: string } | null>(null);
  const nextId = useRef(0);
  const show = useCallback((text: string) => {
    setMessage({ id: ++nextId.current, text });
  }, []);
  const view = message && (
    <IonToast
      key={message.id}
      isOpen
      message={message.text}
      duration={MESSAGE_DURATION_MS}
      position="bottom"
      onDidDismiss={() => setMessage((m) => (m?.id === message.id ? null : m))}
    />
  );
  return { show, view };
}
