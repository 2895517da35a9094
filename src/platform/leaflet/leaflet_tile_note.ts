// The map's own word when its tiles keep failing (offline, or the tile server refusing): a quiet note
// instead of a grey map without explanation. It goes as soon as a tile loads again.
import * as L from "leaflet";
import { t } from "../../i18n/i18n";

/** Failures in a row, with no tile loaded in between, before the note shows. */
export const FAILURES_BEFORE_NOTE = 4;
export function mapUnavailableText(): string {
  return t("services.mapUnavailable");
}

/** Adds the note to the map and keeps it in step with `tiles`. */
export function watchTiles(map: L.Map, tiles: L.TileLayer): void {
  const note = L.DomUtil.create("p", "kivo-map-note");
  // Polite: it is said once, when the user is not busy, and not on each failing tile.
  note.setAttribute("role", "status");
  const control = new L.Control({ position: "bottomleft" });
  control.onAdd = () => note;
  control.addTo(map);

  let failures = 0;
  const show = (failing: boolean) => {
    const text = failing ? mapUnavailableText() : "";
    if (note.textContent !== text) note.textContent = text;
  };
  tiles.on("tileerror", () => {
    failures++;
    if (failures >= FAILURES_BEFORE_NOTE) show(true);
  });
  tiles.on("tileload", () => {
    failures = 0;
    show(false);
  });
}
