// Lines on the map (the route) drawn once for an area around the view and left alone while the view moves
// within it. Leaflet's own renderer clips and rewrites every path after each move; a map that follows the
// walker moves at every fix, and a long route made that the costliest part of a tick.

import * as L from "leaflet";
import { flattenTransform } from "./leaflet_flat_position";

/** The drawn area reaches this share of the view's size beyond each side. */
const DRAWN_MARGIN = 0.5;

/** The parts of Leaflet's renderer that this one reads; they are not in Leaflet's typings. */
interface RendererInternals {
  _map: L.Map;
  /** The drawn area, in layer pixels. */
  _bounds?: L.Bounds;
  _zoom?: number;
  _update(): void;
  _updateTransform(center: L.LatLng, zoom: number): void;
  _container: SVGElement;
}

const leafletSvg = L.SVG.prototype as unknown as RendererInternals;

class StillSvgRenderer extends L.SVG {
  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    // The method itself, not a closure: Leaflet binds it to this layer and unbinds the same function.
    return { ...super.getEvents?.(), moveend: this.updateUnlessDrawn };
  }

  _update(): void {
    leafletSvg._update.call(this);
    this.keepFlat();
  }

  _updateTransform(center: L.LatLng, zoom: number): void {
    leafletSvg._updateTransform.call(this, center, zoom);
    this.keepFlat();
  }

  private keepFlat(): void {
    const drawing = (this as unknown as RendererInternals)._container;
    if (drawing === undefined) return;
    flattenTransform(drawing);
    // Leaflet's style asks for a layer of its own; only a zoom animation needs one, and it gets one then.
    drawing.style.willChange = "auto";
  }

  /** Redraws only after a zoom or a move that shows part of the map beyond the drawn area. */
  updateUnlessDrawn(): void {
    const self = this as unknown as RendererInternals;
    const map = self._map;
    const view = L.bounds(
      map.containerPointToLayerPoint([0, 0]),
      map.containerPointToLayerPoint(map.getSize()),
    );
    if (self._bounds?.contains(view) && self._zoom === map.getZoom()) return;
    self._update();
  }
}

export function stillSvgRenderer(): L.SVG {
  return new StillSvgRenderer({ padding: DRAWN_MARGIN });
}
