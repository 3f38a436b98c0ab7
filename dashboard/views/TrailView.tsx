/*
 * Shows one shift, picked by the id in the address hash, as a summary, a map and a table of pings.
 * TrailView loads the shift and the records tied to it into one Trail; TrailDetails derives the
 * marks and the layout from that; TrailMap draws the layout with Leaflet in one effect and frames
 * it in a second, which needs the first to have run. Pings are known by their index in the loaded
 * list throughout, so table rows, marker numbers and the stray note agree. Clearing a review asks
 * for the whole trail again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import L from 'leaflet';
import type { BackendRecord } from '../../shared/backend/index.ts';
import { localTimeText } from '../../shared/lib/dateTime.ts';
import { fencesOf } from '../../shared/lib/fence.ts';
import { isFiniteNumber } from '../../shared/lib/numbers.ts';
import { isOpenShift, minutesOf } from '../../shared/lib/shiftHours.ts';
import { minutesText } from '../timesheet.ts';
import { localDateTime } from '../attendanceCsv.ts';
import { approvalLines, approvalsOfShiftIn } from '../approvals.ts';
import { useDashboard } from '../context.tsx';
import { correctionsBy, correctionText, shiftsFilter } from '../corrections.ts';
import { shiftMarks } from '../marks.ts';
import { expandedOf, numberOf, textOf, userLabel } from '../records.ts';
import { pingsByShift, reviewOf, type Review } from '../reviews.ts';
import { pingReasons, strayPoints } from '../trail.ts';
import { useLoader } from '../useLoader.ts';
import { fenceCircle, labelMarker, useDashboardMap } from './dashboardMap.ts';
import { LoadFailed } from './LoadFailed.tsx';
import { Marks } from './Marks.tsx';
import { ClearReviewButton } from './ClearReviewButton.tsx';
import './workforce.css';

interface Trail {
  shift: BackendRecord;
  pings: BackendRecord[];
  review: Review;
  corrections: BackendRecord[];
  approvals: BackendRecord[];
}

/** The shift named in the address: "#trail/ID". */
function shiftIdOfHash(): string {
  // "#trail/abc" splits into "#trail" and "abc", so the id is "abc". A bare "#trail" gives an
  // empty id, for which nothing is fetched and a hint is shown.
  return decodeURIComponent(location.hash.split('/')[1] ?? '');
}

