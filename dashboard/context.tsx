import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { BackendError, type BackendClient } from '../shared/backend/index.ts';
import { describeProblem, problemText, type Problem } from './problems.ts';
import { isManager, STAFF_REFUSED } from './session.ts';

/** A message about an action, shown on the page where the action was taken. */
export type Notice = { kind: 'success' | 'error'; text: string; id: number; page: string };

/** The page part of the address: "#trail/ID" is the page "#trail". */
export const pageOfHash = (hash: string) => hash.split('/')[0];

interface DashboardServices {
  client: BackendClient;
  /** Leaves the dashboard for the sign-in form, with a reason shown there. */
  signOut(reason?: string): void;
  /** Shows a notice on `page` (the page shown now unless told), while that page is shown. */
  notify(kind: Notice['kind'], text: string, page?: string): void;
}

interface NoticeState {
  notice: Notice | undefined;
  dismissNotice(): void;
}

// Two contexts: the services stay the same object while notices come and go, so that
// nothing that depends on them (the loaders) runs again when a notice appears.
const DashboardContext = createContext<DashboardServices | undefined>(undefined);
const NoticeContext = createContext<NoticeState>({ notice: undefined, dismissNotice: () => {} });

export const SIGN_IN_EXPIRED = 'Your sign-in has expired or was withdrawn. Please sign in again.';

export function DashboardProvider(props: {
  client: BackendClient;
  onSignOut(reason?: string): void;
  children: ReactNode;
}) {
  const { client, onSignOut } = props;
  const [notice, setNotice] = useState<Notice>();
  const services = useMemo<DashboardServices>(
    () => ({
      client,
      notify: (kind, text, page = pageOfHash(location.hash)) =>
        setNotice({ kind, text, id: Date.now(), page }),
      signOut(reason) {
        client.session.reset();
        onSignOut(reason);
      },
    }),
    [client, onSignOut],
  );
  const notices = useMemo<NoticeState>(
    () => ({ notice, dismissNotice: () => setNotice(undefined) }),
    [notice],
  );
  return (
    <DashboardContext.Provider value={services}>
      <NoticeContext.Provider value={notices}>{props.children}</NoticeContext.Provider>
    </DashboardContext.Provider>
  );
}

export function useDashboard(): DashboardServices {
  const services = useContext(DashboardContext);
  if (!services) throw new Error('useDashboard outside DashboardProvider');
  return services;
}

export function useNotice(): NoticeState {
  return useContext(NoticeContext);
}

export type ActionResult<T> = { ok: true; value: T } | { ok: false; problem: Problem };

/**
 * Runs one user action against the backend and reports it: the success text, or the backend's
 * message with its field errors. A sign-in the backend no longer accepts returns to the sign-in form.
 */
export function useAction() {
  const { client, notify, signOut } = useDashboard();
  return useCallback(
    async <T,>(
      action: () => Promise<T>,
      success?: string | ((value: T) => string),
    ): Promise<ActionResult<T>> => {
      // The page the action was started on, which its notice belongs to.
      const page = pageOfHash(location.hash);
      if (!client.session.hasValidToken()) {
        signOut(SIGN_IN_EXPIRED);
        return { ok: false, problem: { message: SIGN_IN_EXPIRED, fields: {} } };
      }
      try {
        const value = await action();
        // Signed out meanwhile, by a renewal the backend refused: that sign-out told why.
        if (!client.session.user) {
          return { ok: false, problem: { message: SIGN_IN_EXPIRED, fields: {} } };
        }
        // A manager who took away their own manager role has no business here any more.
        if (!isManager(client.session.user)) {
          signOut(STAFF_REFUSED);
          return { ok: false, problem: { message: STAFF_REFUSED, fields: {} } };
        }
        if (success) {
          notify('success', typeof success === 'string' ? success : success(value), page);
        }
        return { ok: true, value };
      } catch (error) {
        if (error instanceof BackendError && error.status === 401) {
          signOut(SIGN_IN_EXPIRED);
          return { ok: false, problem: { message: SIGN_IN_EXPIRED, fields: {} } };
        }
        const problem = describeProblem(error);
        notify('error', problemText(problem), page);
        return { ok: false, problem };
      }
    },
    [client, notify, signOut],
  );
}
