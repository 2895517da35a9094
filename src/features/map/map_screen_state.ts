// The map screen's state; centring, the listed reports and the route preview are parts of their own.

import { type GeoPosition, isUnknownPosition, isValidPosition } from "../../../domain/geo";
import type { RouteInfo } from "../../../domain/route";
import type { AppScreenContext } from "../../app/pages";
import { speechLanguage, t } from "../../i18n/i18n";
import { appRouter } from "../../platform/backend/app_router";
import { AuthService } from "../../platform/backend/auth_service";
import { MapFactsService } from "../../platform/backend/map_facts_service";
import { ObstacleService } from "../../platform/backend/obstacle_service";
import type { Place } from "../../platform/backend/place";
import { Session } from "../../platform/backend/session";
import type { Compass } from "../../platform/compass";
import type { HttpClient, LocationPermission, TextToSpeech } from "../../platform/devices";
import { errorText } from "../../platform/errors";
import type { Logger } from "../../platform/logger";
import type { MapController, MapControllerFactory } from "../../platform/map_controller";
import { RecentPlaces } from "../../platform/recent_places";
import type { Router } from "../../platform/router";
import { webDevices } from "../../platform/web_devices";
import { ScreenState } from "../../ui/screen_state";
import { Colors } from "../../ui/theme";
import { ListedReports, type ReportLists } from "./listed_reports";
import { locationHelpKey } from "./location_help";
import { ManualStart } from "./manual_start";
import { type CentringOptions, MapCentring } from "./map_centring";
import { type MapHost, mapHost } from "./map_host";
import { FALLBACK_POSITION } from "./map_look";
import { PlaceSearchField } from "./place_search_field";
import { RouteFactsNote } from "./route_facts_note";
import { RoutePreview, zoomShowing } from "./route_preview";
import { WhereAmI } from "./where_am_i";

export interface MapScreenDeps {
  /** Leaflet cannot load outside a browser, so the view hands in the real factory. */
  readonly mapControllerFactory: MapControllerFactory;
  readonly authService?: Pick<AuthService, "logout">;
  readonly obstacleService?: ReportLists;
  /** The route card's map facts and the account they are read for; the crossings near the walker. */
  readonly mapFacts?: Pick<MapFactsService, "alongRoute" | "crossingsNear">;
  readonly currentUser?: Session["currentUser"];
  readonly locationPermission?: LocationPermission;
  /** The place search's HTTP client. */
  readonly http?: HttpClient;
  /** The route preview's router; by default OSRM over the app's HTTP client. */
  readonly router?: Router;
  /** The sign-in token the place search shows the backend's gateway; the session's by default. */
  readonly searchToken?: () => Promise<string | null>;
  /** Whether the backend offers suggestions as the user types; asked of it by default. */
  readonly typeAhead?: () => Promise<boolean>;
  /** The destinations last chosen on this device; the secure store's by default. */
  readonly recentPlaces?: RecentPlaces;
  /** Which way the device faces, for "Where am I?"; the device's compass by default. */
  readonly compass?: Compass;
  /** Makes the voice that says where the walker is; the device's by default. */
  readonly createSpeech?: () => TextToSpeech;
  readonly logger?: Logger;
}

export class _MapScreenState extends ScreenState {
  private readonly _authService: Pick<AuthService, "logout">;
  private _mapController: MapController | null = null;
  /** The search field: its text, debounce, places and active row. */
  readonly _search: PlaceSearchField;
  /** What the map knows along the previewed route for the user's need. */
  readonly _routeFacts: RouteFactsNote;
  /** "Where am I?": the street here and the direction faced. */
  readonly _whereAmI: WhereAmI;
  /** Made at the first answer to say, stopped when the screen goes. */
  private speech: TextToSpeech | null = null;
  /** The sign-out dialog is open. */
  private _showLogoutDialog = false;
  /** The permission was refused at start: the map shows a default place and the start is set by hand. */
  private _locationOff = false;
  /** The walker's latest known position: the place search puts places around it first. */
  private _lastPosition: GeoPosition | null = null;
  /** From the map's making until its first centring has ended, whatever its outcome. */
  private _firstCentringUnderWay = false;
  /** Centring attempts waiting for the first position. */
  private readonly positionWaiters: Array<() => void> = [];

  private readonly host: MapHost;
  private readonly reports: ListedReports;
  private readonly centring: MapCentring;
  private readonly preview: RoutePreview;
  private readonly manualStart: ManualStart;

