// Tiles placed by a flat offset (see placeFlat): dozens of tile layers were re-sorted at every fix.

import * as L from "leaflet";
import { placeFlat } from "./leaflet_flat_position";

/** Keeps every tile of `tiles` on a flat offset, from the moment Leaflet places it. */
export function keepTilesFlat(tiles: L.TileLayer): void {
  // Without 3D offsets Leaflet places tiles by left and top, which is flat already.
  if (!L.Browser.any3d) return;
  tiles.on("tileloadstart", (event: L.TileEvent) => placeFlat(event.tile));
}
