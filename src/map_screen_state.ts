// The map screen's state: permission and map controller, centring with retries, the obstacle overlay, the
// place search, the route preview and sign-out.

import { AppException, errorText } from "./errors";
import { coloredSnackbar } from "./message_bar_presets";
import { type GeoPosition, geoPosition, isUnknownPosition, positionText, type RouteInfo } from "./models/geo";
import { obstacleMarkers } from "./obstacle_overlay";
import type { AppScreenContext } from "./pages";
import { type Place, placeName, placePosition, searchPlaces } from "./place_search";
import type { HttpClient, LocationPermission } from "./platform/devices";
import type {
  MapController,
  MapControllerFactory,
  MapViewOptions,
  RoadStyle,
} from "./platform/map_controller";
import { webDevices } from "./platform/web_devices";
import { AuthService } from "./services/auth_service";
import { ObstacleService } from "./services/obstacle_service";
import { TextEditingController } from "./ui/form";
import type { IconName } from "./ui/icons";
import { ScreenState } from "./ui/screen_state";
import { Colors } from "./ui/theme";

/** Where the map starts when it cannot follow the user: Paris. */
export const FALLBACK_POSITION = geoPosition(48.8566, 2.3522);

export const MAP_VIEW_OPTIONS: MapViewOptions = {
  trackUser: true,
  zoom: { step: 1, initial: 18, min: 3, max: 19 },
  userMarker: { icon: "person_pin_circle", size: 64, color: Colors.primary, title: "Your position" },
  directionArrow: { icon: "navigation", size: 128, color: Colors.primary, title: "Your direction" },
  roadStyle: { color: Colors.primary, width: 8, zoomToRoad: true, dotted: false },
};

const PREVIEW_ROAD_STYLE: RoadStyle = { color: Colors.primary, width: 10, zoomToRoad: true, dotted: false };

const CENTRED_ZOOM = 18;
const RECENTRED_ZOOM = 19;
const PLACE_ZOOM = 16;
const MAX_CENTRING_ATTEMPTS = 3;
const SEARCH_DEBOUNCE_MS = 400;

export interface MapScreenDeps {
  /** Leaflet cannot load outside a browser, so the view hands in the real factory. */
  readonly mapControllerFactory: MapControllerFactory;
  readonly authService?: Pick<AuthService, "logout">;
  readonly obstacleService?: Pick<ObstacleService, "getObstacleAroundUser">;
  readonly locationPermission?: LocationPermission;
  /** The place search's HTTP client. */
  readonly http?: HttpClient;
}

export interface CentringOptions {
  readonly forceZoom?: number;
  readonly retryCount?: number;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A reading the map component may give that cannot be a position on Earth, or its (0, 0) "no fix". */
function isInvalidReading(position: GeoPosition): boolean {
  return (
    isUnknownPosition(position) ||
    position.latitude < -90 ||
    position.latitude > 90 ||
    position.longitude < -180 ||
    position.longitude > 180
  );
}

export class _MapScreenState extends ScreenState {
  readonly _authService: Pick<AuthService, "logout">;
  readonly _obstacleService: Pick<ObstacleService, "getObstacleAroundUser">;
  _mapController: MapController | null = null;
  _routeDistance: number | null = null;
  _routeDuration: number | null = null;
  _isLocating = false;
  _showRouteInfo = false;
  _destinationPoint: GeoPosition | null = null;
  _routeInfo: RouteInfo | null = null;
  readonly _searchController = new TextEditingController();
  _debounce: ReturnType<typeof setTimeout> | null = null;
  _suggestions: readonly Place[] = [];
  _showSuggestions = false;

  /** The sign-out dialog is open. */
  _showLogoutDialog = false;
  /** The permission was refused at start, so the screen will never have a map. */
  _mapUnavailable = false;
  /** The suggestion that the arrow keys have reached, or -1. */
  _activeSuggestion = -1;

  private readonly mapControllerFactory: MapControllerFactory;
  private readonly locationPermission: LocationPermission;
  private readonly http: HttpClient;
  /** Number of the latest search sent; answers to earlier ones are dropped when they come late. */
  private latestSearch = 0;

  constructor(
    readonly context: AppScreenContext,
    deps: MapScreenDeps,
  ) {
    super();
    this._authService = deps.authService ?? new AuthService();
    this._obstacleService = deps.obstacleService ?? new ObstacleService();
    this.mapControllerFactory = deps.mapControllerFactory;
    this.locationPermission = deps.locationPermission ?? webDevices().locationPermission;
    this.http = deps.http ?? webDevices().http;
    // The field redraws on every change, whether the user typed it or the screen put it there.
    this._searchController.addListener(() => this.setState());
  }

