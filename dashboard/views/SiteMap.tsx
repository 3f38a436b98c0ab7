/*
 * Draws the edited fence on a Leaflet map and reports clicks as rounded coordinates; it keeps no
 * coordinates as state, the parent hands them back as props. One effect builds the map on mount,
 * and the later ones redraw the other fences, redraw the edited fence and frame it. They share the
 * map and its layers through refs, so their order matters: the map must exist before anything is
 * drawn, and the fence's bounds before the view is fitted.
 */
import { useEffect, useRef } from 'react';
import L from 'leaflet';
import { fenceRadiusM } from '../../shared/lib/fence.ts';
import { createDashboardMap, HOME } from './dashboardMap.ts';

export interface Fence {
  lat: number;
  lng: number;
  radius: number;
}

/**
 * A map on which a click picks the fence's centre; the fence is drawn around it, the other
 * sites' fences faintly. The map moves to the fence whenever `focus` (the edited site) changes.
 */
export function SiteMap(props: {
  lat: number | undefined;
  lng: number | undefined;
  radius: number | undefined;
  others: readonly Fence[];
  focus: string;
  onPick(lat: number, lng: number): void;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const fence = useRef<L.LayerGroup | null>(null);
  const otherFences = useRef<L.LayerGroup | null>(null);
  const fenceBounds = useRef<L.LatLngBounds | null>(null);
  // The click handler is attached once, on mount, so it reads the callback through this ref;
  // otherwise it would keep calling the first render's `onPick`.
  const onPick = useRef(props.onPick);

  useEffect(() => {
    onPick.current = props.onPick;
  }, [props.onPick]);

  useEffect(() => {
    if (!holder.current) return;
    const view = createDashboardMap(holder.current, HOME, 14);
    view.on('click', (event: L.LeafletMouseEvent) => {
      onPick.current(round6(event.latlng.lat), round6(event.latlng.lng));
    });
    otherFences.current = L.layerGroup().addTo(view);
    fence.current = L.layerGroup().addTo(view);
    map.current = view;
    return () => {
      view.remove();
      map.current = null;
      fence.current = null;
      otherFences.current = null;
    };
  }, []);

  const { others } = props;
  useEffect(() => {
    const layer = otherFences.current;
    if (!layer) return;
    layer.clearLayers();
    for (const other of others) {
      layer.addLayer(
        L.circle([other.lat, other.lng], {
          radius: other.radius,
          className: 'other-fence',
          interactive: false,
        }),
      );
    }
  }, [others]);

  const { lat, lng, radius } = props;
  useEffect(() => {
    const view = map.current;
    const layer = fence.current;
    if (!view || !layer) return;
    layer.clearLayers();
    // Emptied first, so that a draft without a full centre leaves no old bounds for the focus
    // effect to frame.
    fenceBounds.current = null;
    if (lat === undefined || lng === undefined) return;
    const centre: L.LatLngTuple = [lat, lng];
    // Not interactive, so that a click on the fence still picks a new centre.
    const circle = L.circle(centre, {
      radius: fenceRadiusM(radius),
      className: 'fence',
      interactive: false,
    });
    // The circle has to be on the map before `getBounds` below, because Leaflet works out a
    // circle's bounds from its map.
    layer.addLayer(circle);
    layer.addLayer(
      L.circleMarker(centre, { radius: 5, className: 'fence-centre', interactive: false }),
    );
    fenceBounds.current = circle.getBounds();
    // The view moves only when the centre is out of sight, and never zooms out: zoom 10 becomes
    // 14, while 17 stays 17.
    if (!view.getBounds().contains(centre)) view.setView(centre, Math.max(view.getZoom(), 14));
  }, [lat, lng, radius]);

  const { focus } = props;
  // Depends on `focus` alone, so typing a radius or picking a centre does not refit the map.
  useEffect(() => {
    const bounds = fenceBounds.current;
    if (bounds) map.current?.fitBounds(bounds, { padding: [40, 40], maxZoom: 17 });
  }, [focus]);

  return (
    <div
      ref={holder}
      className="site-map"
      role="application"
      aria-label="Map: click to set the site's centre"
      data-lat={lat ?? ''}
      data-lng={lng ?? ''}
    />
  );
}

/** Six decimals of a degree are about 10 cm, finer than any fix. */
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}
