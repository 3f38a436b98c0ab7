/*
 * Draws the staff member's home screen from one state object, which holds the data and makes the
 * decisions, while the components here turn its fields into markup and hand taps back to it.
 * `homeScreenDeps` collects the services and navigation callbacks the state works with. On a
 * render, `HomeScreen` reads the shift, button and assignments once, then draws the banners, a
 * `SiteCard` per assignment and the main button from them. A card tap goes to `state.select`, the
 * main button to `state.pressMainButton`, and pulling down to `state._load`. The two secondary
 * screens are loaded on first opening and then pushed.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import type { BackendRecord } from '../../shared/backend/backendRecord.ts';
import { backendBaseUrl } from '../../shared/config.ts';
import { foregroundService } from '../platform/foreground/index.ts';
import { appLifecycle } from '../platform/lifecycle/index.ts';
import { locationProvider } from '../platform/location/index.ts';
import { connectivity } from '../platform/network/index.ts';
import { monotonicClock } from '../platform/clock/index.ts';
import { PbService } from '../services/PbService.ts';
import { PingQueue } from '../services/PingQueue.ts';
import { TrackingService } from '../services/TrackingService.ts';
import { ScreenTitle } from '../ui/ScreenTitle.tsx';
import { Banner } from '../ui/Banner.tsx';
import { EmptyState } from '../ui/EmptyState.tsx';
import { LiveRegion } from '../ui/LiveRegion.tsx';
import {
  checkCircleIcon,
  healthAndSafetyIcon,
  historyIcon,
  locationOffIcon,
  loginIcon,
  logoutIcon,
  myLocationIcon,
  radioButtonUncheckedIcon,
} from '../ui/icons.ts';
import { PullToRefresh } from '../ui/PullToRefresh.tsx';
import { IonCard, IonItem, IonLabel } from '../ui/ionicParts.ts';
import { useNavigator, type Navigator } from '../ui/navigation.tsx';
import { useScrolledBar } from '../ui/scrolledBar.ts';
import { ProgressBar } from '../ui/ProgressBar.tsx';
import { screenOnDemand } from '../ui/screenOnDemand.ts';
import { useScreenState } from '../ui/screenState.ts';
import { useSnackbar } from '../ui/snackbar.tsx';
import { _HomeScreenState, type HomeScreenDeps } from './HomeScreen.state.ts';
import { useScreenRoutes, type ScreenRoutes } from './routes.ts';

// Screens placed on top load when first opened (the log carries the chart library) and are
// pushed once loaded, not through a suspended lazy wrapper, whose reveal React holds back.
const attendanceLog = screenOnDemand(
  () => import('./AttendanceLogScreen.tsx'),
  ({ AttendanceLogScreen }) => <AttendanceLogScreen />,
);
const reliabilityGuide = screenOnDemand(
  () => import('./ReliabilityScreen.tsx'),
  ({ ReliabilityScreen }) => <ReliabilityScreen />,
);

/**
 * Shown while `_deviceOk` is false. The banner only explains: whether the main button can be
 * pressed comes from `mainButton.enabled`, not from this text.
 */
const DEVICE_BOUND_ELSEWHERE =
  'This account is bound to another phone. Ask your manager to Release phone on the dashboard before checking in.';
const PRIVACY_LINE =
  'Your location is shared with Ternhaven only between check-in and check-out. Checking out stops all tracking.';
/**
 * Needs both an open shift and `_openUnsent`, so it disappears on check-out as well as once the
 * check-in is no longer marked unsent.
 */
const CHECK_IN_UNSENT = 'Not sent yet: this check-in reaches the server when the phone has signal.';
const NO_SITE_TEXT =
  'No site assigned yet. Your manager allocates you to project sites from the dashboard.';

/**
 * Gathers what the state needs from outside into one object, so that the state class takes its
 * services, clock and navigation as arguments and can be built with other ones. Both callbacks
 * close over the hooks' values, which is why this is called from the component and not at module
 * level.
 */