  override initState(): void {
    void this.startMap();
  }

  override dispose(): void {
    this._mapController?.dispose();
    this._searchController.dispose();
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  // --- Permission and controller ---------------------------------------------------------------------

  private async startMap(): Promise<void> {
    let granted: boolean;
    try {
      granted = await this._requestLocationPermission();
    } catch (error) {
      console.log(`Erreur de permission de localisation: ${errorText(error)}`);
      granted = false;
    }
    // A controller made for a closed screen would never be released.
    if (!this.mounted) return;
    if (granted) await this._initMapController();
    else this.setState(() => (this._mapUnavailable = true));
  }

  async _requestLocationPermission(): Promise<boolean> {
    const status = await this.locationPermission.status();
    if (status === "granted") return true;
    if (status === "permanentlyDenied") {
      if (this.mounted) {
        this._showSnackbar(
          "Permission de localisation refusée. Veuillez l'activer dans les paramètres de l'appareil.",
          Colors.error,
          "error",
          "fr",
        );
      }
      return false;
    }
    const answer = await this.locationPermission.request();
    if (answer === "granted") return true;
    if (this.mounted)
      this._showSnackbar(
        "La permission de localisation est nécessaire pour afficher votre position",
        Colors.error,
        "error",
        "fr",
      );
    return false;
  }

  async _initMapController(): Promise<void> {
    try {
      this._mapController = this.mapControllerFactory.create({ kind: "followUser" });
      console.log("Contrôleur de carte initialisé avec succès");
    } catch (error) {
      console.log(`Erreur lors de l'initialisation du contrôleur de carte: ${errorText(error)}`);
      this._mapController = this.mapControllerFactory.create({ kind: "fixed", position: FALLBACK_POSITION });
    }
    this.setState();
  }

  // --- Map view handlers -----------------------------------------------------------------------------

  readonly _onMapIsReady = (ready: boolean): void => {
    if (!ready) {
      console.log("La carte OSM n'est pas prête");
      return;
    }
    console.log("Carte OSM prête, initialisation de la position...");
    void this.firstCentring();
  };

  readonly _onLocationChanged = (position: GeoPosition): void => {
    if (isUnknownPosition(position)) return;
    console.log(`Position utilisateur mise à jour: ${positionText(position)}`);
  };

  /** Taps on the map do nothing on this screen. */
  readonly _onGeoPointClicked = (): void => {};

  private async firstCentring(): Promise<void> {
    await wait(1500);
    if (!this.mounted) return;
    const centring = this._centerOnUser(false);
    void this._fetchAndDisplayObstacles();
    try {
      if ((await centring) || !this.mounted) return;
      await wait(3000);
      if (!this.mounted) return;
      console.log("Deuxième tentative de centrage...");
      await this._centerOnUser(true);
    } catch (error) {
      console.log(`Erreur de centrage: ${errorText(error)}`);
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
        this._showSnackbar("Localisation impossible après plusieurs tentatives", Colors.error, "error", "fr");
      return false;
    }
    try {
      this.setState(() => (this._isLocating = true));
      if (!(await this._requestLocationPermission())) {
        throw new AppException("Permission de localisation non accordée");
      }
      console.log("Permission de localisation vérifiée");
      await this.map.enableTracking();
      console.log("Tracking activé, attente pour la position...");
      await wait(1000);
      const position = await this.readUserPosition();
      await this.map.setZoom(forceZoom ?? CENTRED_ZOOM);
      await this.map.goToLocation(position);
      if (showMessages && this.mounted)
        this._showSnackbar("Position trouvée", Colors.success, "location_on", "fr");
      this.setState(() => (this._isLocating = false));
      return true;
    } catch (error) {
      // A closed screen's loop ends here rather than retrying on a released map.
      if (!this.mounted) return false;
      console.log(`Erreur de centrage (tentative ${retryCount + 1}): ${errorText(error)}`);
      this.setState(() => (this._isLocating = false));
      await wait((retryCount + 1) * 1000);
      return this._centerOnUser(showMessages, { forceZoom, retryCount: retryCount + 1 });
    }
  }

  /** A checked reading, or when it fails a second one 1500 ms later taken as it is. */
  private async readUserPosition(): Promise<GeoPosition> {
    try {
      const position = await this.map.myLocation();
      if (isInvalidReading(position)) throw new AppException("Coordonnées GPS non valides");
      console.log(`Position utilisateur obtenue: ${positionText(position)}`);
      return position;
    } catch (error) {
      console.log(`Erreur lors de l'obtention de la position: ${errorText(error)}`);
      await wait(1500);
      const position = await this.map.myLocation();
      console.log(`Position obtenue après nouvelle tentative: ${positionText(position)}`);
      return position;
    }
  }

  async _recentre(): Promise<void> {
    try {
      const centred = await this._centerOnUser(false, { forceZoom: RECENTRED_ZOOM });
      if (!centred && this.mounted) {
        this._showSnackbar("Impossible de recentrer sur votre position.", Colors.warning, "warning", "fr");
      }
    } catch (error) {
      if (this.mounted)
        this._showSnackbar(`Erreur lors du recentrage: ${errorText(error)}`, Colors.error, "error", "fr");
    }
  }

  // --- Obstacle overlay ------------------------------------------------------------------------------

  async _fetchAndDisplayObstacles(): Promise<void> {
    try {
      const response = await this._obstacleService.getObstacleAroundUser();
      if (response.status !== 200) {
        console.log(`Failed to fetch obstacles: \\${response.status}`);
        return;
      }
      for (const marker of obstacleMarkers(response.body)) {
        await this.map.addMarker(marker.position, marker.icon);
      }
    } catch (error) {
      if (!this.mounted) return;
      console.log(`Error fetching obstacles: \\${errorText(error)}`);
    }
  }

  // --- Zoom ------------------------------------------------------------------------------------------

  async _zoomIn(): Promise<void> {
    try {
      await this.zoomBy(1);
    } catch (error) {
      console.log(`Erreur de zoom: ${errorText(error)}`);
    }
  }

  async _zoomOut(): Promise<void> {
    try {
      await this.zoomBy(-1);
    } catch (error) {
      console.log(`Erreur de dézoom: ${errorText(error)}`);
    }
  }

  /** The view's own limits apply; the screen sets no bound of its own. */
  private async zoomBy(levels: number): Promise<void> {
    const zoom = await this.map.getZoom();
    await this.map.setZoom(zoom + levels);
  }

  // --- Place search ----------------------------------------------------------------------------------

  /** Every change the user makes to the search text; only the text left 400 ms after the last is searched. */
  _onSearchChanged(text: string): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = setTimeout(() => {
      this._debounce = null;
      if (text !== "") {
        void this._fetchPlaceSuggestions(text);
        return;
      }
      this.dropPendingSearches();
      this.setState(() => this.closeSuggestions([]));
    }, SEARCH_DEBOUNCE_MS);
  }

