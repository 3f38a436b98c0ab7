/*
 * Shows the open shifts as a table and a map, and announces new exceptions to screen readers. A
 * LiveShifts object holds the data and is changed in place; it asks for a redraw through a
 * counter, and a timer does the same so that ages keep moving. Each render reads the clock once
 * and derives rows, counts and row views from it. The row views and the memoised rows keep
 * frequent redraws from touching table rows that look the same, and the map updates its markers by
 * key in the same spirit.
 */
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import L from 'leaflet';
import { ExceptionNews } from '../../shared/lib/exceptionNews.ts';
import { fencesOf } from '../../shared/lib/fence.ts';
import { KeyedLayer } from '../../shared/lib/keyedLayer.ts';
import { freshnessText, isLive, LiveShifts, type _OnShift } from '../../shared/lib/LiveShifts.ts';
import {
  countByKind,
  EXCEPTION_KINDS,
  EXCEPTION_TITLES,
  sameShownExceptions,
  shownExceptions,
  type ShownException,
} from '../../shared/lib/shiftExceptions.ts';
import {
  markersOf,
  sameLook,
  sameMarker,
  type StaffMarker,
} from '../../shared/lib/staffMarkers.ts';
import { shiftsWithExceptions, type ShiftWithExceptions } from '../../shared/lib/liveExceptions.ts';
import { RowViews, type RowOf } from '../../shared/lib/rowViews.ts';
import { localDateTime } from '../attendanceCsv.ts';
import { useAction, useDashboard } from '../context.tsx';
import { useCompanySettings } from '../useCompanySettings.ts';
import { focusAfterRender } from '../focusBack.ts';
import { CloseShiftForm } from './CloseShiftForm.tsx';
import { LoadFailed } from './LoadFailed.tsx';
import {
  fenceCircle,
  labelIcon,
  labelMarker,
  retitleLabelMarker,
  useDashboardMap,
  type LabelLook,
} from './dashboardMap.ts';
import { RequestList } from './RequestList.tsx';
import './workforce.css';

/** Ages of positions follow the clock without any event. */
const REDRAW_INTERVAL_MS = 30_000;

/** Who is on shift right now, kept current by the backend's realtime stream. */
export function NowView() {
  const { client } = useDashboard();
  const run = useAction();
  // The live object keeps its identity while its contents change, so React would see nothing new;
  // raising the counter is what causes a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref and not state, because callbacks that finish after the page is left must read the
  // current value, not the one from their render.
  const shown = useRef(false);
  const live = useMemo(
    () => new LiveShifts(client, { changed: redraw, shown: () => shown.current }),
    [client],
  );
  const [status, setStatus] = useState<'loading' | 'failed' | 'loaded'>('loading');
  const settings = useCompanySettings();

  // An error after leaving is swallowed, so the action counts as succeeded and reports nothing;
  // the check after it then keeps the status of a page that is gone from being set.
  const load = useCallback(async () => {
    setStatus('loading');
    const result = await run(async () => {
      try {
        await live.load();
      } catch (error) {
        // Leaving the page ends its load; that is no failure to report.
        if (shown.current) throw error;
      }
    });
    if (shown.current) setStatus(result.ok ? 'loaded' : 'failed');
  }, [live, run]);

  useEffect(() => {
    // Must be set before the load starts, since the load reads it to decide whether its outcome
    // still matters.
    shown.current = true;
    void load();
    const timer = setInterval(redraw, REDRAW_INTERVAL_MS);
    return () => {
      // Lowered before the live object is closed, so that a load cut short by the closing is
      // already seen as belonging to a page that was left.
      shown.current = false;
      clearInterval(timer);
      live.close();
    };
  }, [live, load]);

  // One reading serves the exceptions, the news and the row views, so they agree on what is
  // overdue within a render.
  const now = Date.now();
  const rows = shiftsWithExceptions(live.openShifts, now, settings.openShiftLimitHours);
  const counts = countByKind(rows.map((r) => r.exceptions));
  const heading = useRef<HTMLHeadingElement>(null);
  // Kept stable because the memoised rows compare this callback too; a new function per render
  // would draw them again on each redraw.
  const focusHeading = useCallback(() => focusAfterRender(() => heading.current), []);
  // Created once per mount: what has already been looked at has to be remembered from one render
  // to the next.
  const [news] = useState(() => new ExceptionNews());
  const [rowViews] = useState(() => new RowViews(nowRowView, sameNowRow));
  const [heard, setHeard] = useState('');
  // Raised after the page first loaded: said once, as the table shows it.
  useEffect(() => {
    // While the first load or a retry is running, or after a failure, the rows are not looked at
    // for news.
    if (status !== 'loaded') return;
    const text = news.look(rows, now);
    // An empty text leaves the last announcement standing instead of clearing the log.
    if (text) setHeard(text);
  }, [status, news, rows, now]);
  return (
    <section className="wf" aria-labelledby="now-title">
      <h2 id="now-title" ref={heading} tabIndex={-1}>
        On shift now
      </h2>
      <RequestList />
      <NowMap live={live} />
      <div role="log" className="visually-hidden">
        {heard}
      </div>
      {status === 'failed' ? <LoadFailed onRetry={() => void load()} /> : null}
      {rows.length > 0 ? (
        <ul className="exception-counts" aria-label="Exceptions">
          {EXCEPTION_KINDS.map((kind) => (
            <li key={kind} data-kind={kind} data-count={counts[kind]}>
              {EXCEPTION_TITLES[kind]}: {counts[kind]}
            </li>
          ))}
        </ul>
      ) : null}
      {status === 'loaded' && rows.length === 0 ? (
        <p className="empty">Nobody is on shift right now.</p>
      ) : null}
      {rows.length > 0 ? (
        <table className="records on-shift" aria-label="On shift">
          <thead>
            <tr>
              <th>Staff member</th>
              <th>Site</th>
              <th>Since</th>
              <th>Last ping</th>
              <th>Exceptions</th>
              <th>Actions</th>
            </tr>
          </thead>
          <NowRows rows={rowViews.of(rows, now)} onClosed={focusHeading} />
        </table>
      ) : null}
    </section>
  );
}

