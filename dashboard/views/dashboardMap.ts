import { useEffect, useState, type RefObject } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { tileHost } from '../../shared/config.ts';
import type { Fence } from '../../shared/lib/fence.ts';
import { flatMarker } from '../../shared/lib/flatMarker.ts';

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

/** A dashboard map in the element of `holder`, made on mount and removed on unmount. */
export function useDashboardMap(holder: RefObject<HTMLDivElement | null>, zoom: number) {
  const [map, setMap] = useState<L.Map | null>(null);
  useEffect(() => {
    if (!holder.current) return;
    const view = createDashboardMap(holder.current, HOME, zoom);
    setMap(view);
    return () => {
      view.remove();
      setMap(null);
    };
  }, [holder, zoom]);
  return map;
}

/** A site's fence, drawn under everything else and not clickable. */
export function fenceCircle(fence: Fence): L.Circle {
  return L.circle([fence.lat, fence.lng], {
    radius: fence.radiusM,
    className: 'fence',
    interactive: false,
  });
}

/** Gap in pixels between a point and a marker placed beside it. */
const SIDE_GAP = 4;

export interface LabelLook {
  className: string;
  title: string;
  size: number;
  side?: 'left' | 'right';
}

/**
 * A marker of `size` pixels with a short text in it; `className` picks its look. It is centred
 * on its point, or placed beside it to the `side` given.
 */
export function labelMarker(
  at: L.LatLngTuple,
  text: string,
  look: LabelLook,
  data: Record<string, string> = {},
): L.Marker {
  return flatMarker(at, { icon: labelIcon(text, look, data), title: look.title, keyboard: false });
}

/** The icon of `labelMarker`, for a marker that changes its text or look in place. */
export function labelIcon(
  text: string,
  look: LabelLook,
  data: Record<string, string> = {},
): L.DivIcon {
  const { className, title, size, side } = look;
  const anchorX = side === 'left' ? size + SIDE_GAP : side === 'right' ? -SIDE_GAP : size / 2;
  const el = document.createElement('div');
  el.className = `wf-marker ${className}`;
  el.textContent = text;
  el.title = title;
  // Named for screen readers by its title; the list beside the map is the way to each.
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', title);
  Object.assign(el.dataset, data);
  return L.divIcon({
    html: el,
    className: '',
    iconSize: [size, size],
    iconAnchor: [anchorX, size / 2],
  });
}

/** Gives a `labelMarker` a new title without drawing it again. */
export function retitleLabelMarker(marker: L.Marker, title: string): void {
  marker.options.title = title;
  const outer = marker.getElement();
  if (outer) outer.title = title;
  const el = outer?.firstElementChild;
  if (!(el instanceof HTMLElement)) return;
  el.title = title;
  el.setAttribute('aria-label', title);
}
