// The map screen's state: permission and map controller, centring with retries, the obstacle overlay, the
// place search, the route preview and sign-out.

import {
  distanceKm,
  type GeoPosition,
  geoPosition,
  isUnknownPosition,
  isValidPosition,
} from "../../../domain/geo";
import { MAP_FACT_OBSTACLE_PREFIX } from "../../../domain/map_facts";
import type { RouteInfo } from "../../../domain/route";
import type { AppScreenContext } from "../../app/pages";
import { langOf, t } from "../../i18n/i18n";
import { appRouter } from "../../platform/backend/app_router";
import { AuthService } from "../../platform/backend/auth_service";
import { MapFactsService } from "../../platform/backend/map_facts_service";
import { ObstacleService } from "../../platform/backend/obstacle_service";
import { type Place, placePosition } from "../../platform/backend/place_search";
import { Session } from "../../platform/backend/session";
import type { HttpClient, LocationPermission } from "../../platform/devices";
import { AppException, errorText } from "../../platform/errors";
import type { Logger } from "../../platform/logger";
import type {
  MapController,
  MapControllerFactory,
  MapViewOptions,
  RoadStyle,
} from "../../platform/map_controller";
import type { Router } from "../../platform/router";
import { webDevices } from "../../platform/web_devices";
import type { IconName } from "../../ui/icons";
import { coloredSnackbar } from "../../ui/message_bar_presets";
import { ScreenState } from "../../ui/screen_state";
import { Colors } from "../../ui/theme";
import { warningLookOf } from "../obstacles/obstacle_vocabulary";
import { obstacleMarkersInSlices } from "./obstacle_overlay";
import { PlaceSearchField } from "./place_search_field";
import { RouteFactsNote } from "./route_facts_note";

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
  directionArrow: {
    icon: "navigation",
    size: 128,
    color: Colors.primary,
    get title() {
      return t("map.yourDirection");
    },
  },
  roadStyle: { color: Colors.route, casing: Colors.white, width: 8, zoomToRoad: true, dotted: false },
};

const PREVIEW_ROAD_STYLE: RoadStyle = {
  color: Colors.route,
  casing: Colors.white,
  width: 10,
  zoomToRoad: true,
  dotted: false,
};

const CENTRED_ZOOM = 18;
const RECENTRED_ZOOM = 19;
const PLACE_ZOOM = 16;
const MAX_CENTRING_ATTEMPTS = 3;
/** The map shows the reports within this distance of the user. */
export const NEARBY_RADIUS_KM = 3;

export interface MapScreenDeps {
  /** Leaflet cannot load outside a browser, so the view hands in the real factory. */
  readonly mapControllerFactory: MapControllerFactory;
  readonly authService?: Pick<AuthService, "logout">;
  readonly obstacleService?: Pick<ObstacleService, "getObstacleAroundUser" | "getObstaclesNear">;
  /** The route card's map facts and the account they are read for. */
  readonly mapFacts?: Pick<MapFactsService, "alongRoute">;
  readonly currentUser?: Session["currentUser"];
  readonly locationPermission?: LocationPermission;
  /** The place search's HTTP client. */
  readonly http?: HttpClient;
  /** The route preview's router; by default OSRM over the app's HTTP client. */
  readonly router?: Router;
  /** The sign-in token the place search shows the backend's gateway; the session's by default. */
  readonly searchToken?: () => Promise<string | null>;
  readonly logger?: Logger;
}

export interface CentringOptions {
  readonly forceZoom?: number;
  readonly retryCount?: number;
}

export class _MapScreenState extends ScreenState {
  private readonly _authService: Pick<AuthService, "logout">;
  private readonly _obstacleService: Pick<ObstacleService, "getObstacleAroundUser" | "getObstaclesNear">;
  /** Ids of the reports already marked, so that a later list adds only the new ones. */
  private readonly markedReports = new Set<number>();
  /** Where the last area list was asked about; null until the position is first known. */
  private nearbyAskedAt: GeoPosition | null = null;
  /** Today's first list, which the area lists follow. */
  private firstListing: Promise<void> | null = null;
  private _mapController: MapController | null = null;
  private _isLocating = false;
  private _showRouteInfo = false;
  private _destinationPoint: GeoPosition | null = null;
  /** The previewed route: the line on the map, the card's figures and what navigation follows. */
  private _route: RouteInfo | null = null;
  /** The search field: its text, debounce, places and active row. */
  readonly _search: PlaceSearchField;
  /** What the map knows along the previewed route for the user's need. */
  readonly _routeFacts: RouteFactsNote;
  /** The sign-out dialog is open. */
  private _showLogoutDialog = false;
  /** The permission was refused at start, so the screen will never have a map. */
  private _mapUnavailable = false;
  /** The walker's latest known position: the place search puts places around it first. */
  private _lastPosition: GeoPosition | null = null;

