import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import type { AppLifecycle } from '../platform/lifecycle/definitions';
import { arrowBackIcon } from './icons.ts';

/** The screen stack as the screens see it. */
export interface Navigator {
  /** Places a screen on top; the back action (toolbar, phone, browser) returns to this one. */
  push(screen: ReactElement): void;
  /** Replaces the whole stack with one screen; there is no way back. */
  replaceAll(screen: ReactElement): void;
  /** Closes the top screen; does nothing on the last one. */
  pop(): void;
}

interface Entry {
  id: number;
  screen: ReactElement;
}

interface HistoryMark {
  thNav: number;
}

const NavigatorContext = createContext<Navigator | null>(null);
const CanGoBackContext = createContext(false);

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator() outside <NavigationRoot>');
  return nav;
}

/** Whether the screen using it was placed on top of another one. */
function useCanGoBack(): boolean {
  return useContext(CanGoBackContext);
}

const screenStyle: CSSProperties = { position: 'absolute', inset: 0 };

/** The phone's back button: while a listener is registered, the platform's own handling is off. */
export type BackButtonSource = Pick<AppLifecycle, 'onBackButton' | 'moveToBackground'>;

function markOf(state: unknown): number | undefined {
  const mark = (state as Partial<HistoryMark> | null)?.thNav;
  return typeof mark === 'number' ? mark : undefined;
}

/**
 * Holds the screen stack. Every pushed screen gets a browser-history entry, so the browser's back
 * closes it the same way the toolbar's back button does; the phone's back button walks the same
 * history and sends the app to the background on the last screen. Screens below the top stay mounted, so they
 * keep their state while something is shown over them.
 */
export function NavigationRoot({
  initial,
  backButton,
}: {
  initial: ReactElement;
  backButton?: BackButtonSource;
}) {
  const nextId = useRef(1);
  const [stack, setStack] = useState<Entry[]>(() => [{ id: 0, screen: initial }]);
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const nav = useMemo<Navigator>(
    () => ({
      push(screen) {
        const id = nextId.current++;
        history.pushState({ thNav: id } satisfies HistoryMark, '');
        setStack((s) => [...s, { id, screen }]);
      },
      replaceAll(screen) {
        const id = nextId.current++;
        // Older history entries are left behind; popstate maps them onto the new root.
        history.replaceState({ thNav: id } satisfies HistoryMark, '');
        setStack([{ id, screen }]);
      },
      pop() {
        if (stackRef.current.length > 1) history.back();
      },
    }),
    [],
  );

  useEffect(() => {
    history.replaceState({ thNav: stackRef.current[0].id } satisfies HistoryMark, '');
  }, []);

  useEffect(() => {
    const onPopState = (ev: PopStateEvent) => {
      const s = stackRef.current;
      const at = s.findIndex((e) => e.id === markOf(ev.state));
      if (at < 0) {
        // An entry of a stack that was replaced (or one we never made): stay on the root.
        history.replaceState({ thNav: s[0].id } satisfies HistoryMark, '');
      }
      const keep = at < 0 ? 1 : at + 1;
      if (keep < s.length) setStack(s.slice(0, keep));
    };
    window.addEventListener('popstate', onPopState);
    const stopBackButton = backButton?.onBackButton(() => {
      if (stackRef.current.length > 1) history.back();
      else void backButton.moveToBackground();
    });
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopBackButton?.();
    };
  }, [backButton]);

  const top = stack.length - 1;
  return (
    <NavigatorContext.Provider value={nav}>
      {stack.map((entry, i) => (
        <div
          key={entry.id}
          className="th-screen"
          style={screenStyle}
          hidden={i !== top}
          inert={i !== top}
        >
          <CanGoBackContext.Provider value={i > 0}>{entry.screen}</CanGoBackContext.Provider>
        </div>
      ))}
    </NavigatorContext.Provider>
  );
}

/** The toolbar's back action, for `<IonToolbar>`; shown only on screens placed on top. */
export function BackButton() {
  const nav = useNavigator();
  const canGoBack = useCanGoBack();
  if (!canGoBack) return null;
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Back" title="Back" onClick={() => nav.pop()}>
        <IonIcon slot="icon-only" aria-hidden="true" icon={arrowBackIcon} />
      </IonButton>
    </IonButtons>
  );
}
