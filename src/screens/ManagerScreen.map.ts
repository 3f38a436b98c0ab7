/**
 * The manager's Leaflet map: tiles, site fences and staff markers. Loaded on demand so that
 * Leaflet and its stylesheet stay out of the first screen's bundle.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Fence } from '../../shared/lib/fence.ts';
import { flatMarker } from '../../shared/lib/flatMarker.ts';
import { KeyedLayer } from '../../shared/lib/keyedLayer.ts';
import { sameLook, sameMarker, type StaffMarker } from '../../shared/lib/staffMarkers.ts';
import type { Camera, CameraView } from './ManagerScreen.camera';

/** Tiles exist up to this zoom; deeper levels enlarge them. */
const MAX_NATIVE_ZOOM = 19;
const MAX_ZOOM = 22;

export interface ManagerMapOptions {
  /** Leaflet tile URL template ("…/{z}/{x}/{y}.png"). */
  tileUrl: string;
  camera: Camera;
}

/** The tile policy asks for this credit, linked to the copyright page, on the map. */
const TILE_ATTRIBUTION =
  '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a> contributors';

export interface ManagerMap extends CameraView {
  showFences(fences: readonly Fence[]): void;
  showMarkers(markers: readonly StaffMarker[]): void;
  /** Re-reads the container's size after a layout change. */
  resize(): void;
  destroy(): void;
}

export function createManagerMap(container: HTMLElement, options: ManagerMapOptions): ManagerMap {
  const map = L.map(container, {
    center: [options.camera.lat, options.camera.lng],
    zoom: options.camera.zoom,
    maxZoom: MAX_ZOOM,
  });
  // No prefix: the credit is the tile provider's, not the library's.
  map.attributionControl.setPrefix(false);
  L.tileLayer(options.tileUrl, {
    tileSize: 256,
    minZoom: 0,
    maxZoom: MAX_ZOOM,
    maxNativeZoom: MAX_NATIVE_ZOOM,
    attribution: TILE_ATTRIBUTION,
  }).addTo(map);

  // The camera in the DOM, for tests and for anyone inspecting the page.
  const publishCamera = () => {
    const c = map.getCenter();
    container.dataset.center = `${c.lat.toFixed(6)},${c.lng.toFixed(6)}`;
    container.dataset.zoom = String(map.getZoom());
  };
  map.on('moveend zoomend', publishCamera);
  publishCamera();

  const fenceLayer = L.layerGroup().addTo(map);
  const markerLayer = L.layerGroup().addTo(map);

  const iconFor = (m: StaffMarker): L.DivIcon => {
    const el = document.createElement('div');
    el.className = 'th-staff-marker';
    el.dataset.staffId = m.id;
    el.dataset.live = String(m.live);
    el.textContent = m.initials;
    el.setAttribute('role', 'img');
    el.setAttribute('aria-label', m.label);
    return L.divIcon({ html: el, className: '', iconSize: [32, 32], iconAnchor: [16, 16] });
  };

  // Later markers are drawn over earlier ones: the place in the list is the z-index offset.
  const markers = new KeyedLayer<StaffMarker, L.Marker>({
    create: (m, order) =>
      flatMarker([m.lat, m.lng], {
        icon: iconFor(m),
        interactive: false,
        keyboard: false,
        zIndexOffset: order,
      }).addTo(markerLayer),
    update(marker, m, before, order, orderBefore) {
      if (before.lat !== m.lat || before.lng !== m.lng) marker.setLatLng([m.lat, m.lng]);
      if (!sameLook(before, m)) marker.setIcon(iconFor(m));
      else if (before.label !== m.label) {
        // The age in the name changes by the minute: named again, not drawn again.
        marker.getElement()?.firstElementChild?.setAttribute('aria-label', m.label);
      }
      if (order !== orderBefore) marker.setZIndexOffset(order);
    },
    remove: (marker) => void markerLayer.removeLayer(marker),
    same: sameMarker,
  });

  return {
    moveTo(camera, fly) {
      const target: L.LatLngExpression = [camera.lat, camera.lng];
      if (fly) map.flyTo(target, camera.zoom);
      else map.setView(target, camera.zoom, { animate: false });
    },

    showFences(fences) {
      fenceLayer.clearLayers();
      for (const f of fences) {
        // Colours come from the stylesheet, so that they follow the theme.
        L.circle([f.lat, f.lng], {
          radius: f.radiusM,
          weight: 2,
          fillOpacity: 0.15,
          interactive: false,
          className: 'th-site-fence',
        }).addTo(fenceLayer);
      }
    },

    showMarkers(wanted) {
      markers.show(wanted, (m) => m.id);
    },

    resize() {
      map.invalidateSize();
    },

    destroy() {
      map.remove();
    },
  };
}
