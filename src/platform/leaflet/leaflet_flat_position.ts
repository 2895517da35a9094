// Leaflet places tiles, markers and the route's drawing with a 3D offset, which makes each such element a
// compositing layer of its own. A map that follows the walker moves at every fix, and the browser then
// regrouped every layer, and promoted the screen's controls that overlap them, at each move. A flat offset
// leaves the element painted into its pane's layer, which alone moves.

import * as L from "leaflet";

/** Replaces the 3D offset Leaflet just gave `element` by the same offset, flat. */
export function placeFlat(element: HTMLElement): void {
  const { x, y } = L.DomUtil.getPosition(element);
  element.style.transform = `translate(${x}px, ${y}px)`;
}

const OFFSET_3D = /translate3d\(([^,]+),([^,]+),[^)]+\)/;

/** The same for a transform Leaflet set with a scale (a zoom level's tiles, the route's drawing). */
export function flattenTransform(element: HTMLElement | SVGElement): void {
  const transform = element.style.transform;
  if (OFFSET_3D.test(transform)) element.style.transform = transform.replace(OFFSET_3D, "translate($1,$2)");
}
