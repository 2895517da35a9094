import { type GeoPosition, isUnknownPosition } from "../../../domain/geo";
import type { RouteInfo } from "../../../domain/route";
import { langOf, t } from "../../i18n/i18n";
import type { PlaceExtent } from "../../platform/backend/place";
import { AppException, errorText } from "../../platform/errors";
import type { RoadStyle } from "../../platform/map_controller";
import type { Router } from "../../platform/router";
import { coloredSnackbar } from "../../ui/message_bar_presets";
import { Colors } from "../../ui/theme";
import type { MapHost } from "./map_host";
import { MAP_VIEW_OPTIONS } from "./map_look";
import type { RouteFactsNote } from "./route_facts_note";

const PLACE_ZOOM = 16;
/** Degrees of longitude a phone's map shows at zoom 0: about one and a half 256-pixel tiles. */
const VIEW_SPAN_AT_ZOOM_0 = 540;

/**
 * The zoom that shows a place: a point at street level, an area (a city, a park) whole, never closer than
 * a point and never farther than the map allows.
 */
export function zoomShowing(extent: PlaceExtent | undefined, latitude: number): number {
  if (extent === undefined) return PLACE_ZOOM;
  const wide = (extent.east - extent.west + 360) % 360;
  // A degree of latitude spans more of a Mercator map than one of longitude, by 1 / cos(latitude).
  const tall = (extent.north - extent.south) / Math.max(Math.cos((latitude * Math.PI) / 180), 0.05);
  const span = Math.max(wide, tall);
  if (span <= 0) return PLACE_ZOOM;
  const zoom = Math.floor(Math.log2(VIEW_SPAN_AT_ZOOM_0 / span));
  return Math.min(PLACE_ZOOM, Math.max(MAP_VIEW_OPTIONS.zoom.min, zoom));
}

const PREVIEW_ROAD_STYLE: RoadStyle = {
  color: Colors.route,
  casing: Colors.white,
  width: 10,
  zoomToRoad: true,
  dotted: false,
};

/** The chosen destination's pin, the route to it on the map and the card that describes it. */
export class RoutePreview {
  private _destination: GeoPosition | null = null;
  /** The previewed route: the line on the map, the card's figures and what navigation follows. */
  private _route: RouteInfo | null = null;
  private _showCard = false;

  constructor(
    private readonly host: MapHost,
    private readonly router: Router,
    /** A route on the map ends the locating spinner. */
    private readonly routeShown: () => void,
    /** The card's lines of map facts follow the previewed route. */
    private readonly facts: Pick<RouteFactsNote, "show" | "clear">,
    /** The start the walker set by hand, which wins over the device position. */
    private readonly chosenStart: () => GeoPosition | null = () => null,
  ) {}

  get destination(): GeoPosition | null {
    return this._destination;
  }

  get route(): RouteInfo | null {
    return this._route;
  }

  get showCard(): boolean {
    return this._showCard;
  }

  /** Moves the map to the place and pins it, one destination at a time; false when the map refused. */
  async showPlace(destination: GeoPosition, zoom: number = PLACE_ZOOM): Promise<boolean> {
    const { host } = this;
    try {
      await host.map.goToLocation(destination);
      await host.map.setZoom(zoom);
      // The earlier place's pin goes before the new one is added.
      if (this._destination !== null) await host.map.removeMarker(this._destination);
      await host.map.addMarker(destination, {
        icon: "location_on",
        size: 48,
        color: Colors.error,
        title: t("map.destination"),
      });
      this._destination = destination;
      return true;
    } catch (error) {
      if (host.mounted) host.logger.log(`Unable to show the place: ${errorText(error)}`);
      return false;
    }
  }

  async drawRoad(destination: GeoPosition): Promise<void> {
    const { host } = this;
    // The progress bar goes once the card shows: it would cover the card's Start Navigation.
    const progress = coloredSnackbar(
      t("map.calculatingRoute"),
      Colors.progress,
      "directions",
      langOf("map.calculatingRoute"),
    );
    if (host.mounted) host.messenger.show(progress);
    try {
      const start = await this.readRouteStart();
      const route = await this.router.route([start, destination]);
      await host.map.clearAllRoads();
      await host.map.drawRoute(route.route, PREVIEW_ROAD_STYLE);
      host.setState(() => {
        this._showCard = true;
        this.routeShown();
        this._route = route;
      });
      void this.facts.show(route);
      host.messenger.remove(progress);
    } catch (error) {
      if (!host.mounted) return;
      // A card left from an earlier route would describe a line that is gone or no longer chosen.
      if (this._showCard) {
        host.setState(() => {
          this._route = null;
          this._showCard = false;
        });
        this.facts.clear();
        host.map.clearAllRoads().catch(() => {});
      }
      host.showSnackbar(t("map.drawRoadFailed", { error: errorText(error) }));
    }
  }

  /** The card's cross: the route and the destination pin go, the buttons come back, the text stays. */
  async closeCard(): Promise<void> {
    const { host } = this;
    try {
      await host.map.clearAllRoads();
      if (this._destination !== null) {
        await host.map.removeMarker(this._destination);
        this._destination = null;
      }
      host.setState(() => (this._route = null));
      this.facts.clear();
    } catch (error) {
      host.logger.log(`Unable to clear the route: ${errorText(error)}`);
      return;
    }
    host.setState(() => (this._showCard = false));
  }

  /** The user's position; a failed or unknown reading is retried once a second later and taken as it is. */
  private async readRouteStart(): Promise<GeoPosition> {
    const { host } = this;
    const chosen = this.chosenStart();
    if (chosen !== null) return chosen;
    try {
      const position = await host.map.myLocation();
      if (isUnknownPosition(position)) throw new AppException("Position utilisateur non valide");
      return position;
    } catch {
      await host.timers.delay(1000);
      return host.map.myLocation();
    }
  }
}
