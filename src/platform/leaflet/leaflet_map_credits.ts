// The map's credits: OpenStreetMap's licence asks for its contributors to be named, and its "fix the map"
// page is where a user tells it that the map is wrong. Both follow the app's language.

import * as L from "leaflet";
import { onLanguageChange, t } from "../../i18n/i18n";

/** Both credits as one text, as the control would join them: one redraw of the control instead of two. */
function credits(): string {
  const openStreetMap = '<a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';
  const fixTheMap = `<a href="https://www.openstreetmap.org/fixthemap">${t("map.reportMapProblem")}</a>`;
  return `${t("map.osmCredit", { openStreetMap })}, ${fixTheMap}`;
}

/** Adds the credits to the map, worded again at each change of language while the map lasts. */
export function addMapCredits(map: L.Map): void {
  const control = L.control.attribution({ prefix: false }).addTo(map);
  let shown: string | null = null;
  const write = () => {
    if (shown !== null) control.removeAttribution(shown);
    shown = credits();
    control.addAttribution(shown);
  };
  write();
  map.on("unload", onLanguageChange(write));
}
