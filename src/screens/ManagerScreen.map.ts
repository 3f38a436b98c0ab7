/**
 * The manager's Leaflet map: tiles, site fences and staff markers. Loaded on demand so that
 * Leaflet and its stylesheet stay out of the first screen's bundle.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Fence } from '../../shared/lib/fence.ts';
import type { Camera, CameraView } from './ManagerScreen.camera';

/** Tiles exist up to this zoom; deeper levels enlarge them. */
const MAX_NATIVE_ZOOM = 19;
const MAX_ZOOM = 22;

export interface StaffMarker {
  /** The staff member's id: a marker is kept and moved while its id stays on shift. */
  id: string;
  lat: number;
  lng: number;
  initials: string;
  live: boolean;
  /** Its name for screen readers: who, where, how old the position is. */
  label: string;
}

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

interface PlacedMarker {
  marker: L.Marker;
  look: string;
  /** Place in the list: later markers are drawn over earlier ones. */
  order: number;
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
  const placed = new Map<string, PlacedMarker>();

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

    showMarkers(markers) {
      const wanted = new Set(markers.map((m) => m.id));
      for (const [id, p] of placed) {
        if (!wanted.has(id)) {
          markerLayer.removeLayer(p.marker);
          placed.delete(id);
        }
      }
      markers.forEach((m, order) => {
        const look = `${m.initials}|${m.live}`;
        const existing = placed.get(m.id);
        if (!existing) {
          const marker = L.marker([m.lat, m.lng], {
            icon: iconFor(m),
            interactive: false,
            keyboard: false,
            zIndexOffset: order,
          }).addTo(markerLayer);
          placed.set(m.id, { marker, look, order });
          return;
        }
        const at = existing.marker.getLatLng();
        if (at.lat !== m.lat || at.lng !== m.lng) existing.marker.setLatLng([m.lat, m.lng]);
        if (existing.look !== look) {
          existing.marker.setIcon(iconFor(m));
          existing.look = look;
        } else {
          // The age in the name changes by the minute: named again, not drawn again.
          const el = existing.marker.getElement()?.firstElementChild;
          if (el && el.getAttribute('aria-label') !== m.label)
            el.setAttribute('aria-label', m.label);
        }
        if (existing.order !== order) {
          existing.marker.setZIndexOffset(order);
          existing.order = order;
        }
      });
    },

    resize() {
      map.invalidateSize();
    },

    destroy() {
      map.remove();
      placed.clear();
    },
  };
}