  constructor(
    private readonly context: AppScreenContext,
    private readonly deps: MapScreenDeps,
  ) {
    super();
    this._authService = deps.authService ?? new AuthService();
    this.host = mapHost({
      mounted: () => this.mounted,
      map: () => this.map,
      timers: this.timers,
      logger: deps.logger ?? webDevices().logger,
      messenger: context.messenger,
      setState: (change) => this.setState(change),
    });
    this.reports = new ListedReports(this.host, deps.obstacleService ?? new ObstacleService());
    this.centring = new MapCentring(
      this.host,
      deps.locationPermission ?? webDevices().locationPermission,
      (waitMs) => this.positionOrAfter(waitMs),
    );
    const mapFacts = deps.mapFacts ?? new MapFactsService();
    this._routeFacts = new RouteFactsNote({
      alongRoute: (line) => mapFacts.alongRoute(line),
      currentUser: deps.currentUser ?? (() => new Session().currentUser()),
      changed: () => this.setState(),
      isShown: () => this.mounted,
      logger: this.host.logger,
    });
    this.manualStart = new ManualStart(this.host);
    this.preview = new RoutePreview(
      this.host,
      deps.router ?? appRouter(),
      () => this.centring.stopLocating(),
      this._routeFacts,
      () => this.manualStart.start,
    );
    this._search = new PlaceSearchField({
      http: deps.http ?? webDevices().http,
      timers: this.timers,
      changed: () => this.setState(),
      isShown: () => this.mounted,
      near: () => this._lastPosition,
      token: deps.searchToken,
      typeAhead: deps.typeAhead,
      recent: deps.recentPlaces ?? new RecentPlaces(webDevices().secureStore),
      log: (line) => this.host.logger.log(line),
    });
    this._whereAmI = new WhereAmI(this.host, {
      http: deps.http ?? webDevices().http,
      compass: deps.compass ?? webDevices().compass,
      position: () => this._lastPosition,
      speak: (text) => this.say(text),
      token: deps.searchToken,
      crossingsNear: (position) => mapFacts.crossingsNear(position),
    });
  }

  get mapController(): MapController | null {
    return this._mapController;
  }

  /** Location is not allowed: how to allow it in this browser, and how to set the start meanwhile. */
  get locationHelp(): string | null {
    return this._locationOff ? t(locationHelpKey(globalThis.navigator?.userAgent ?? "")) : null;
  }

  /** The start set by hand while location is off. */
  get startPoint(): GeoPosition | null {
    return this.manualStart.start;
  }

  get isLocating(): boolean {
    return this.centring.isLocating;
  }

  get firstCentringUnderWay(): boolean {
    return this._firstCentringUnderWay;
  }

  get showRouteInfo(): boolean {
    return this.preview.showCard;
  }

  /** Kilometres, or null when the route came without it. */
  get routeDistance(): number | null {
    return this.preview.route?.distance ?? null;
  }

  /** Minutes, or null when the route came without it. */
  get routeDuration(): number | null {
    return this.preview.route?.duration ?? null;
  }

  get routeInfo(): RouteInfo | null {
    return this.preview.route;
  }

  get destinationPoint(): GeoPosition | null {
    return this.preview.destination;
  }

  get showLogoutDialog(): boolean {
    return this._showLogoutDialog;
  }

  override initState(): void {
    void this.startMap();
    void this._search.start();
  }

  override dispose(): void {
    this._mapController?.dispose();
    this._search.dispose();
    this.speech?.stop().catch(() => {});
  }

  /** Speech is a courtesy beside the shown answer: a failing engine changes nothing else. */
  private say(text: string): void {
    this.speech ??= (this.deps.createSpeech ?? (() => webDevices().createSpeech()))();
    const speech = this.speech;
    speech
      .setLanguage(speechLanguage())
      .then(() => speech.speak(text))
      .catch(() => {});
  }

  private async startMap(): Promise<void> {
    let granted: boolean;
    try {
      granted = await this.centring.requestPermission();
    } catch (error) {
      this.host.logger.log(`Erreur de permission de localisation: ${errorText(error)}`);
      granted = false;
    }
    // A controller made for a closed screen would never be released.
    if (!this.mounted) return;
    if (granted) this.createMapController();
    else {
      // The map still shows, where the walker sets the start by hand.
      this._locationOff = true;
      this._mapController = this.deps.mapControllerFactory.create({
        kind: "fixed",
        position: FALLBACK_POSITION,
      });
      this.setState();
    }
    // The lists go out with the map, not after it has settled: markers wait for the view themselves.
    this.reports.beginListing(this._lastPosition);
  }

  private createMapController(): void {
    const factory = this.deps.mapControllerFactory;
    try {
      this._mapController = factory.create({ kind: "followUser" });
      this.host.logger.log("Contrôleur de carte initialisé avec succès");
    } catch (error) {
      this.host.logger.log(`Erreur lors de l'initialisation du contrôleur de carte: ${errorText(error)}`);
      this._mapController = factory.create({ kind: "fixed", position: FALLBACK_POSITION });
    }
    this.setState(() => (this._firstCentringUnderWay = true));
  }

  readonly _onMapIsReady = (ready: boolean): void => {
    if (!ready) {
      this.host.logger.log("La carte OSM n'est pas prête");
      this.setState(() => (this._firstCentringUnderWay = false));
      return;
    }
    this.host.logger.log("Carte OSM prête, initialisation de la position...");
    void this.firstCentring();
  };

