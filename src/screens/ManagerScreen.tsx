/*
 * Draws the manager's live view: a toolbar, an error banner, a map and a list of open shifts. A
 * single _ManagerScreenState holds the model, the camera and the actions, and its changes redraw
 * the screen from the top. Each redraw derives rows from the model, turns them into cards for the
 * list and passes the same rows to a hidden screen-reader log. Memoised parts skip redraws that do
 * not concern them. The map lives outside React: effects create it once its module has loaded,
 * then push fences and markers into it.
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
import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { backendBaseUrl, tileHost } from '../../shared/config.ts';
import { fetchCompanySettings } from '../../shared/lib/companySettings.ts';
import { ExceptionNews } from '../../shared/lib/exceptionNews.ts';
import { fencesOf } from '../../shared/lib/fence.ts';
import { EXCEPTION_TITLES } from '../../shared/lib/shiftExceptions.ts';
import { urlOpener } from '../platform/url/index.ts';
import type { _OnShift } from '../../shared/lib/LiveShifts.ts';
import { markersOf } from '../../shared/lib/staffMarkers.ts';
import { PbService } from '../services/PbService.ts';
import { ScreenTitle } from '../ui/ScreenTitle.tsx';
import { Banner } from '../ui/Banner.tsx';
import { EmptyState } from '../ui/EmptyState.tsx';
import { LiveRegion } from '../ui/LiveRegion.tsx';
import {
  dashboardIcon,
  groupOffIcon,
  logoutIcon,
  personPinCirclePath,
  SYMBOL_VIEW_BOX,
} from '../ui/icons.ts';
import { PullToRefresh } from '../ui/PullToRefresh.tsx';
import { useNavigator } from '../ui/navigation.tsx';
import { useScreenState } from '../ui/screenState.ts';
import './ManagerScreen.css';
import { shiftCards, type Card, type CardView } from './ManagerScreen.cards.ts';
import type { ManagerMap } from './ManagerScreen.map.ts';
import { _ManagerScreenState } from './ManagerScreen.state.ts';
import { useScreenRoutes } from './routes.ts';

export const NOBODY_ON_SHIFT = 'Nobody is on shift right now.';

/**
 * Only tileHost is filled in here. {z}, {x} and {y} have no dollar sign, so they stay in the text
 * as the placeholders Leaflet replaces for each tile.
 */
const TILE_URL = `https://${tileHost}/{z}/{x}/{y}.png`;

/**
 * minHeight 0 lets the column shrink below its content's height; without it a long list could push
 * the layout past the screen instead of scrolling. Map and list then split the height left over 3
 * to 2, so 500 px gives 300 and 200.
 */
const columnStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
};