  async _fetchPlaceSuggestions(text: string): Promise<void> {
    const search = ++this.latestSearch;
    this.setState();
    let places: Place[] | null;
    try {
      places = await searchPlaces(this.http, text);
    } catch {
      return;
    }
    if (!this.mounted || search !== this.latestSearch) return;
    this.setState(() => {
      if (places === null) {
        this.closeSuggestions([]);
      } else {
        this._suggestions = places;
        this._showSuggestions = true;
        this._activeSuggestion = -1;
      }
    });
  }

  /** The clear button of the search field; a shown route stays. */
  _clearSearch(): void {
    this.dropPendingSearches();
    this.setState(() => {
      this._searchController.clear();
      this.closeSuggestions([]);
    });
  }

  /** A tap on the field opens the last list again. */
  _onSearchFieldTap(): void {
    if (this._searchController.text === "" || this._suggestions.length === 0) return;
    this.setState(() => (this._showSuggestions = true));
  }

  get suggestionListShown(): boolean {
    return this._showSuggestions && this._suggestions.length > 0;
  }

  /** Arrow keys in the field: opens the list when closed, then walks its rows (wrapping round). */
  _moveActiveSuggestion(step: 1 | -1): void {
    if (this._suggestions.length === 0) return;
    if (!this._showSuggestions) {
      this._onSearchFieldTap();
      return;
    }
    const count = this._suggestions.length;
    const from = this._activeSuggestion < 0 ? (step > 0 ? -1 : count) : this._activeSuggestion;
    this.setState(() => (this._activeSuggestion = (from + step + count) % count));
  }

  /** Enter in the field: chooses the row the arrow keys reached. */
  _chooseActiveSuggestion(): void {
    const place = this.suggestionListShown ? this._suggestions[this._activeSuggestion] : undefined;
    if (place !== undefined) void this._onSuggestionTap(place);
  }

