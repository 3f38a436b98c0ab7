/**
 * Markers placed by a 2D translate. Leaflet's translate3d gives each marker a compositor layer
 * of its own, and with a thousand staff on a live map every frame paid for all of them.
 */
import L from 'leaflet';

/** Leaflet's own placing of a marker, which `FlatMarker` builds on. */
type Placing = { _setPos(this: L.Marker, pos: L.Point): void };

const FlatMarker: new (at: L.LatLngExpression, options: L.MarkerOptions) => L.Marker =
  L.Marker.extend({
    _setPos(this: L.Marker, pos: L.Point) {
      (L.Marker.prototype as unknown as Placing)._setPos.call(this, pos);
      const icon = this.getElement();
      if (icon) icon.style.transform = `translate(${pos.x}px, ${pos.y}px)`;
    },
  });

/** Like `L.marker`, placed without a layer of its own. */
export function flatMarker(at: L.LatLngExpression, options: L.MarkerOptions): L.Marker {
  return new FlatMarker(at, options);
}
