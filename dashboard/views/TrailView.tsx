import { useCallback, useEffect, useRef } from 'react';
import L from 'leaflet';
import type { BackendRecord } from '../../src/backend/index.ts';
import { localTimeText } from '../../src/lib/date-time.ts';
import { fencesOf } from '../../src/lib/fence.ts';
import { formatOneDecimal } from '../../src/lib/number-format.ts';
import { isFiniteNumber } from '../../src/lib/numbers.ts';
import { hoursOf, isOpenShift } from '../../src/lib/shift-hours.ts';
import { localDateTime } from '../attendanceCsv.ts';
import { useDashboard } from '../context.tsx';
import { expandedOf, numberOf, textOf, userLabel } from '../records.ts';
import { pingsByShift, reviewOf, type Review } from '../reviews.ts';
import { useLoader } from '../useLoader.ts';
import { fenceCircle, labelMarker, useDashboardMap } from './dashboardMap.ts';
import { LoadFailed } from './LoadFailed.tsx';
import { ClearReviewButton, OfflineMark, ReviewMark } from './ReviewMark.tsx';
import './workforce.css';

interface Trail {
  shift: BackendRecord;
  pings: BackendRecord[];
  review: Review;
}

/** The shift named in the address: "#trail/ID". */
function shiftIdOfHash(): string {
  return decodeURIComponent(location.hash.split('/')[1] ?? '');
}

/** One shift's pings on the map in time order, with its check-in, check-out and fence. */
export function TrailView() {
  const { client } = useDashboard();
  const id = shiftIdOfHash();
  const load = useCallback(async (): Promise<Trail | undefined> => {
    if (!id) return undefined;
    const shift = await client.fetchOne('attendance', id, { expand: 'staff,site' });
    const pings = (await pingsByShift(client, [shift])).get(shift.id) ?? [];
    return { shift, pings, review: reviewOf(shift, pings) };
  }, [client, id]);
  const trail = useLoader<Trail | undefined>(load, undefined);

  return (
    <section className="wf" aria-labelledby="trail-title">
      <h2 id="trail-title">Trail of a shift</h2>
      {!id ? (
        <p className="empty">Open a trail from a shift in Now, Timesheets or Attendance.</p>
      ) : null}
      {trail.failed ? <LoadFailed onRetry={() => void trail.reload()} /> : null}
      {trail.data && trail.data.shift.id === id ? (
        <TrailDetails trail={trail.data} onChanged={() => void trail.reload()} />
      ) : null}
    </section>
  );
}

