import { useCallback, useEffect, useRef, useState } from 'react';
import { BackendError, type BackendClient } from '../shared/backend/index.ts';
import {
  DashboardProvider,
  pageOfHash,
  type Notice,
  SIGN_IN_EXPIRED,
  useDashboard,
  useNotice,
} from './context.tsx';
import {
  ACCOUNT_DEACTIVATED,
  isAccountRefused,
  renewManagerSession,
  StaffRefusedError,
} from './session.ts';
import { clearAllDrafts } from './drafts.ts';
import { keepFocusInPage } from './focusBack.ts';
import type { SignOutChannel } from './keptSignIn.ts';
import { userLabel } from './records.ts';
import { AssignmentsView } from './views/AssignmentsView.tsx';
import { AttendanceView } from './views/AttendanceView.tsx';
import { NowView } from './views/NowView.tsx';
import { SignInView } from './views/SignInView.tsx';
import { SitesView } from './views/SitesView.tsx';
import { TimesheetView } from './views/TimesheetView.tsx';
import { TrailView } from './views/TrailView.tsx';
import { UsersView } from './views/UsersView.tsx';

// In the order of a working day; the dashboard opens on the first.
const TABS = [
  { hash: '#now', label: 'Now', view: NowView },
  { hash: '#timesheets', label: 'Timesheets', view: TimesheetView },
  { hash: '#attendance', label: 'Attendance', view: AttendanceView },
  { hash: '#users', label: 'Users', view: UsersView },
  { hash: '#sites', label: 'Sites', view: SitesView },
  { hash: '#assignments', label: 'Assignments', view: AssignmentsView },
] as const;

/** Pages reached from others rather than from a tab; "#trail/ID" names its shift. */
const PAGES = [...TABS, { hash: '#trail', label: 'Trail', view: TrailView }] as const;

/**
 * Shown on the sign-in form of a tab that did not itself ask to sign out.
 */
export const SIGNED_OUT_ELSEWHERE = 'You signed out in another tab of this browser.';

export function App(props: { client: BackendClient; baseUrl: string; otherTabs: SignOutChannel }) {
  const { client, otherTabs } = props;
  // Read once, at the first render; later changes of the session reach the screen only through
  // setSignedIn.
  const [signedIn, setSignedIn] = useState(() => client.session.hasValidToken());
  const [reason, setReason] = useState<string>();

  // Ends the sign-in for this tab's screen only. It neither resets the session nor tells other
  // tabs, which is left to its callers.
  const leave = useCallback((why?: string) => {
    setReason(why);
    setSignedIn(false);
  }, []);
  // The sign-in is kept for the whole browser, so its end is too.
  const signOut = useCallback(
    (why?: string) => {
      otherTabs.announce();
      leave(why);
    },
    [otherTabs, leave],
  );
  // Calls leave and not signOut: announcing again on hearing an announcement would send sign-outs
  // back and forth between tabs. What listen returns is handed to React as the effect's cleanup,
  // so it has to be the function that stops listening.
  useEffect(
    () =>
      otherTabs.listen(() => {
        client.session.reset();
        leave(SIGNED_OUT_ELSEWHERE);
      }),
    [client, otherTabs, leave],
  );

  // Runs at start with a kept sign-in and again after each sign-in through the form, because
  // signedIn is a dependency.
  useEffect(() => {
    if (!signedIn) return;
    // The stored sign-in may have been withdrawn, or the role changed, since it was stored.
    renewManagerSession(client).catch((error: unknown) => {
      if (error instanceof StaffRefusedError) signOut(error.message);
      else if (isAccountRefused(error)) {
        // The signOut of this component only announces and leaves, unlike the one from
        // useDashboard, which resets the session first. So the reset is done here.
        client.session.reset();
        signOut(ACCOUNT_DEACTIVATED);
      } else if (error instanceof BackendError && error.status === 401) {
        client.session.reset();
        signOut(SIGN_IN_EXPIRED);
      }
      // Anything else (backend unreachable) leaves the session; each action reports its own failure.
    });
  }, [client, signedIn, signOut]);

  if (!signedIn) {
    return (
      <SignInView
        client={client}
        baseUrl={props.baseUrl}
        reason={reason}
        onSignedIn={() => {
          setReason(undefined);
          setSignedIn(true);
        }}
      />
    );
  }
  return (
    <DashboardProvider client={client} onSignOut={signOut}>
      <Shell />
    </DashboardProvider>
  );
}

/**
 * Gives the current hash and renders the caller again whenever it changes, by link or by the back
 * button.
 */
function useHash(): string {
  const [hash, setHash] = useState(() => location.hash);
  useEffect(() => {
    // Kept in a constant because removeEventListener needs the very same function that was added.
    const follow = () => setHash(location.hash);
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  return hash;
}

function Shell() {
  const { client, signOut } = useDashboard();
  const hash = useHash();
  const tab = PAGES.find((t) => t.hash === pageOfHash(hash)) ?? TABS[0];
  const View = tab.view;
  const main = useRef<HTMLElement>(null);
  useEffect(() => (main.current ? keepFocusInPage(main.current) : undefined), []);
  return (
    <>
      <header className="topbar">
        <h1>Ternhaven Tracker — Dashboard</h1>
        <span className="who">{userLabel(client.session.user?.json)}</span>
        <button
          type="button"
          onClick={() => {
            // Only a deliberate sign-out forgets the drafts; an expired sign-in keeps them.
            clearAllDrafts(sessionStorage);
            signOut();
          }}
        >
          Sign out
        </button>
      </header>
      <nav className="tabs" aria-label="Sections">
        {TABS.map((t) => (
          <a key={t.hash} href={t.hash} aria-current={t === tab ? 'page' : undefined}>
            {t.label}
          </a>
        ))}
      </nav>
      <main ref={main}>
        <View />
      </main>
      <NoticeBar page={tab.hash} />
    </>
  );
}

const SUCCESS_SHOWN_MS = 6000;

/** The latest notice while its page is shown; a success fades away on its own. */
function NoticeBar(props: { page: string }) {
  const { notice, dismissNotice } = useNotice();
  // A page reached without a hash is the first tab.
  const onItsPage =
    !!notice && (PAGES.find((t) => t.hash === notice.page) ?? TABS[0]).hash === props.page;
  useEffect(() => {
    if (notice && !onItsPage) dismissNotice();
  }, [notice, onItsPage, dismissNotice]);
  useEffect(() => {
    if (notice?.kind !== 'success') return;
    const timer = setTimeout(dismissNotice, SUCCESS_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [notice, dismissNotice]);
  const shown = onItsPage ? notice : undefined;
  const bar = (kind: Notice['kind']) =>
    shown?.kind === kind ? (
      <div
        key={shown.id}
        className={`notice notice-${kind}`}
        role={kind === 'error' ? 'alert' : undefined}
      >
        <span>{shown.text}</span>
        <button type="button" onClick={dismissNotice}>
          Dismiss
        </button>
      </div>
    ) : null;
  // A success comes into a region that stays, so that it is announced; an alert is read as it
  // appears, and interrupts.
  return (
    <>
      <div role="status">{bar('success')}</div>
      {bar('error')}
    </>
  );
}
