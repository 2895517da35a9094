// Markers that stay put on the map (obstacles, the destination, counted groups), placed by a flat offset
// (see placeFlat). They move only with their pane, so they need no layer of their own.

import * as L from "leaflet";
import { placeFlat } from "./leaflet_flat_position";

/** Leaflet's step that places a marker's icon, on adding, after a zoom and on each frame of a zoom animation. */
interface MarkerSteps {
  _setPos(position: L.Point): void;
}

const leafletMarker = L.Marker.prototype as unknown as MarkerSteps;

export class FlatMarker extends L.Marker {
  _setPos(position: L.Point): void {
    leafletMarker._setPos.call(this, position);
    const icon = this.getElement();
    // Without 3D offsets Leaflet places icons by left and top, which is flat already.
    if (icon !== undefined && L.Browser.any3d) placeFlat(icon);
  }
}

export function flatMarker(position: L.LatLngExpression, options: L.MarkerOptions): L.Marker {
  return new FlatMarker(position, options);
}