/**
 * The part of a row that depends on the clock, reduced to what is displayed so that two renders
 * can be compared.
 */
interface NowRowView {
  freshness: string;
  live: boolean;
  exceptions: readonly ShownException[];
}

function nowRowView({ shift, exceptions }: ShiftWithExceptions, now: number): NowRowView {
  // Read once, so the text and the live flag describe the same age.
  const minsAgo = shift.minsAgo;
  return {
    freshness: freshnessText(minsAgo),
    live: isLive(minsAgo),
    exceptions: shownExceptions(exceptions, now),
  };
}

/**
 * Compares displayed values, not objects: a new ping that leads to the same freshness text, live
 * flag and shown exceptions counts as no change.
 */
function sameNowRow(a: NowRowView, b: NowRowView): boolean {
  return (
    a.freshness === b.freshness &&
    a.live === b.live &&
    sameShownExceptions(a.exceptions, b.exceptions)
  );
}

/** The table's rows, drawn again only when `rows` is a new list: one of them changed. */
const NowRows = memo(function NowRows(props: {
  rows: readonly RowOf<NowRowView>[];
  onClosed(): void;
}) {
  const { rows, onClosed } = props;
  return (
    <tbody>
      {rows.map(({ shift, view }) => (
        <NowRow key={shift.attendance.id} shift={shift} view={view} onClosed={onClosed} />
      ))}
    </tbody>
  );
});

interface NowRowProps {
  shift: _OnShift;
  view: NowRowView;
  onClosed(): void;
}

/** One shift's row; drawn again only when what it shows changed, not on every ping. */
const NowRow = memo(
  function NowRow({ shift, view, onClosed }: NowRowProps) {
    const { freshness, live, exceptions } = view;
    const [closing, setClosing] = useState(false);
    const closeButton = useRef<HTMLButtonElement>(null);
    const doneClosing = (closed: boolean) => {
      // The Close shift button is absent while the form is open and returns with the next render,
      // which is why focus is given after rendering and not here directly.
      setClosing(false);
      // A closed shift leaves the table; one left open keeps its button.
      if (closed) onClosed();
      else focusAfterRender(() => closeButton.current);
    };
    // Decides only whether the button is offered. A form already open depends on the closing state
    // alone, so it stays if the exception goes away meanwhile.
    const forgotten = exceptions.some((e) => e.kind === 'not-checked-out');
    return (
      <>
        <tr
          data-shift={shift.attendance.id}
          data-live={live}
          data-exceptions={exceptions.map((e) => e.kind).join(' ')}
        >
          <td data-label="Staff member">{shift.staffName || '—'}</td>
          <td data-label="Site">{shift.siteName || '—'}</td>
          <td data-label="Since">
            {localDateTime(shift.attendance.valueAt('check_in', 'text')) || '—'}
          </td>
          <td data-label="Last ping">{freshness}</td>
          <td data-label="Exceptions">
            {exceptions.map((e) => (
              <span key={e.kind} className="exception" data-kind={e.kind}>
                <span className="exception-mark">⚠ {EXCEPTION_TITLES[e.kind]}</span> {e.line}
              </span>
            ))}
          </td>
          <td>
            <a className="button" href={`#trail/${shift.attendance.id}`}>
              Trail
            </a>{' '}
            {forgotten && !closing ? (
              <button type="button" ref={closeButton} onClick={() => setClosing(true)}>
                Close shift
              </button>
            ) : null}
          </td>
        </tr>
        {closing ? (
          <tr className="close-shift">
            <td colSpan={6}>
              <CloseShiftForm shift={shift} onDone={doneClosing} />
            </td>
          </tr>
        ) : null}
      </>
    );
  },
  (a, b) => a.shift === b.shift && a.view === b.view && a.onClosed === b.onClosed,
);

