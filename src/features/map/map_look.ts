import { geoPosition } from "../../../domain/geo";
import { t } from "../../i18n/i18n";
import type { MapViewOptions } from "../../platform/map_controller";
import { Colors } from "../../ui/theme";

/** Where the map starts when it cannot follow the user: Paris. */
export const FALLBACK_POSITION = geoPosition(48.8566, 2.3522);

export const MAP_VIEW_OPTIONS: MapViewOptions = {
  trackUser: true,
  zoom: { step: 1, initial: 18, min: 3, max: 19 },
  userMarker: {
    icon: "person_pin_circle",
    size: 64,
    color: Colors.primary,
    get title() {
      return t("map.yourPosition");
    },
  },
};