  private readonly mapControllerFactory: MapControllerFactory;
  private readonly router: Router;
  private readonly locationPermission: LocationPermission;
  private readonly logger: Logger;

  constructor(
    private readonly context: AppScreenContext,
    deps: MapScreenDeps,
  ) {
    super();
    this._authService = deps.authService ?? new AuthService();
    this._obstacleService = deps.obstacleService ?? new ObstacleService();
    this.mapControllerFactory = deps.mapControllerFactory;
    this.router = deps.router ?? appRouter();
    this.locationPermission = deps.locationPermission ?? webDevices().locationPermission;
    this.logger = deps.logger ?? webDevices().logger;
    this._search = new PlaceSearchField({
      http: deps.http ?? webDevices().http,
      timers: this.timers,
      changed: () => this.setState(),
      isShown: () => this.mounted,
      near: () => this._lastPosition,
      token: deps.searchToken,
    });
    const mapFacts = deps.mapFacts ?? new MapFactsService();
    this._routeFacts = new RouteFactsNote({
      alongRoute: (line) => mapFacts.alongRoute(line),
      currentUser: deps.currentUser ?? (() => new Session().currentUser()),
      changed: () => this.setState(),
      isShown: () => this.mounted,
      logger: this.logger,
    });
  }

  // --- What the view shows ---------------------------------------------------------------------------

  get mapController(): MapController | null {
    return this._mapController;
  }

  get mapUnavailable(): boolean {
    return this._mapUnavailable;
  }

  get isLocating(): boolean {
    return this._isLocating;
  }

  get showRouteInfo(): boolean {
    return this._showRouteInfo;
  }

  /** Kilometres, or null when the route came without it. */
  get routeDistance(): number | null {
    return this._route?.distance ?? null;
  }

  /** Minutes, or null when the route came without it. */
  get routeDuration(): number | null {
    return this._route?.duration ?? null;
  }

  get routeInfo(): RouteInfo | null {
    return this._route;
  }

  get destinationPoint(): GeoPosition | null {
    return this._destinationPoint;
  }

  get showLogoutDialog(): boolean {
    return this._showLogoutDialog;
  }

  override initState(): void {
    void this.startMap();
  }

  override dispose(): void {
    this._mapController?.dispose();
    this._search.dispose();
  }

  // --- Permission and controller ---------------------------------------------------------------------

  private async startMap(): Promise<void> {
    let granted: boolean;
    try {
      granted = await this._requestLocationPermission();
    } catch (error) {
      this.logger.log(`Erreur de permission de localisation: ${errorText(error)}`);
      granted = false;
    }
    // A controller made for a closed screen would never be released.
    if (!this.mounted) return;
    if (granted) await this._initMapController();
    else this.setState(() => (this._mapUnavailable = true));
  }

  private async _requestLocationPermission(): Promise<boolean> {
    const status = await this.locationPermission.status();
    if (status === "granted") return true;
    if (status === "permanentlyDenied") {
      if (this.mounted) {
        this._showSnackbar(t("map.permissionDenied"), Colors.error, "error", langOf("map.permissionDenied"));
      }
      return false;
    }
    const answer = await this.locationPermission.request();
    if (answer === "granted") return true;
    if (this.mounted)
      this._showSnackbar(t("map.permissionNeeded"), Colors.error, "error", langOf("map.permissionNeeded"));
    return false;
  }

  private async _initMapController(): Promise<void> {
    try {
      this._mapController = this.mapControllerFactory.create({ kind: "followUser" });
      this.logger.log("Contrôleur de carte initialisé avec succès");
    } catch (error) {
      this.logger.log(`Erreur lors de l'initialisation du contrôleur de carte: ${errorText(error)}`);
      this._mapController = this.mapControllerFactory.create({ kind: "fixed", position: FALLBACK_POSITION });
    }
    this.setState();
  }

  // --- Map view handlers -----------------------------------------------------------------------------

  readonly _onMapIsReady = (ready: boolean): void => {
    if (!ready) {
      this.logger.log("La carte OSM n'est pas prête");
      return;
    }
    this.logger.log("Carte OSM prête, initialisation de la position...");
    void this.firstCentring();
  };