function homeScreenDeps(
  nav: Navigator,
  routes: ScreenRoutes,
  showMessage: (text: string) => void,
): HomeScreenDeps {
  const service = PbService.instance;
  return {
    pb: service,
    prefs: service.prefs,
    // A function, not a value: the session is read at each call, so a token replaced after this
    // screen opened is the one returned.
    currentToken: () => service.pb.session.token,
    backendBaseUrl,
    tracking: TrackingService,
    pingQueue: PingQueue,
    location: locationProvider,
    permissions: foregroundService,
    lifecycle: appLifecycle,
    connectivity,
    clock: monotonicClock,
    // The route is built when the callback runs, not while the dependencies are being collected.
    toLogin: () => nav.replaceAll(routes.login()),
    showMessage,
  };
}

/** The staff member's main screen: sites, check-in and check-out. */
export function HomeScreen() {
  const nav = useNavigator();
  const routes = useScreenRoutes();
  const snackbar = useSnackbar();
  // Passed as a factory, so a render does not itself construct a state; `useScreenState` decides
  // when to run it. Constructing one directly in the body would make a new state on each render
  // and lose the selection and the loaded sites.
  const state = useScreenState(
    () => new _HomeScreenState(homeScreenDeps(nav, routes, snackbar.show)),
  );
  const bar = useScrolledBar();

  // These three are read once per render, so that the cards, the headings and the main button are
  // drawn from the same values.
  const onShift = state.onShift;
  // One object carries label, `enabled` and `checksOut`, so the wording, the icon and the style
  // class of the button change together.
  const button = state.mainButton;
  const assignments = state._assignments;

  return (
    <IonPage>
      <IonHeader className={bar.barClass}>
        <IonToolbar>
          <ScreenTitle>Ternhaven Tracker</ScreenTitle>
          <IonButtons slot="end">
            <IonButton
              title="My attendance"
              aria-label="My attendance"
              onClick={() => void attendanceLog().then((screen) => nav.push(screen))}
            >
              <IonIcon slot="icon-only" aria-hidden="true" icon={historyIcon} />
            </IonButton>
            <IonButton
              title="Keep tracking reliable"
              aria-label="Keep tracking reliable"
              onClick={() => void reliabilityGuide().then((screen) => nav.push(screen))}
            >
              <IonIcon slot="icon-only" aria-hidden="true" icon={healthAndSafetyIcon} />
            </IonButton>
            <IonButton title="Sign out" aria-label="Sign out" onClick={() => void state._logout()}>
              <IonIcon slot="icon-only" aria-hidden="true" icon={logoutIcon} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent {...bar.contentProps}>
        <PullToRefresh onRefresh={() => state._load()} />
        {state._loading && <ProgressBar />}
        <LiveRegion>{state._error && <Banner tone="error" text={state._error} />}</LiveRegion>
        <LiveRegion>
          {!state._deviceOk && <Banner tone="warning" text={DEVICE_BOUND_ELSEWHERE} />}
        </LiveRegion>

        <h2 className="th-headline">Hello, {state.userName}</h2>

        {assignments.length === 0 ? (
          // Only a load that read the assignments may say there are none.
          state.showsNoSite && <EmptyState icon={locationOffIcon} text={NO_SITE_TEXT} />
        ) : (
          <>
            <h3 className="th-subheader">
              {assignments.length > 1
                ? 'Your sites — tap to choose where to check in'
                : 'Your site'}
            </h3>
            {assignments.map((a) => (
              <SiteCard key={a.id} state={state} assignment={a} onShift={onShift} />
            ))}
          </>
        )}

        {state._open && (
          <div className="th-gap-above">
            <Banner
              tone="info"
              icon={myLocationIcon}
              text={`On shift since ${state._fmtTime(state._open.valueAt('check_in', 'text'))} — live tracking active`}
            />
          </div>
        )}
        <LiveRegion>
          {state._open && state._openUnsent && (
            <p className="th-supporting-text th-unsent-line">{CHECK_IN_UNSENT}</p>
          )}
          {state._open && state.haltLine && (
            <p className="th-supporting-text th-halt-line">{state.haltLine}</p>
          )}
        </LiveRegion>

        <div className="th-main-action">
          <IonButton
            expand="block"
            className={button.checksOut ? 'th-main-button th-checks-out' : 'th-main-button'}
            disabled={!button.enabled}
            onClick={() => void state.pressMainButton()}
          >
            <IonIcon
              slot="start"
              aria-hidden="true"
              icon={button.checksOut ? logoutIcon : loginIcon}
            />
            {button.label}
          </IonButton>
        </div>

        {state._pending > 0 && (
          <p className="th-supporting-text">
            {state._pending} location update(s) waiting for network — they will sync automatically.
          </p>
        )}
        <LiveRegion>
          {state.refusedLine && (
            <p className="th-supporting-text th-refused-line">{state.refusedLine}</p>
          )}
        </LiveRegion>
        <p className="th-supporting-text th-privacy-line">{PRIVACY_LINE}</p>
      </IonContent>
      {snackbar.view}
    </IonPage>
  );
}