function TrailDetails({ trail, onChanged }: { trail: Trail; onChanged(): void }) {
  const { shift, pings, review } = trail;
  const json = shift.json;
  const open = isOpenShift(shift);
  return (
    <>
      <dl className="wf-summary">
        <div>
          <dt>Staff member</dt>
          <dd>{userLabel(expandedOf(shift, 'staff')) || textOf(json, 'staff')}</dd>
        </div>
        <div>
          <dt>Site</dt>
          <dd>{textOf(expandedOf(shift, 'site'), 'name') || '—'}</dd>
        </div>
        <div>
          <dt>Check in</dt>
          <dd>{localDateTime(textOf(json, 'check_in')) || '—'}</dd>
        </div>
        <div>
          <dt>Check out</dt>
          <dd>{open ? 'On shift' : localDateTime(textOf(json, 'check_out')) || '—'}</dd>
        </div>
        <div>
          <dt>Hours</dt>
          <dd>{open ? 'open' : formatOneDecimal(hoursOf(shift))}</dd>
        </div>
        <div>
          <dt>Pings</dt>
          <dd>{pings.length}</dd>
        </div>
      </dl>
      <p>
        {json.flagged === true ? <span className="flag-mark">⚠ Flagged </span> : null}
        <ReviewMark review={review} /> <OfflineMark shift={shift} />{' '}
        <ClearReviewButton shift={shift} review={review} onCleared={onChanged} />
        {review.cleared && review.reasons.length > 0 ? <span>Review cleared.</span> : null}
      </p>
      <TrailMap trail={trail} />
      {pings.length === 0 ? (
        <p className="empty">This shift has no pings.</p>
      ) : (
        <table className="records" aria-label="Pings">
          <thead>
            <tr>
              <th>#</th>
              <th>Time</th>
              <th>Accuracy</th>
              <th>Battery</th>
              <th>Mock</th>
            </tr>
          </thead>
          <tbody>
            {pings.map((ping, index) => (
              <tr key={ping.id} data-ping={index + 1} data-ts={textOf(ping.json, 'ts')}>
                <td data-label="#">{index + 1}</td>
                <td data-label="Time">{localTimeText(textOf(ping.json, 'ts'))}</td>
                <td data-label="Accuracy">{metres(numberOf(ping.json, 'acc'))}</td>
                <td data-label="Battery">{`${numberOf(ping.json, 'battery') ?? 0} %`}</td>
                <td data-label="Mock">
                  {ping.json.mock === true ? (
                    <span className="review-mark">Mock location</span>
                  ) : (
                    'no'
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}

/** Longer trails get dots instead of numbered markers. */
const NUMBERED_PINGS = 40;

const metres = (value: number | undefined) =>
  value === undefined ? '—' : `±${Math.round(value)} m`;

function pointOf(
  json: Readonly<Record<string, unknown>>,
  lat: string,
  lng: string,
): L.LatLngTuple | undefined {
  const [a, b] = [json[lat], json[lng]];
  return isFiniteNumber(a) && isFiniteNumber(b) ? [a, b] : undefined;
}

function TrailMap({ trail }: { trail: Trail }) {
  const holder = useRef<HTMLDivElement>(null);
  const map = useDashboardMap(holder, 15);

  useEffect(() => {
    if (!map) return;
    const group = L.featureGroup().addTo(map);
    const site = expandedOf(trail.shift, 'site');
    for (const fence of fencesOf(site ? [{ json: site }] : [])) {
      group.addLayer(fenceCircle(fence));
    }
    const points: L.LatLngTuple[] = [];
    // Numbers stay readable on a short trail; a long one shows dots, each titled.
    const numbered = trail.pings.length <= NUMBERED_PINGS;
    trail.pings.forEach((ping, index) => {
      const at = pointOf(ping.json, 'lat', 'lng');
      if (!at) return;
      points.push(at);
      const n = String(index + 1);
      const mock = ping.json.mock === true;
      const title = `${n} · ${localTimeText(textOf(ping.json, 'ts'))}${mock ? ' · mock location' : ''}`;
      const className = `ping${mock ? ' mock' : ''}${numbered ? '' : ' dot'}`;
      group.addLayer(
        labelMarker(
          at,
          numbered ? n : '',
          { className, title, size: numbered ? 24 : 8 },
          { ping: n },
        ),
      );
    });
    if (points.length > 1)
      group.addLayer(L.polyline(points, { className: 'wf-trail-line', interactive: false }));
    const json = trail.shift.json;
    const checkIn = pointOf(json, 'in_lat', 'in_lng');
    const end = { className: 'end', size: 32 };
    if (checkIn) {
      group.addLayer(labelMarker(checkIn, 'In', { ...end, title: 'Check-in' }, { end: 'in' }));
    }
    const checkOut = isOpenShift(trail.shift) ? undefined : pointOf(json, 'out_lat', 'out_lng');
    if (checkOut) {
      group.addLayer(labelMarker(checkOut, 'Out', { ...end, title: 'Check-out' }, { end: 'out' }));
    }
    // Framed on where the person went; the fence alone when there is nowhere else.
    const visited = [...points, ...(checkIn ? [checkIn] : []), ...(checkOut ? [checkOut] : [])];
    const bounds = visited.length > 1 ? L.latLngBounds(visited) : group.getBounds();
    if (bounds.isValid()) map.fitBounds(bounds, { padding: [40, 40], maxZoom: 19, animate: false });
    return () => {
      group.remove();
    };
  }, [map, trail]);

  return <div ref={holder} className="wf-map" role="img" aria-label="Map of the shift's trail" />;
}
