import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { tileHost } from '../../src/config.ts';

/** Where a map opens before it knows better: Malé. */
export const HOME: L.LatLngTuple = [4.1755, 73.5093];

/** A Leaflet map with the tile layer every dashboard map uses. */
export function createDashboardMap(
  element: HTMLElement,
  centre: L.LatLngTuple,
  zoom: number,
): L.Map {
  const view = L.map(element, { center: centre, zoom });
  // The page's own scheme, so that a local tile server over plain HTTP works too.
  L.tileLayer(`//${tileHost}/{z}/{x}/{y}.png`, {
    maxZoom: 19,
    attribution: '&copy; OpenStreetMap contributors',
  }).addTo(view);
  return view;
}