  readonly _onLocationChanged = (position: GeoPosition): void => {
    if (isUnknownPosition(position)) return;
    if (isValidPosition(position)) {
      this._lastPosition = position;
      this.refreshNearbyObstacles(position);
    }
    // Positions stay out of the log: a log read elsewhere must not say where the user is.
    this.logger.log("Position utilisateur mise à jour");
  };

  /** Taps on the map do nothing on this screen. */
  readonly _onGeoPointClicked = (): void => {};

  private async firstCentring(): Promise<void> {
    await this.timers.delay(1500);
    if (!this.mounted) return;
    const centring = this._centerOnUser(false);
    this.firstListing = this._fetchAndDisplayObstacles();
    try {
      const centred = await centring;
      if (centred && this._lastPosition !== null) this.refreshNearbyObstacles(this._lastPosition);
      if (centred || !this.mounted) return;
      await this.timers.delay(3000);
      if (!this.mounted) return;
      this.logger.log("Deuxième tentative de centrage...");
      await this._centerOnUser(true);
    } catch (error) {
      this.logger.log(`Erreur de centrage: ${errorText(error)}`);
    }
  }

  // --- Centring --------------------------------------------------------------------------------------

  /** One attempt, and after a failure further attempts through itself, up to three in all. */
  async _centerOnUser(
    showMessages: boolean,
    { forceZoom, retryCount = 0 }: CentringOptions = {},
  ): Promise<boolean> {
    if (retryCount >= MAX_CENTRING_ATTEMPTS) {
      if (this.mounted && showMessages)
        this._showSnackbar(t("map.locatingFailed"), Colors.error, "error", langOf("map.locatingFailed"));
      return false;
    }
    try {
      this.setState(() => (this._isLocating = true));
      if (!(await this._requestLocationPermission())) {
        throw new AppException("Permission de localisation non accordée");
      }
      this.logger.log("Permission de localisation vérifiée");
      await this.map.enableTracking();
      this.logger.log("Tracking activé, attente pour la position...");
      await this.timers.delay(1000);
      const position = await this.readUserPosition();
      await this.map.setZoom(forceZoom ?? CENTRED_ZOOM);
      await this.map.goToLocation(position);
      if (showMessages && this.mounted)
        this._showSnackbar(
          t("map.positionFound"),
          Colors.success,
          "location_on",
          langOf("map.positionFound"),
        );
      this.setState(() => (this._isLocating = false));
      return true;
    } catch (error) {
      // A closed screen's loop ends here rather than retrying on a released map.
      if (!this.mounted) return false;
      this.logger.log(`Erreur de centrage (tentative ${retryCount + 1}): ${errorText(error)}`);
      this.setState(() => (this._isLocating = false));
      await this.timers.delay((retryCount + 1) * 1000);
      return this._centerOnUser(showMessages, { forceZoom, retryCount: retryCount + 1 });
    }
  }

  /** A checked reading, or when it fails a second one 1500 ms later taken as it is. */
  private async readUserPosition(): Promise<GeoPosition> {
    try {
      const position = await this.map.myLocation();
      if (!isValidPosition(position)) throw new AppException("Coordonnées GPS non valides");
      this.logger.log("Position utilisateur obtenue");
      return position;
    } catch (error) {
      this.logger.log(`Erreur lors de l'obtention de la position: ${errorText(error)}`);
      await this.timers.delay(1500);
      const position = await this.map.myLocation();
      this.logger.log("Position obtenue après nouvelle tentative");
      return position;
    }
  }

  async _recentre(): Promise<void> {
    try {
      const centred = await this._centerOnUser(false, { forceZoom: RECENTRED_ZOOM });
      if (!centred && this.mounted) {
        this._showSnackbar(
          t("map.recentreImpossible"),
          Colors.warning,
          "warning",
          langOf("map.recentreImpossible"),
        );
      }
    } catch (error) {
      if (this.mounted)
        this._showSnackbar(
          t("map.recentreError", { error: errorText(error) }),
          Colors.error,
          "error",
          langOf("map.recentreError"),
        );
    }
  }

  // --- Obstacle overlay ------------------------------------------------------------------------------

  async _fetchAndDisplayObstacles(): Promise<void> {
    try {
      const response = await this._obstacleService.getObstacleAroundUser();
      if (response.status !== 200) {
        // The backslash before the figure is part of the line's known text (log readers match on it).
        this.logger.log(`Failed to fetch obstacles: \\${response.status}`);
        return;
      }
      for await (const marker of obstacleMarkersInSlices(response.body)) {
        if (marker.id !== undefined) this.markedReports.add(marker.id);
        await this.map.addMarker(marker.position, marker.icon);
      }
    } catch (error) {
      if (!this.mounted) return;
      // The same deliberate backslash as in the status line above.
      this.logger.log(`Error fetching obstacles: \\${errorText(error)}`);
    }
  }