  readonly _onLocationChanged = (position: GeoPosition): void => {
    if (isUnknownPosition(position)) return;
    if (isValidPosition(position)) {
      this._lastPosition = position;
      for (const wake of this.positionWaiters.splice(0)) wake();
      this.reports.showAround(position);
    }
    // Positions stay out of the log: a log read elsewhere must not say where the user is.
    this.host.logger.log("Position utilisateur mise à jour");
  };

  /** Taps on the map do nothing on this screen. */
  readonly _onGeoPointClicked = (): void => {};

  /** While location is off, a long press sets the start there (and routes again to a chosen place). */
  readonly _onGeoPointLongPressed = (position: GeoPosition): void => {
    if (this._locationOff) void this.startFrom(position);
  };

  private async firstCentring(): Promise<void> {
    // Nothing to centre on: the refusal has been said, and the notice tells how to go on.
    if (this._locationOff) return;
    try {
      const centred = await this._centerOnUser(false);
      if (centred || !this.mounted) return;
      await this.timers.delay(3000);
      if (!this.mounted) return;
      this.host.logger.log("Deuxième tentative de centrage...");
      await this._centerOnUser(true);
    } catch (error) {
      this.host.logger.log(`Erreur de centrage: ${errorText(error)}`);
    } finally {
      if (this.mounted) this.setState(() => (this._firstCentringUnderWay = false));
    }
  }

  /** At once when the position is known; otherwise at the first one, or after `waitMs` without. */
  private positionOrAfter(waitMs: number): Promise<void> {
    if (this._lastPosition !== null) return Promise.resolve();
    return new Promise((resolve) => {
      this.positionWaiters.push(resolve);
      void this.timers.delay(waitMs).then(resolve);
    });
  }

  _centerOnUser(showMessages: boolean, options?: CentringOptions): Promise<boolean> {
    return this.centring.centerOnUser(showMessages, options);
  }

  _recentre(): Promise<void> {
    return this.centring.recentre();
  }

  _zoomIn(): Promise<void> {
    return this.centring.zoomBy(1);
  }

  _zoomOut(): Promise<void> {
    return this.centring.zoomBy(-1);
  }

  /** Enter in the field: chooses the row the arrow keys reached, or takes a recent one off the list. */
  _chooseActiveSuggestion(): void {
    const recent = this._search.activeRecent;
    if (recent !== undefined && this._search.activeRecentColumn === "remove") {
      void this._search.removeRecent(recent);
      return;
    }
    const place = recent ?? this._search.activePlace;
    if (place !== undefined) void this._onSuggestionTap(place);
  }

  async _onSuggestionTap(place: Place): Promise<void> {
    // The program's own text does not start a search: only the view's input handler does.
    this._search.choose(place);
    const destination = place.position;
    if (destination === null) return;
    if (this._locationOff && this.manualStart.start === null) {
      await this.startFrom(destination);
      return;
    }
    const zoom = zoomShowing(place.extent, destination.latitude);
    if (!(await this.preview.showPlace(destination, zoom)) || !this.mounted) return;
    await this.timers.delay(500);
    if (this.mounted) void this._drawRoad(destination);
  }

  _drawRoad(destination: GeoPosition): Promise<void> {
    return this.preview.drawRoad(destination);
  }

  /** The start set by hand; with a destination already chosen, the route from it follows. */
  private async startFrom(position: GeoPosition): Promise<void> {
    if (!(await this.manualStart.set(position)) || !this.mounted) return;
    this._lastPosition = position;
    const destination = this.preview.destination;
    if (destination !== null) {
      await this._drawRoad(destination);
      return;
    }
    this.host.showSnackbar(t("map.startSet"), Colors.success, "check_circle");
  }

  /** Navigation needs both figures of the route; without one the card shows "—" and its button rests. */
  get _canStartNavigation(): boolean {
    return this.routeDistance !== null && this.routeDuration !== null;
  }

  /** Opens the navigation page along the route; the map screen stays as it was left beneath. */
  _startNavigation(): void {
    if (!this._canStartNavigation) return;
    const route = this.preview.route;
    if (route === null || route.route.length === 0) {
      this.host.showSnackbar(t("map.noRoute"));
      return;
    }
    if (!this.mounted) return;
    this.context.navigator.pushNamed("/navigation", { route });
  }

  _closeRouteCard(): Promise<void> {
    return this.preview.closeCard();
  }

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

  _confirmLogoutChoice(): void {
    this.setState(() => (this._showLogoutDialog = false));
    void this._logout();
  }

  async _logout(): Promise<void> {
    try {
      await this._authService.logout();
      if (this.mounted) this.context.navigator.close();
    } catch (error) {
      if (this.mounted) this.host.showSnackbar(t("map.signOutFailed", { error: errorText(error) }));
    }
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
