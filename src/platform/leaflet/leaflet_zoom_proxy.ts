// Leaflet keeps a hidden element for its zoom animations and re-aims it at the end of every move. It is a
// compositing layer of its own, so a map that follows the walker made the browser re-sort its layers at
// every fix. The element only needs to be current when a zoom begins, so it is aimed then.

import type * as L from "leaflet";

/** The parts of Leaflet's map that this reads; they are not in Leaflet's typings. */
interface ZoomProxyInternals {
  _proxy?: HTMLElement;
  /** Set once the map has shown a first view; the first zoom starts before, with no centre to aim at. */
  _pixelOrigin?: L.Point;
  _animMoveEnd?: () => void;
}

export function aimZoomProxyOnZoomOnly(map: L.Map): void {
  const internals = map as unknown as ZoomProxyInternals;
  const aim = internals._animMoveEnd;
  // Without zoom animation there is no such element.
  if (internals._proxy === undefined || aim === undefined) return;
  map.off("moveend", aim, map);
  map.on("zoomstart", () => {
    if (internals._pixelOrigin !== undefined && internals._proxy !== undefined) aim.call(map);
  });
}