/** Live map and list of everyone on shift, for managers. */
export function ManagerScreen() {
  const nav = useNavigator();
  const routes = useScreenRoutes();
  const state = useScreenState(
    () =>
      new _ManagerScreenState({
        service: PbService.instance,
        showLogin: () => nav.replaceAll(routes.login()),
        openExternal: (url) => urlOpener.open(url),
        dashboardUrl: backendBaseUrl,
        // Runs on each _load that passes the sign-in check, so Retry and pull-to-refresh also pick
        // up a changed open-shift limit.
        companySettings: () => fetchCompanySettings(PbService.instance.pb),
      }),
  );

  // The function is passed uncalled, so React runs it once and keeps its result for the life of
  // the screen. A new one per render could not carry anything over from the cards it made before.
  const [cards] = useState(shiftCards);
  // One reading of the clock serves both the cards and the announcer in this render. The rows
  // getter takes its own reading.
  const now = state.now();
  const rows = state.rows;

  // The LiveRegion stays in place while the banner inside it comes and goes, because screen
  // readers announce changes within a region they already know.
  return (
    <IonPage>
      <ManagerToolbar state={state} />
      <div style={columnStyle}>
        <LiveRegion>
          {state._error && (
            <Banner
              tone="error"
              text={state._error}
              action={{ label: 'Retry', onClick: () => void state._load() }}
            />
          )}
        </LiveRegion>
        <ExceptionAnnouncer state={state} rows={rows} now={now} />
        <div style={{ flex: 3, minHeight: 0, position: 'relative' }}>
          <LiveMap state={state} />
        </div>
        <div style={{ flex: 2, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <ShiftList
            cards={cards.of(rows, now)}
            nobodyOnShift={state.nobodyOnShift}
            state={state}
          />
        </div>
      </div>
    </IonPage>
  );
}

/** The title and the screen's buttons: the same on every redraw. */
const ManagerToolbar = memo(function ManagerToolbar({ state }: { state: _ManagerScreenState }) {
  return (
    <IonHeader>
      <IonToolbar>
        <ScreenTitle>Live Map — Manager</ScreenTitle>
        <IonButtons slot="end">
          <IonButton
            title="Open full dashboard"
            aria-label="Open full dashboard"
            onClick={() => state.openDashboard()}
          >
            <IonIcon slot="icon-only" aria-hidden="true" icon={dashboardIcon} />
          </IonButton>
          <IonButton title="Sign out" aria-label="Sign out" onClick={() => state.signOut()}>
            <IonIcon slot="icon-only" aria-hidden="true" icon={logoutIcon} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

/** The list beside the map, drawn again only when `cards` is a new list: one of them changed. */
const ShiftList = memo(function ShiftList(props: {
  cards: readonly Card[];
  nobodyOnShift: boolean;
  state: _ManagerScreenState;
}) {
  const { cards, nobodyOnShift, state } = props;
  // After a failed load with no shifts, nobodyOnShift is false and the list is empty, so the
  // banner alone explains the blank area. _load catches its own errors, so the promise given to
  // PullToRefresh also settles after a failure.
  return (
    <IonContent className="th-on-shift">
      <PullToRefresh onRefresh={() => state._load()} />
      {nobodyOnShift ? (
        <EmptyState icon={groupOffIcon} text={NOBODY_ON_SHIFT} />
      ) : (
        cards.map(({ staffId, shift, view }) => (
          <ShiftCard key={staffId} shift={shift} state={state} view={view} />
        ))
      )}
    </IonContent>
  );
});

/** Tells a screen reader of each exception raised after the first load, as the list shows it. */
function ExceptionAnnouncer(props: {
  state: _ManagerScreenState;
  rows: _ManagerScreenState['rows'];
  now: number;
}) {
  const { state, rows, now } = props;
  const [news] = useState(() => new ExceptionNews());
  const [heard, setHeard] = useState('');
  // Rows are not examined until a load has succeeded. When look returns no text, the last
  // announcement is left standing, so a quiet redraw does not alter the log.
  useEffect(() => {
    if (!state.loaded) return;
    const text = news.look(rows, now);
    if (text) setHeard(text);
  }, [state.loaded, news, rows, now]);
  return (
    <LiveRegion role="log" hidden>
      {heard}
    </LiveRegion>
  );
}

interface ShiftCardProps {
  shift: _OnShift;
  state: _ManagerScreenState;
  view: CardView;
}

/** One row of the list; redrawn only when its view changes. */
const ShiftCard = memo(function ShiftCard({ shift, state, view }: ShiftCardProps) {
  const { title, subtitle, live, exceptions } = view;
  // The advice sits outside the button because HTML does not allow a details element, itself
  // interactive, inside one. Keys are the exception kinds, so a shift may carry each kind at most
  // once.
  return (
    <div className="th-shift" data-live={live} data-exceptions={exceptions.length > 0}>
      <button type="button" onClick={() => state.focus(shift)}>
        <PersonPinIcon />
        <span style={{ minWidth: 0 }}>
          <span className="th-shift-title">
            {title}
            {exceptions.map((e) => (
              <span key={e.kind} className="th-exception-mark" data-kind={e.kind}>
                ⚠ {EXCEPTION_TITLES[e.kind]}
              </span>
            ))}
          </span>
          <span className="th-shift-subtitle">{subtitle}</span>
          {exceptions.map((e) => (
            <span key={e.kind} className="th-exception-line" data-kind={e.kind}>
              {e.line}
            </span>
          ))}
        </span>
      </button>
      {exceptions.map((e) =>
        e.advice ? (
          <details key={e.kind} className="th-exception-advice" data-kind={e.kind}>
            <summary>What to ask them</summary>
            {e.advice}
          </details>
        ) : null,
      )}
    </div>
  );
});

/** Its colour comes from the row. */
function PersonPinIcon() {
  return (
    <svg viewBox={SYMBOL_VIEW_BOX} width="24" height="24" aria-hidden="true">
      <path d={personPinCirclePath} />
    </svg>
  );
}

/** The Leaflet map, loaded on first use, drawn from the model on every redraw. */
function LiveMap({ state }: { state: _ManagerScreenState }) {
  const container = useRef<HTMLDivElement>(null);
  // Held as state and not as a ref, so that the map's arrival causes a render and the effects
  // below run again with it.
  const [map, setMap] = useState<ManagerMap>();

  useEffect(() => {
    let closed = false;
    let created: ManagerMap | undefined;
    import('./ManagerScreen.map.ts').then(
      ({ createManagerMap }) => {
        // The screen may have closed while the module was loading; creating a map then would leave
        // one that the cleanup has already missed.
        if (closed || !container.current) return;
        // The camera is read at this moment, so a move made by a load that finished before the
        // import still decides the first view.
        created = createManagerMap(container.current, {
          tileUrl: TILE_URL,
          camera: state._mapController.camera,
        });
        state._mapController.attach(created);
        setMap(created);
      },
      () => {
        // Without the map module the list still works; the map area stays empty.
      },
    );
    // closed covers an import still under way, created covers a finished one. The controller lets
    // go of the map before it is destroyed, so a later move cannot reach a dead map.
    return () => {
      closed = true;
      if (!created) return;
      state._mapController.detach(created);
      created.destroy();
    };
  }, [state]);

  // The map's box also changes without a window resize, for instance when the error banner takes
  // height from the column. Leaflet remembers its container's size and has to be told.
  useEffect(() => {
    const el = container.current;
    if (!map || !el) return;
    const observer = new ResizeObserver(() => map.resize());
    observer.observe(el);
    return () => observer.disconnect();
  }, [map]);

  const sites = state._sites;
  // Recomputed only when sites is a different array; one changed in place would keep the old
  // fences on the map.
  const fences = useMemo(() => fencesOf(sites), [sites]);
  // map is a dependency so that fences worked out before the module arrived are drawn as soon as
  // it does.
  useLayoutEffect(() => map?.showFences(fences), [map, fences]);
  // Every redraw: positions and live colours follow events and the clock.
  useLayoutEffect(() => map?.showMarkers(markersOf(state._openShifts)));

  return (
    <div
      ref={container}
      className="th-manager-map"
      role="region"
      aria-label="Map of the sites and the staff on shift"
      style={{ position: 'absolute', inset: 0 }}
    />
  );
}