/**
 * One site to choose from. Off shift the card is a button that selects its assignment; on shift it
 * has no click handler, and each card but the selected one is faded.
 */
function SiteCard({
  state,
  assignment,
  onShift,
}: {
  state: _HomeScreenState;
  assignment: BackendRecord;
  onShift: boolean;
}) {
  const site = state._siteOf(assignment);
  // An assignment whose site cannot be found draws no card. No hooks are called in this component,
  // so returning early here is allowed.
  if (!site) return null;
  // With nothing selected the right side is undefined, which equals no record's id, so no card is
  // marked.
  const selected = assignment.id === state._selectedAssignment?.id;
  // With sites A and B and A selected, being on shift gives A true and B false; off shift both are
  // true.
  const enabled = onShift ? selected : true;
  // Undefined and not false, because React then leaves `aria-disabled` off the element, whereas
  // false would be written out as "false".
  const inactive = enabled ? undefined : true;
  // Null means there is no distance to show: the text then ends after the shift times and the pill
  // is left out. The tests compare with null, so a distance of 0 still counts as known.
  const d = state._distanceTo(site);
  const inside = state._insideFence(site);
  // `||` rather than `??`, so an empty time also becomes a dash and not just a missing one.
  const start = site.valueAt('shift_start', 'text') || '—';
  const end = site.valueAt('shift_end', 'text') || '—';
  const distance = d === null ? '' : ` · ${state._fmtDist(d)} away`;

  return (
    <IonCard
      className="th-site-card"
      data-selected={String(selected)}
      button={!onShift}
      onClick={onShift ? undefined : () => state.select(assignment.id)}
    >
      <IonItem lines="none" style={{ opacity: enabled ? 1 : 0.45 }}>
        <IonIcon
          slot="start"
          aria-hidden="true"
          className="th-site-mark"
          icon={selected ? checkCircleIcon : radioButtonUncheckedIcon}
        />
        {/* Faded while on shift at another site: inactive, and said so on each text (Ionic's
            item and label take the attribute off themselves). */}
        <IonLabel>
          <h2 aria-disabled={inactive}>{site.valueAt('name', 'text')}</h2>
          <p aria-disabled={inactive}>
            Shift {start} – {end}
            {distance}
          </p>
        </IonLabel>
        {d !== null && <Pill inside={inside} inactive={inactive} />}
      </IonItem>
    </IonCard>
  );
}

/**
 * States in a word whether the phone is within the site's fence. `data-inside` is written as
 * "true" or "false", so a stylesheet can match either value.
 */
function Pill({ inside, inactive }: { inside: boolean; inactive: true | undefined }) {
  return (
    <span slot="end" className="th-pill" data-inside={inside} aria-disabled={inactive}>
      {inside ? 'inside' : 'away'}
    </span>
  );
}
