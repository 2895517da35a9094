/*
 * Fixed settings for the navigation map: its zoom range, the walker's marker and the route line.
 */
import { t } from "../../i18n/i18n";
import type { MapViewOptions, RoadStyle } from "../../platform/map_controller";
import { Colors } from "../../ui/theme";

const ROUTE_BLUE = Colors.primary;

export const NAVIGATION_MAP_OPTIONS: MapViewOptions = {
  zoom: { min: 3, max: 19, step: 1, initial: 18 },
  trackUser: true,
  userMarker: {
    icon: "person_pin_circle",
    size: 48,
    color: ROUTE_BLUE,
    // A getter, so the title is translated at each read, not once at module load.
    get title() {
      return t("map.yourPosition");
    },
  },
};

/** The line being followed. */
export const ROUTE_LINE: RoadStyle = {
  color: Colors.route,
  casing: Colors.white,
  width: 8,
  zoomToRoad: true,
  dotted: false,
};
