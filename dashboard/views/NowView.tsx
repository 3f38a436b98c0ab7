import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import L from 'leaflet';
import { ExceptionNews } from '../../shared/lib/exceptionNews.ts';
import { fencesOf } from '../../shared/lib/fence.ts';
import { _initials } from '../../shared/lib/initials.ts';
import {
  freshnessText,
  isLive,
  LiveShifts,
  markerLabel,
  type _OnShift,
} from '../../shared/lib/LiveShifts.ts';
import {
  countByKind,
  EXCEPTION_KINDS,
  EXCEPTION_TITLES,
  exceptionLine,
  type ShiftException,
} from '../../shared/lib/shiftExceptions.ts';
import { shiftsWithExceptions } from '../../shared/lib/liveExceptions.ts';
import { localDateTime } from '../attendanceCsv.ts';
import { useAction, useDashboard } from '../context.tsx';
import { useCompanySettings } from '../useCompanySettings.ts';
import { focusAfterRender } from '../focusBack.ts';
import { CloseShiftForm } from './CloseShiftForm.tsx';
import { LoadFailed } from './LoadFailed.tsx';
import { fenceCircle, labelMarker, useDashboardMap } from './dashboardMap.ts';
import './workforce.css';

/** Ages of positions follow the clock without any event. */
const REDRAW_INTERVAL_MS = 30_000;

/** Who is on shift right now, kept current by the backend's realtime stream. */
export function NowView() {
  const { client } = useDashboard();
  const run = useAction();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(false);
  const live = useMemo(
    () => new LiveShifts(client, { changed: redraw, shown: () => shown.current }),
    [client],
  );
  const [status, setStatus] = useState<'loading' | 'failed' | 'loaded'>('loading');
  const settings = useCompanySettings();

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
    shown.current = true;
    void load();
    const timer = setInterval(redraw, REDRAW_INTERVAL_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
      live.close();
    };
  }, [live, load]);

  const now = Date.now();
  const rows = shiftsWithExceptions(live.openShifts, now, settings.openShiftLimitHours);
  const counts = countByKind(rows.map((r) => r.exceptions));
  const heading = useRef<HTMLHeadingElement>(null);
  const [news] = useState(() => new ExceptionNews());
  const [heard, setHeard] = useState('');
  // Raised after the page first loaded: said once, as the table shows it.
  useEffect(() => {
    if (status !== 'loaded') return;
    const text = news.look(rows, now);
    if (text) setHeard(text);
  }, [status, news, rows, now]);
  return (
    <section className="wf" aria-labelledby="now-title">
      <h2 id="now-title" ref={heading} tabIndex={-1}>
        On shift now
      </h2>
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
        <table className="records" aria-label="On shift">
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
          <tbody>
            {rows.map(({ shift, exceptions }) => (
              <NowRow
                key={shift.attendance.id}
                shift={shift}
                exceptions={exceptions}
                now={now}
                onClosed={() => focusAfterRender(() => heading.current)}
              />
            ))}
          </tbody>
        </table>
      ) : null}
    </section>
  );
}

function NowRow(props: {
  shift: _OnShift;
  exceptions: ShiftException[];
  now: number;
  onClosed(): void;
}) {
  const { shift, exceptions } = props;
  const minsAgo = shift.minsAgo;
  const [closing, setClosing] = useState(false);
  const closeButton = useRef<HTMLButtonElement>(null);
  const doneClosing = (closed: boolean) => {
    setClosing(false);
    // A closed shift leaves the table; one left open keeps its button.
    if (closed) props.onClosed();
    else focusAfterRender(() => closeButton.current);
  };
  const forgotten = exceptions.some((e) => e.kind === 'not-checked-out');
  return (
    <>
      <tr
        data-shift={shift.attendance.id}
        data-live={isLive(minsAgo)}
        data-exceptions={exceptions.map((e) => e.kind).join(' ')}
      >
        <td data-label="Staff member">{shift.staffName || '—'}</td>
        <td data-label="Site">{shift.siteName || '—'}</td>
        <td data-label="Since">
          {localDateTime(shift.attendance.valueAt('check_in', 'text')) || '—'}
        </td>
        <td data-label="Last ping">{freshnessText(minsAgo)}</td>
        <td data-label="Exceptions">
          {exceptions.map((e) => (
            <span key={e.kind} className="exception" data-kind={e.kind}>
              <span className="exception-mark">⚠ {EXCEPTION_TITLES[e.kind]}</span>{' '}
              {exceptionLine(e, props.now)}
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
}

/** The open sites' fences and a marker per person on shift, at their latest position. */
function NowMap({ live }: { live: LiveShifts }) {
  const holder = useRef<HTMLDivElement>(null);
  const map = useDashboardMap(holder, 13);
  const layer = useRef<L.LayerGroup | null>(null);
  const framed = useRef(false);

  useEffect(() => {
    if (!map) return;
    layer.current = L.layerGroup().addTo(map);
    framed.current = false;
    return () => {
      layer.current?.remove();
      layer.current = null;
    };
  }, [map]);

  // Every redraw: positions and live colours follow events and the clock.
  useEffect(() => {
    const group = layer.current;
    if (!map || !group) return;
    group.clearLayers();
    const fences = fencesOf(live.sites);
    for (const fence of fences) {
      group.addLayer(fenceCircle(fence));
    }
    for (const [staffId, shift] of live.openShifts) {
      const pos = shift.pos;
      if (!pos) continue;
      group.addLayer(
        labelMarker(
          [pos[0], pos[1]],
          _initials(shift.staffName),
          { className: '', title: markerLabel(shift), size: 32 },
          { staffId, live: String(isLive(shift.minsAgo)) },
        ),
      );
    }
    if (!framed.current && fences.length > 0) {
      framed.current = true;
      map.fitBounds(L.latLngBounds(fences.map((f) => [f.lat, f.lng])), {
        padding: [40, 40],
        maxZoom: 15,
        animate: false,
      });
    }
  });

  return (
    <div
      ref={holder}
      className="wf-map"
      role="region"
      aria-label="Map of the sites and the staff on shift"
    />
  );
}