const markerLook = (m: StaffMarker): LabelLook => ({ className: '', title: m.label, size: 32 });

function staffMarker(m: StaffMarker): L.Marker {
  return labelMarker([m.lat, m.lng], m.initials, markerLook(m), markerData(m));
}

/**
 * The flag is turned into the text "true" or "false" before it is handed to the marker.
 */
const markerData = (m: StaffMarker) => ({ staffId: m.id, live: String(m.live) });

/** The open sites' fences and a marker per person on shift, at their latest position. */
function NowMap({ live }: { live: LiveShifts }) {
  const holder = useRef<HTMLDivElement>(null);
  const map = useDashboardMap(holder, 13);
  const fenceLayer = useRef<L.LayerGroup | null>(null);
  // Filled by the first effect below and read by the later ones, as is the fence layer. React runs
  // a component's effects in the order they are declared, so the layers exist by the time the
  // others need them.
  const markers = useRef<KeyedLayer<StaffMarker, L.Marker> | null>(null);
  // Whether the view has been fitted to the fences; once it has, later changes to the sites leave
  // the manager's own panning and zooming alone.
  const framed = useRef(false);

  useEffect(() => {
    if (!map) return;
    const fences = L.layerGroup().addTo(map);
    const staff = L.layerGroup().addTo(map);
    fenceLayer.current = fences;
    markers.current = new KeyedLayer<StaffMarker, L.Marker>({
      create: (m) => staffMarker(m).addTo(staff),
      update(marker, m, before) {
        if (before.lat !== m.lat || before.lng !== m.lng) marker.setLatLng([m.lat, m.lng]);
        if (!sameLook(before, m)) {
          // Leaflet reads the title from the options when it builds the icon element, so it has to
          // be set before the icon is replaced.
          marker.options.title = m.label;
          marker.setIcon(labelIcon(m.initials, markerLook(m), markerData(m)));
        } else if (before.label !== m.label) {
          // The age in the name changes by the minute: named again, not drawn again.
          retitleLabelMarker(marker, m.label);
        }
      },
      remove: (marker) => void staff.removeLayer(marker),
      same: sameMarker,
    });
    // A new map has not been fitted yet, so the next drawing of fences may frame it once.
    framed.current = false;
    return () => {
      fences.remove();
      staff.remove();
      fenceLayer.current = null;
      markers.current = null;
    };
  }, [map]);

  // The effect compares this list by reference, so fences are redrawn when the live object offers
  // a new list.
  const sites = live.sites;
  useEffect(() => {
    const group = fenceLayer.current;
    if (!map || !group) return;
    // Fences are replaced as a whole, unlike the markers, so a removed or moved site needs no
    // matching with its old circle.
    group.clearLayers();
    const fences = fencesOf(sites);
    for (const fence of fences) group.addLayer(fenceCircle(fence));
    // An empty list does not use up the one framing, which therefore waits until there are sites.
    // The bounds cover the fences' centres; with a single site they are one point, and the zoom
    // limit of 15 keeps the map from going in as far as it can.
    if (!framed.current && fences.length > 0) {
      framed.current = true;
      map.fitBounds(L.latLngBounds(fences.map((f) => [f.lat, f.lng])), {
        padding: [40, 40],
        maxZoom: 15,
        animate: false,
      });
    }
  }, [map, sites]);

  // Every redraw: only the markers whose position or colour changed are touched.
  useEffect(() => markers.current?.show(markersOf(live.openShifts), (m) => m.id));

  return (
    <div
      ref={holder}
      className="wf-map"
      role="region"
      aria-label="Map of the sites and the staff on shift"
    />
  );
}