  /**
   * Asks for the reports around `position` once it is first known, and again after a move of more than
   * half the radius; always after today's first list.
   */
  private refreshNearbyObstacles(position: GeoPosition): void {
    const firstListing = this.firstListing;
    if (firstListing === null) return;
    const asked = this.nearbyAskedAt;
    if (asked !== null && distanceKm(asked, position) <= NEARBY_RADIUS_KM / 2) return;
    this.nearbyAskedAt = position;
    void firstListing.then(() => this.fetchNearbyObstacles(position));
  }

  private async fetchNearbyObstacles(position: GeoPosition): Promise<void> {
    try {
      if (!this.mounted) return;
      const response = await this._obstacleService.getObstaclesNear(position, NEARBY_RADIUS_KM);
      if (response.status !== 200) {
        this.logger.log(`Failed to fetch nearby obstacles: ${response.status}`);
        return;
      }
      for await (const marker of obstacleMarkersInSlices(response.body)) {
        if (marker.id !== undefined) {
          if (this.markedReports.has(marker.id)) continue;
          this.markedReports.add(marker.id);
        }
        await this.map.addMarker(marker.position, marker.icon);
      }
    } catch (error) {
      if (this.mounted) this.logger.log(`Error fetching nearby obstacles: ${errorText(error)}`);
    }
  }

  // --- Zoom ------------------------------------------------------------------------------------------

  async _zoomIn(): Promise<void> {
    try {
      await this.zoomBy(1);
    } catch (error) {
      this.logger.log(`Erreur de zoom: ${errorText(error)}`);
    }
  }

  async _zoomOut(): Promise<void> {
    try {
      await this.zoomBy(-1);
    } catch (error) {
      this.logger.log(`Erreur de dézoom: ${errorText(error)}`);
    }
  }

  /** The view's own limits apply; the screen sets no bound of its own. */
  private async zoomBy(levels: number): Promise<void> {
    const zoom = await this.map.getZoom();
    await this.map.setZoom(zoom + levels);
  }

  // --- Place search ----------------------------------------------------------------------------------

  /** Enter in the field: chooses the row the arrow keys reached. */
  _chooseActiveSuggestion(): void {
    const place = this._search.activePlace;
    if (place !== undefined) void this._onSuggestionTap(place);
  }