/** One shift's pings on the map in time order, with its check-in, check-out and fence. */
export function TrailView() {
  const { client } = useDashboard();
  const id = shiftIdOfHash();
  const load = useCallback(async (): Promise<Trail | undefined> => {
    if (!id) return undefined;
    // The corrections need only the id, so they load beside the shift. The pings and approvals
    // below take the shift record itself and must wait for it.
    const [shift, byShift] = await Promise.all([
      client.fetchOne('attendance', id, { expand: 'staff,site' }),
      correctionsBy(client, shiftsFilter([id])),
    ]);
    const [pingsOfShift, approvals] = await Promise.all([
      pingsByShift(client, [shift]),
      approvalsOfShiftIn(client, shift),
    ]);
    // Both maps are keyed by shift id; a shift without an entry gets an empty list, so the code
    // below never meets undefined.
    const pings = pingsOfShift.get(shift.id) ?? [];
    const corrections = byShift.get(shift.id) ?? [];
    return { shift, pings, review: reviewOf(shift, pings), corrections, approvals };
  }, [client, id]);
  const trail = useLoader<Trail | undefined>(load, undefined);

  // Details are drawn only if the loaded shift is the one in the address, so data still held for
  // an earlier id does not appear under a new one.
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
  const marks = shiftMarks(
    shift,
    review,
    trail.corrections.map((c) => correctionText(c)),
  );
  // Keyed by ping id, unlike the layout, which goes by index. A ping in this map has its row
  // marked; one that is merely stray gets the text but not the row class.
  const reasons = useMemo(() => pingReasons(pings, review), [pings, review]);
  // Kept stable between renders because both map effects depend on it. Without the memo, pressing
  // the button that toggles the view would remove and redraw every marker.
  const layout = useMemo(() => trailLayout(trail), [trail]);
  const [whole, setWhole] = useState(false);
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
          <dd>{open ? 'open' : minutesText(minutesOf(shift))}</dd>
        </div>
        <div>
          <dt>Pings</dt>
          <dd>{pings.length}</dd>
        </div>
      </dl>
      {trail.approvals.length > 0 ? (
        <ul className="wf-approvals" aria-label="Approvals">
          {trail.approvals
            .flatMap((a) => approvalLines(a))
            .map((line, at) => (
              <li key={at}>{line}</li>
            ))}
        </ul>
      ) : null}
      <p className="marks">
        <Marks marks={marks} />{' '}
        <ClearReviewButton shift={shift} review={review} onCleared={onChanged} />
        {review.cleared && review.reasons.length > 0 ? <span>Review cleared.</span> : null}
      </p>
      <TrailMap trail={trail} layout={layout} whole={whole} />
      {layout.stray.length > 0 ? (
        <p className="wf-stray">
          {layout.stray.length === 1
            ? `Ping ${layout.stray[0] + 1} lies far from the rest of the trail`
            : `Pings ${layout.stray.map((at) => at + 1).join(', ')} lie far from the rest of the trail`}
          {whole ? '.' : ' and are left out of the view.'}{' '}
          <button type="button" onClick={() => setWhole(!whole)}>
            {whole ? 'Fit to the track' : 'Show the whole trail'}
          </button>
        </p>
      ) : null}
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
              <th>Marks</th>
            </tr>
          </thead>
          <tbody>
            {pings.map((ping, index) => (
              <tr
                key={ping.id}
                data-ping={index + 1}
                data-ts={textOf(ping.json, 'ts')}
                className={reasons.has(ping.id) ? 'marked' : undefined}
              >
                <td data-label="#">{index + 1}</td>
                <td data-label="Time">{localTimeText(textOf(ping.json, 'ts'))}</td>
                <td data-label="Accuracy">{metres(numberOf(ping.json, 'acc'))}</td>
                <td data-label="Battery">{`${numberOf(ping.json, 'battery') ?? 0} %`}</td>
                <td data-label="Marks" className="marks">
                  {[
                    ...(reasons.get(ping.id) ?? []),
                    ...(layout.stray.includes(index) ? [STRAY_REASON] : []),
                  ].map((text) => (
                    <span key={text} className="review-mark">
                      {text}
                    </span>
                  ))}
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

/**
 * 12.4 reads "±12 m". Only a missing value gives the dash; 0 reads "±0 m".
 */
const metres = (value: number | undefined) =>
  value === undefined ? '—' : `±${Math.round(value)} m`;

/**
 * Both coordinates must be finite numbers, or there is no point at all. Zero counts as a
 * coordinate, so callers test the tuple and not its numbers.
 */
function pointOf(
  json: Readonly<Record<string, unknown>>,
  lat: string,
  lng: string,
): L.LatLngTuple | undefined {
  const [a, b] = [json[lat], json[lng]];
  return isFiniteNumber(a) && isFiniteNumber(b) ? [a, b] : undefined;
}

const STRAY_REASON = 'Far from the rest of the trail';

/** Where a trail's points lie, and which pings (by index) lie far off. */
interface TrailLayout {
  /**
   * One entry per ping, undefined where it has no position, so that an index here fits the same
   * index in the trail's pings.
   */
  pings: (L.LatLngTuple | undefined)[];
  checkIn: L.LatLngTuple | undefined;
  checkOut: L.LatLngTuple | undefined;
  /**
   * Zero-based indexes into `pings`; the page adds 1 when it shows them.
   */
  stray: number[];
  /** What the map frames: the track without the stray pings. */
  track: L.LatLngTuple[];
}

/**
 * Example: of four pings the second has no position, and both ends are known. The list judged is
 * then pings 0, 2, 3, check-in, check-out. If positions 1 and 4 come back as far off, `stray` is
 * [2], the check-out is a far end, and the track is pings 0 and 3 with the check-in.
 */
function trailLayout(trail: Trail): TrailLayout {
  const pings = trail.pings.map((ping) => pointOf(ping.json, 'lat', 'lng'));
  const json = trail.shift.json;
  const checkIn = pointOf(json, 'in_lat', 'in_lng');
  // An open shift gets no check-out point, whatever its record holds.
  const checkOut = isOpenShift(trail.shift) ? undefined : pointOf(json, 'out_lat', 'out_lng');
  // Each point keeps its original index, since dropping pings without a position shifts the places
  // of those after them.
  const placed = pings.flatMap((at, index) => (at ? [{ at, index }] : []));
  const ends = [checkIn, checkOut].filter((at): at is L.LatLngTuple => !!at);
  // The ends go after the pings and are judged along with them, so a result below `placed.length`
  // is a ping and any other is an end.
  const strayAmong = strayPoints([...placed.map((p) => p.at), ...ends]);
  const stray = strayAmong.filter((at) => at < placed.length).map((at) => placed[at].index);
  const farEnds = new Set(strayAmong.filter((at) => at >= placed.length));
  // Meant for bounds, not for a line: the check-in comes after the pings here, so the order is not
  // that of time.
  const track = [
    ...placed.filter((p) => !stray.includes(p.index)).map((p) => p.at),
    ...ends.filter((_, at) => !farEnds.has(placed.length + at)),
  ];
  return { pings, checkIn, checkOut, stray, track };
}

/**
 * React runs effects in the order they are declared, so the drawing effect has filled `group`
 * before the framing effect reads it. A change of `whole` alone runs just the second and leaves
 * the markers in place.
 */
function TrailMap(props: { trail: Trail; layout: TrailLayout; whole: boolean }) {
  const { trail, layout, whole } = props;
  const holder = useRef<HTMLDivElement>(null);
  // Null on the first render, because the map is made in an effect; both effects below return
  // early until it is there.
  const map = useDashboardMap(holder, 15);
  const group = useRef<L.FeatureGroup | null>(null);

  useEffect(() => {
    if (!map) return;
    // One group holds all that is drawn, so that cleanup is a single call and its bounds take in
    // the fence too.
    const layer = L.featureGroup().addTo(map);
    group.current = layer;
    const site = expandedOf(trail.shift, 'site');
    for (const fence of fencesOf(site ? [{ json: site }] : [])) {
      layer.addLayer(fenceCircle(fence));
    }
    const points: L.LatLngTuple[] = [];
    // Numbers stay readable on a short trail; a long one shows dots, each titled.
    const numbered = trail.pings.length <= NUMBERED_PINGS;
    trail.pings.forEach((ping, index) => {
      const at = layout.pings[index];
      // A ping without a position is passed over but keeps its number: if ping 2 has none, the map
      // shows 1 and 3, as the table does. The line then runs straight from 1 to 3.
      if (!at) return;
      points.push(at);
      const n = String(index + 1);
      const mock = ping.json.mock === true;
      const stray = layout.stray.includes(index);
      const title = `${n} · ${localTimeText(textOf(ping.json, 'ts'))}${mock ? ' · mock location' : ''}`;
      // A mock ping on a trail of 41 gets "ping mock dot"; on a trail of 40 it is still numbered
      // and gets "ping mock".
      const className = `ping${mock ? ' mock' : ''}${stray ? ' stray' : ''}${numbered ? '' : ' dot'}`;
      layer.addLayer(
        labelMarker(
          at,
          numbered ? n : '',
          { className, title, size: numbered ? 24 : 8 },
          { ping: n },
        ),
      );
    });
    // A line needs two points; a single ping shows its marker alone. Stray pings are part of the
    // line.
    if (points.length > 1)
      layer.addLayer(L.polyline(points, { className: 'wf-trail-line', interactive: false }));
    // In sits left of its point and Out right of its own, so that the two never hide each
    // other where a shift ends where it began; a dot marks each exact point.
    const ends = [
      { at: layout.checkIn, end: 'in', text: 'In', title: 'Check-in', side: 'left' },
      { at: layout.checkOut, end: 'out', text: 'Out', title: 'Check-out', side: 'right' },
    ] as const;
    for (const { at, end, text, title, side } of ends) {
      if (!at) continue;
      layer.addLayer(L.circleMarker(at, { radius: 4, className: `wf-end-dot ${end}` }));
      // With size 32 and a gap of 4, the left marker is anchored at x 36, so its right edge ends 4
      // pixels before the point; the right one is anchored at -4 and starts 4 pixels after it.
      const marker = labelMarker(
        at,
        text,
        { className: `end ${end}`, title, size: 32, side },
        { end },
      );
      // Above the pings, which crowd round where a shift begins and ends.
      layer.addLayer(marker.setZIndexOffset(1000));
    }
    return () => {
      layer.remove();
      // Emptied so that the framing effect cannot measure a layer that has left the map.
      group.current = null;
    };
  }, [map, trail, layout]);

  // Framed on where the person went, stray pings left out unless asked for; the fence
  // alone when there is nowhere else.
  useEffect(() => {
    const layer = group.current;
    if (!map || !layer) return;
    // The track repeats pings already listed, which does not alter the bounds; it is added for the
    // check-in and check-out.
    const visited = whole
      ? [...layout.pings.filter((p): p is L.LatLngTuple => !!p), ...layout.track]
      : layout.track;
    // A single point has bounds without size, which would zoom right in, so with fewer than two
    // points the view takes in everything drawn, fence included. If nothing was drawn the bounds
    // are invalid and the map stays where it opened.
    const bounds = visited.length > 1 ? L.latLngBounds(visited) : layer.getBounds();
    if (bounds.isValid()) map.fitBounds(bounds, { padding: [40, 40], maxZoom: 19, animate: false });
  }, [map, layout, whole]);

  return (
    <div ref={holder} className="wf-map" role="region" aria-label="Map of the shift's trail" />
  );
}
