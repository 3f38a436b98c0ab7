import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import L from 'leaflet';
import { fencesOf } from '../../shared/lib/fence.ts';
import { _initials } from '../../shared/lib/initials.ts';
import { freshnessText, isLive, LiveShifts, type _OnShift } from '../../shared/lib/LiveShifts.ts';
import { localDateTime } from '../attendanceCsv.ts';
import { useAction, useDashboard } from '../context.tsx';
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

  const shifts = [...live.openShifts.values()];
  return (
    <section className="wf" aria-labelledby="now-title">
      <h2 id="now-title">On shift now</h2>
      <NowMap live={live} />
      {status === 'failed' ? <LoadFailed onRetry={() => void load()} /> : null}
      {status === 'loaded' && shifts.length === 0 ? (
        <p className="empty">Nobody is on shift right now.</p>
      ) : null}
      {shifts.length > 0 ? (
        <table className="records" aria-label="On shift">
          <thead>
            <tr>
              <th>Staff member</th>
              <th>Site</th>
              <th>Since</th>
              <th>Last ping</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
            {shifts.map((shift) => (
              <NowRow key={shift.attendance.id} shift={shift} />
            ))}
          </tbody>
        </table>
      ) : null}
    </section>
  );
}

function NowRow({ shift }: { shift: _OnShift }) {
  const minsAgo = shift.minsAgo;
  return (
    <tr data-shift={shift.attendance.id} data-live={isLive(minsAgo)}>
      <td data-label="Staff member">{shift.staffName || '—'}</td>
      <td data-label="Site">{shift.siteName || '—'}</td>
      <td data-label="Since">
        {localDateTime(shift.attendance.valueAt('check_in', 'text')) || '—'}
      </td>
      <td data-label="Last ping">{freshnessText(minsAgo)}</td>
      <td>
        <a className="button" href={`#trail/${shift.attendance.id}`}>
          Trail
        </a>
      </td>
    </tr>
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
          { className: '', title: shift.staffName, size: 32 },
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
      role="img"
      aria-label="Map of the sites and the staff on shift"
    />
  );
}