  async _onSuggestionTap(place: Place): Promise<void> {
    // The program's own text does not start a search: only the view's input handler does.
    this._search.choose(place);
    const destination = placePosition(place);
    if (destination === null) return;
    try {
      await this.map.goToLocation(destination);
      await this.map.setZoom(PLACE_ZOOM);
      // One destination at a time: the earlier place's pin goes before the new one is added.
      if (this._destinationPoint !== null) await this.map.removeMarker(this._destinationPoint);
      await this.map.addMarker(destination, {
        icon: "location_on",
        size: 48,
        color: Colors.error,
        title: t("map.destination"),
      });
      this._destinationPoint = destination;
    } catch (error) {
      if (this.mounted) this.logger.log(`Unable to show the place: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    await this.timers.delay(500);
    if (this.mounted) void this._drawRoad(destination);
  }

  // --- Route preview ---------------------------------------------------------------------------------

  async _drawRoad(destination: GeoPosition): Promise<void> {
    // The progress bar goes once the card shows: it would cover the card's Start Navigation.
    const progress = coloredSnackbar(
      t("map.calculatingRoute"),
      Colors.progress,
      "directions",
      langOf("map.calculatingRoute"),
    );
    if (this.mounted) this.context.messenger.show(progress);
    try {
      const start = await this.readRouteStart();
      const route = await this.router.route([start, destination]);
      await this.map.clearAllRoads();
      await this.map.drawRoute(route.route, PREVIEW_ROAD_STYLE);
      this.setState(() => {
        this._showRouteInfo = true;
        this._isLocating = false;
        this._route = route;
      });
      void this._routeFacts.show(route);
      this.context.messenger.remove(progress);
    } catch (error) {
      if (!this.mounted) return;
      // A card left from an earlier route would describe a line that is gone or no longer chosen.
      if (this._showRouteInfo) {
        this.setState(() => {
          this._route = null;
          this._showRouteInfo = false;
        });
        this._routeFacts.clear();
        this._mapController?.clearAllRoads().catch(() => {});
      }
      this._showSnackbar(t("map.drawRoadFailed", { error: errorText(error) }));
    }
  }

  /** The user's position; a failed or unknown reading is retried once a second later and taken as it is. */
  private async readRouteStart(): Promise<GeoPosition> {
    try {
      const position = await this.map.myLocation();
      if (isUnknownPosition(position)) throw new AppException("Position utilisateur non valide");
      return position;
    } catch {
      await this.timers.delay(1000);
      return this.map.myLocation();
    }
  }

  /** Navigation needs both figures of the route; without one the card shows "—" and its button rests. */
  get _canStartNavigation(): boolean {
    return this.routeDistance !== null && this.routeDuration !== null;
  }

  /** Opens the navigation page along the route; the map screen stays as it was left beneath. */
  _startNavigation(): void {
    if (!this._canStartNavigation) return;
    const route = this._route;
    if (route === null || route.route.length === 0) {
      this._showSnackbar(t("map.noRoute"));
      return;
    }
    if (!this.mounted) return;
    this.context.navigator.pushNamed("/navigation", { route });
  }

  /** The card's cross: the route and the destination pin go, the buttons come back, the text stays. */
  async _closeRouteCard(): Promise<void> {
    try {
      await this._clearRouteAndDestination();
    } catch (error) {
      this.logger.log(`Unable to clear the route: ${errorText(error)}`);
      return;
    }
    this.setState(() => (this._showRouteInfo = false));
  }

  private async _clearRouteAndDestination(): Promise<void> {
    await this.map.clearAllRoads();
    if (this._destinationPoint !== null) {
      await this.map.removeMarker(this._destinationPoint);
      this._destinationPoint = null;
    }
    this.setState(() => (this._route = null));
    this._routeFacts.clear();
  }

  // --- Pages and sign-out ----------------------------------------------------------------------------

  _openFeedback(): void {
    this.context.navigator.pushNamed("/feedback");
  }

  _openProfile(): void {
    this.context.navigator.pushNamed("/profile");
  }

  /** The back gesture lands here: the map screen is left only by signing out. */
  _confirmLogout(): void {
    this.setState(() => (this._showLogoutDialog = true));
  }

  _cancelLogout(): void {
    this.setState(() => (this._showLogoutDialog = false));
  }

  /** "Log Out" in the dialog. */
  _confirmLogoutChoice(): void {
    this.setState(() => (this._showLogoutDialog = false));
    void this._logout();
  }

  async _logout(): Promise<void> {
    try {
      await this._authService.logout();
      if (this.mounted) this.context.navigator.close();
    } catch (error) {
      if (this.mounted) this._showSnackbar(t("map.signOutFailed", { error: errorText(error) }));
    }
  }

  // --- Messages --------------------------------------------------------------------------------------

  private _showSnackbar(
    message: string,
    color: string = Colors.error,
    icon: IconName = "error",
    lang?: string,
  ): void {
    this.context.messenger.show(coloredSnackbar(message, color, icon, lang));
  }

  /**
   * The controller for the next map command. Operations that outlive the screen are not cancelled, but
   * they end at their next command instead of driving a released map.
   */
  private get map(): MapController {
    if (!this.mounted) throw new Error("The map screen is closed");
    if (this._mapController === null) throw new Error("The map is not shown");
    return this._mapController;
  }
}

/** What the route card says of the obstacles that matter to the user; null when there is nothing to say. */
export function routeObstacleNote(route: RouteInfo | null): string | null {
  const sentences: string[] = [];
  const avoided = route?.avoidedObstacles ?? 0;
  if (avoided > 0) sentences.push(t("map.avoids", { what: countOf(avoided) }));
  // The map facts a route passes have lines of their own on the card.
  const passed = (route?.obstacles ?? []).filter(
    (obstacle) => !obstacle.id.startsWith(MAP_FACT_OBSTACLE_PREFIX),
  );
  if (passed.length > 0) {
    const names = [...new Set(passed.map((obstacle) => warningLookOf(obstacle.nature, obstacle.tags).name))];
    sentences.push(t("map.passes", { what: countOf(passed.length), names: names.join(", ") }));
  }
  return sentences.length === 0 ? null : sentences.join(". ");
}

function countOf(n: number): string {
  return n === 1 ? t("map.oneObstacleThatMatters") : t("map.obstaclesThatMatter", { n });
}

/** The route card's distance: two decimals and " km". */
export function routeDistanceText(kilometres: number | null): string {
  return kilometres === null ? "—" : `${kilometres.toFixed(2)} km`;
}

/** The route card's duration, the component's minutes rounded to a whole number, and " min". */
export function routeDurationText(minutes: number | null): string {
  return minutes === null ? "—" : `${Math.round(minutes)} min`;
}
