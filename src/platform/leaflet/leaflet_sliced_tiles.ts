// Map tiles drawn a few at a time. Leaflet draws every new tile of the view in one go, a long task on a slow
// phone (each tile is an image element and a request); this layer draws the ones nearest the centre first
// and the rest after a turn for the browser. The task that adds the layer draws none: setting up its grid
// is already most of a long task there. A move that keeps the same tiles in view draws nothing: Leaflet walks
// the whole grid at each move, and a map that follows the walker moves at every fix.

import * as L from "leaflet";
import { yieldToBrowser } from "../yield_to_browser";
import { flattenTransform } from "./leaflet_flat_position";

const TILES_PER_TASK = 4;

/** Leaflet's own steps of drawing the grid, which this layer paces. */
interface GridSteps {
  _addTile(coords: L.Coords, container: Node): void;
  _removeTile(key: string): void;
  _update(center?: L.LatLng): void;
  _getTiledPixelBounds(center: L.LatLng): L.Bounds;
  _pxBoundsToTileRange(bounds: L.Bounds): L.Bounds;
  _setZoomTransform(level: { el: HTMLElement }, center: L.LatLng, zoom: number): void;
}

const leafletGrid = L.TileLayer.prototype as unknown as GridSteps;

export class SlicedTileLayer extends L.TileLayer {
  /** Tiles drawn in the current task; null outside a counted task. */
  private drawnInTask: number | null = null;
  private leftOut = false;
  /** The tile range whose every tile is drawn, as "zoom/min/max"; null when one may be missing. */
  private drawnRange: string | null = null;
  declare _tileZoom: number | undefined;

  override onAdd(map: L.Map): this {
    this.drawnInTask = TILES_PER_TASK;
    void yieldToBrowser().then(() => this.nextTask());
    return super.onAdd(map);
  }

  _addTile(coords: L.Coords, container: Node): void {
    if (this.drawnInTask === null) {
      this.drawnInTask = 0;
      void yieldToBrowser().then(() => this.nextTask());
    }
    if (this.drawnInTask >= TILES_PER_TASK) {
      this.leftOut = true;
      return;
    }
    this.drawnInTask++;
    leafletGrid._addTile.call(this, coords, container);
  }

  _update(center?: L.LatLng): void {
    const range = this.rangeAround(center);
    if (range !== null && range === this.drawnRange) return;
    leafletGrid._update.call(this, center);
    this.drawnRange = this.leftOut ? null : range;
  }

  _removeTile(key: string): void {
    this.drawnRange = null;
    leafletGrid._removeTile.call(this, key);
  }

  /** Leaflet's step that places a zoom level's tiles, with a 3D offset (see flattenTransform). */
  _setZoomTransform(level: { el: HTMLElement }, center: L.LatLng, zoom: number): void {
    leafletGrid._setZoomTransform.call(this, level, center, zoom);
    flattenTransform(level.el);
  }

  private rangeAround(center: L.LatLng | undefined): string | null {
    // Off the map, Leaflet's own step does nothing either.
    const map = this._map as L.Map | null | undefined;
    if (!map || this._tileZoom === undefined) return null;
    const pixels = leafletGrid._getTiledPixelBounds.call(this, center ?? map.getCenter());
    const { min, max } = leafletGrid._pxBoundsToTileRange.call(this, pixels);
    return min === undefined || max === undefined ? null : `${this._tileZoom}/${min}/${max}`;
  }

  private nextTask(): void {
    this.drawnInTask = null;
    if (!this.leftOut) return;
    this.leftOut = false;
    // The grid asks again for the tiles it lacks, nearest the centre first.
    leafletGrid._update.call(this);
  }
}
