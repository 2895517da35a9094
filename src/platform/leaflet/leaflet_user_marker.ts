// The user's marker, kept above every other marker at one fixed stacking level. Leaflet restacks a marker
// by its height on the map at each move; for a marker that moves at every position fix that made the
// browser redo the marker pane's paint order at every fix. Like the other markers it is placed flat: the
// pane's layer holds it, and the controls over the map need no layers of their own to stay above it.

import type * as L from "leaflet";
import { FlatMarker } from "./leaflet_flat_marker";

/** Above any other marker, whose level is its height in layer pixels (thousands at most). */
export const USER_MARKER_Z_INDEX = 10_000_000;

class FixedLevelMarker extends FlatMarker {
  /** Leaflet's hook for the icon's level. */
  _updateZIndex(): void {
    const icon = (this as unknown as { _icon?: HTMLElement })._icon;
    if (icon !== undefined && icon.style.zIndex !== String(USER_MARKER_Z_INDEX))
      icon.style.zIndex = String(USER_MARKER_Z_INDEX);
  }
}

export function userMarker(position: L.LatLngExpression, options: L.MarkerOptions): L.Marker {
  return new FixedLevelMarker(position, options);
}
