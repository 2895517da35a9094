// Tiles placed by a flat offset. Leaflet places each tile with a 3D offset, which makes every tile a
// compositing layer of its own; a map that follows the walker moves at every fix, and the browser then
// re-sorted dozens of tile layers each time. Flat tiles are painted once into their level's layer, which
// alone moves.

import * as L from "leaflet";

function flatten(tile: HTMLElement): void {
  const { x, y } = L.DomUtil.getPosition(tile);
  tile.style.transform = `translate(${x}px, ${y}px)`;
}

/** Keeps every tile of `tiles` on a flat offset, from the moment Leaflet places it. */
export function keepTilesFlat(tiles: L.TileLayer): void {
  // Without 3D offsets Leaflet places tiles by left and top, which is flat already.
  if (!L.Browser.any3d) return;
  tiles.on("tileloadstart", (event: L.TileEvent) => flatten(event.tile));
}