  /** Escape in the field. */
  _dismissSuggestions(): void {
    if (this._showSuggestions) this.setState(() => this.closeSuggestions(this._suggestions));
  }

  /** An answer still on its way would reopen a list that the user has closed or moved past. */
  private dropPendingSearches(): void {
    this.latestSearch++;
  }

  private closeSuggestions(suggestions: readonly Place[]): void {
    this._suggestions = suggestions;
    this._showSuggestions = false;
    this._activeSuggestion = -1;
  }

  async _onSuggestionTap(place: Place): Promise<void> {
    this.dropPendingSearches();
    // The program's own text does not start a search: only the view's input handler calls _onSearchChanged.
    this.setState(() => {
      this.closeSuggestions(this._suggestions);
      this._searchController.text = placeName(place);
    });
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
        title: "Destination",
      });
      this._destinationPoint = destination;
    } catch (error) {
      if (this.mounted) console.log(`Unable to show the place: ${errorText(error)}`);
      return;
    }
    if (!this.mounted) return;
    await wait(500);
    if (this.mounted) void this._drawRoad(destination);
  }

  // --- Route preview ---------------------------------------------------------------------------------

  async _drawRoad(destination: GeoPosition): Promise<void> {
    if (this.mounted)
      this._showSnackbar("Calcul de l'itinéraire en cours...", Colors.progress, "directions", "fr");
    try {
      const start = await this.readRouteStart();
      await this.map.clearAllRoads();
      const route = await this.map.drawRoad(start, destination, { style: PREVIEW_ROAD_STYLE });
      this.setState(() => {
        this._routeDistance = route.distance ?? null;
        this._routeDuration = route.duration ?? null;
        this._showRouteInfo = true;
        this._isLocating = false;
        this._routeInfo = route;
      });
    } catch (error) {
      if (!this.mounted) return;
      // A card left from an earlier route would describe a line that is gone or no longer chosen.
      if (this._showRouteInfo) {
        this.setState(() => {
          this.forgetRoute();
          this._showRouteInfo = false;
        });
        this._mapController?.clearAllRoads().catch(() => {});
      }
      this._showSnackbar(`Unable to draw road: ${errorText(error)}`);
    }
  }

  /** The user's position; a failed or unknown reading is retried once a second later and taken as it is. */
  private async readRouteStart(): Promise<GeoPosition> {
    try {
      const position = await this.map.myLocation();
      if (isUnknownPosition(position)) throw new AppException("Position utilisateur non valide");
      return position;
    } catch {
      await wait(1000);
      return this.map.myLocation();
    }
  }

  /** Navigation needs both figures of the route; without one the card shows "—" and its button rests. */
  get _canStartNavigation(): boolean {
    return this._routeDistance !== null && this._routeDuration !== null;
  }

  /** Opens the navigation page along the route; the map screen stays as it was left beneath. */
  _startNavigation(): void {
    if (!this._canStartNavigation) return;
    const routePoints = this._routeInfo?.route ?? [];
    if (routePoints.length === 0) {
      this._showSnackbar("No route available for navigation.");
      return;
    }
    if (!this.mounted) return;
    this.context.navigator.pushNamed("/navigation", { routePoints });
  }

  /** The card's cross: the route and the destination pin go, the buttons come back, the text stays. */
  async _closeRouteCard(): Promise<void> {
    try {
      await this._clearRouteAndDestination();
    } catch (error) {
      console.log(`Unable to clear the route: ${errorText(error)}`);
      return;
    }
    this.setState(() => (this._showRouteInfo = false));
  }

  async _clearRouteAndDestination(): Promise<void> {
    await this.map.clearAllRoads();
    if (this._destinationPoint !== null) {
      await this.map.removeMarker(this._destinationPoint);
      this._destinationPoint = null;
    }
    this.setState(() => this.forgetRoute());
  }

  private forgetRoute(): void {
    this._routeDistance = null;
    this._routeDuration = null;
    this._routeInfo = null;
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
      if (this.mounted) this._showSnackbar(`Error signing out: ${errorText(error)}`);
    }
  }

  // --- Messages --------------------------------------------------------------------------------------

  _showSnackbar(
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

/** The route card's distance: two decimals and " km". */
export function routeDistanceText(kilometres: number | null): string {
  return kilometres === null ? "—" : `${kilometres.toFixed(2)} km`;
}

/** The route card's duration, the component's minutes rounded to a whole number, and " min". */
export function routeDurationText(minutes: number | null): string {
  return minutes === null ? "—" : `${Math.round(minutes)} min`;
}
