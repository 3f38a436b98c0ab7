import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { tileHost } from '../../../src/config.ts';

/** Where the map opens when the form has no centre yet: Malé. */
const HOME: L.LatLngTuple = [4.1755, 73.5093];

/** A map on which a click picks the fence's centre; the fence is drawn around it. */
export function SiteMap(props: {
  lat: number | undefined;
  lng: number | undefined;
  radius: number | undefined;
  onPick(lat: number, lng: number): void;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const fence = useRef<L.LayerGroup | null>(null);
  const onPick = useRef(props.onPick);

  useEffect(() => {
    onPick.current = props.onPick;
  }, [props.onPick]);

  useEffect(() => {
    if (!holder.current) return;
    const view = L.map(holder.current, { center: HOME, zoom: 14 });
    // The page's own scheme, so that a local tile server over plain HTTP works too.
    L.tileLayer(`//${tileHost}/{z}/{x}/{y}.png`, {
      maxZoom: 19,
      attribution: '&copy; OpenStreetMap contributors',
    }).addTo(view);
    view.on('click', (event: L.LeafletMouseEvent) => {
      onPick.current(round6(event.latlng.lat), round6(event.latlng.lng));
    });
    fence.current = L.layerGroup().addTo(view);
    map.current = view;
    return () => {
      view.remove();
      map.current = null;
      fence.current = null;
    };
  }, []);

  const { lat, lng, radius } = props;
  useEffect(() => {
    const view = map.current;
    const layer = fence.current;
    if (!view || !layer) return;
    layer.clearLayers();
    if (lat === undefined || lng === undefined) return;
    const centre: L.LatLngTuple = [lat, lng];
    const circle = L.circle(centre, {
      radius: radius && radius > 0 ? radius : 200,
      className: 'fence',
    });
    layer.addLayer(circle);
    layer.addLayer(L.circleMarker(centre, { radius: 5, className: 'fence-centre' }));
    if (!view.getBounds().contains(centre)) view.setView(centre, Math.max(view.getZoom(), 14));
  }, [lat, lng, radius]);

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
