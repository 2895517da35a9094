import {
  distanceKm,
  type GeoPosition,
  geoPosition,
  isUnknownPosition,
  isValidPosition,
} from "../../../domain/geo";
import {
  type GuidanceProfile,
  guidanceProfileFor,
  UNREAD_ACCOUNT_PROFILE,
} from "../../../domain/guidance_profile";
import { EnhancedObstacleReport, ObstacleReport } from "../../../domain/obstacle_report";
import type { AppScreenContext, NavigationPageArguments } from "../../app/pages";
import { speechLanguage, t } from "../../i18n/i18n";
import { appRouter } from "../../platform/backend/app_router";
import { MapFactsService } from "../../platform/backend/map_facts_service";
import { ObstacleService } from "../../platform/backend/obstacle_service";
import { Session } from "../../platform/backend/session";
import type { Devices, TextToSpeech } from "../../platform/devices";
import { AppException, errorText } from "../../platform/errors";
import type { Logger } from "../../platform/logger";
import type {
  MapController,
  MapControllerFactory,
  MapViewHandlers,
  MapViewOptions,
  RoadStyle,
} from "../../platform/map_controller";
import type { Router } from "../../platform/router";
import { webDevices } from "../../platform/web_devices";
import type { IconName } from "../../ui/icons";
import { coloredSnackbar } from "../../ui/message_bar_presets";
import { ScreenState } from "../../ui/screen_state";
import { Colors } from "../../ui/theme";
import { sleep } from "../../ui/timers";
import {
  MOMENTARY_OBSTACLE,
  type ObstacleChoice,
  obstacleKindName,
  obstacleMarkerIcon,
  PERMANENT_OBSTACLE,
} from "../obstacles/obstacle_vocabulary";
import { type DirectionInfo, recalculatingPhrase } from "./guidance";
import { MapFactWarnings } from "./map_fact_warnings";
import { GuidanceFeed } from "./navigation_guidance_feed";
import { ObstacleAvoidanceService, UserAccessibilityProfile } from "./obstacle_avoidance_service";
import { ObstacleWarnings, type WarningBanner, warningPhrase } from "./obstacle_warnings";
import { RouteGuide } from "./route_guide";

export interface NavigationScreenDeps {
  /** The view passes the Leaflet factory; the map component stays out of this module (and of Node tests). */
  readonly mapControllerFactory: MapControllerFactory;
  /** Where the speech engine and the log come from; the app's devices by default. */
  readonly devices?: Pick<Devices, "createSpeech" | "logger">;
  readonly obstacleService?: Pick<ObstacleService, "reportObstacle" | "withdrawReport">;
  /** The crowd's reports along the route and the answers about them; the obstacle service by default. */
  readonly crowdReports?: CrowdReports;
  readonly createObstacleLogic?: (profile: UserAccessibilityProfile) => ObstacleAvoidanceService;
  /** Asked for a new route when the walker leaves this one. */
  readonly router?: Router;
  /** The signed-in account, whose needs decide which obstacles matter and how early they are told. */
  readonly session?: Pick<Session, "currentUser">;
  /** What the map says along the route, for warnings of kerbs, steps, slopes and crossings. */
  readonly mapFacts?: Pick<MapFactsService, "alongRoute">;
}

/** How long the overlay stays fully visible, at the least. */
export const MINIMUM_LOADING_MS = 7000;
export const TRACKING_INTERVAL_MS = 2000;
/** Obstacles are judged relevant within 5 km of a place; they are judged again after this much walking. */
const RELEVANCE_REFRESH_KM = 2.5;
/** At most one new route is asked for in this time. */
export const REROUTE_PAUSE_MS = 15_000;
/** The overlay fades out over this time, on an ease-in-out curve. */
export const OVERLAY_FADE_MS = 800;
const ROUTE_BLUE = Colors.primary;
/** The wide view after the overlay stays this long before the map follows the walker. */
export const OVERVIEW_MS = 3000;
/** Street level: the walker and the route ahead of them. */
export const FOLLOW_ZOOM = 17;
/** After the user drags the map, it follows the walker again once left alone this long. */
export const PAN_RESUME_MS = 10_000;

export const NAVIGATION_MAP_OPTIONS: MapViewOptions = {
  zoom: { min: 3, max: 19, step: 1, initial: 18 },
  trackUser: true,
  userMarker: {
    icon: "person_pin_circle",
    size: 48,
    color: ROUTE_BLUE,
    get title() {
      return t("map.yourPosition");
    },
  },
  directionArrow: {
    icon: "person_pin_circle",
    size: 64,
    color: ROUTE_BLUE,
    get title() {
      return t("map.yourDirection");
    },
  },
  roadStyle: { color: Colors.route, casing: Colors.white, width: 12, zoomToRoad: true, dotted: false },
};

const ROUTE_LINE: RoadStyle = {
  color: Colors.route,
  casing: Colors.white,
  width: 8,
  zoomToRoad: true,
  dotted: false,
};

type PermanentDetails = NonNullable<ObstacleChoice["permanent"]>;

export type CrowdReports = Pick<ObstacleService, "getObstaclesAlongRoute" | "confirmReport" | "denyReport">;

/** Passing this close to a crowd report, the walker is asked whether it is still there. */
export const ASK_WITHIN_M = 15;
/** The question goes away unanswered after this long. */
export const QUESTION_MS = 20_000;
/** Metres either side of the route within which the crowd's reports are loaded. */
const CORRIDOR_BUFFER_M = 30;

/** How long a report's bar offers to take the report back. */
export const UNDO_MS = 5000;

/** A report this screen sent, as far as taking it back needs. */
export interface SentReport {
  readonly id: number;
  readonly position: GeoPosition;
  /** The obstacle it added to the warnings; null for a momentary one. */
  readonly known: EnhancedObstacleReport | null;
}

/** The question shown while the walker passes a crowd report. */
export interface ObstacleQuestion {
  readonly obstacle: EnhancedObstacleReport;
  /** What the obstacle's marker says it is. */
  readonly description: string;
}

export class _NavigationScreenState extends ScreenState {
  /** The route being followed and the walker's progress along it; replaced when the walker is rerouted. */
  private guide: RouteGuide;

  // Made when the screen appears (initState), released when it goes.
  private _mapController: MapController | null = null;
  private _tts: TextToSpeech | null = null;
  private _obstacleServiceLogic: ObstacleAvoidanceService | null = null;

  private _userLocation: GeoPosition | null = null;
  private _relevantObstacles: readonly EnhancedObstacleReport[] = [];
  /** Where the relevant obstacles were last judged from. */
  private relevantFrom: GeoPosition | null = null;
  /** Obstacles already on the map, so that a later look marks only the new ones. */
  private readonly markedObstacles = new Set<EnhancedObstacleReport>();
  /** The crowd's reports along the route, asked for once at start-up. */
  private crowdLoaded: Promise<void> = Promise.resolve();
  private lastRerouteAt = Number.NEGATIVE_INFINITY;
  private rerouting = false;
  private rerouteFailureShown = false;
  private _isReporting = false;
  private _isLoading = true;
  private overlayFading = false;
  private _obstacleOptionsOpen = false;
  private stopTracking: (() => void) | null = null;
  private cancelOverview: (() => void) | null = null;
  private followingWalker = false;
  private readonly panResume = this.timers.debouncer(PAN_RESUME_MS);
  /** True until the obstacles were looked up from a known position. */
  private obstaclesAwaitPosition = true;
  private markingObstacles = false;
  private readonly _obstacleService: Pick<ObstacleService, "reportObstacle" | "withdrawReport">;
  private readonly logger: Logger;

  /** The step chip and the banner, which redraw on their own at each fix. */
  readonly guidanceFeed: GuidanceFeed;

  /** Handlers the map view calls. */
  readonly mapHandlers: MapViewHandlers = {
    onMapIsReady: (ready) => this.onMapIsReady(ready),
    onLocationChanged: (position) => this.onDevicePosition(position),
    onGeoPointClicked: () => {},
    onUserMovedMap: () => this.onUserMovedMap(),
  };

  private readonly deps: Required<
    Omit<NavigationScreenDeps, "obstacleService" | "router" | "crowdReports" | "session" | "mapFacts">
  >;
  private readonly crowdReports: CrowdReports;
  private _obstacleQuestion: ObstacleQuestion | null = null;
  private closeQuestion: (() => void) | null = null;
  /** Crowd reports already asked about (answered or not): each is asked once. */
  private readonly askedReports = new Set<number>();
  private readonly router: Router;
  private readonly session: Pick<Session, "currentUser">;
  private profile: GuidanceProfile = UNREAD_ACCOUNT_PROFILE;
  private warnings = new ObstacleWarnings(
    UNREAD_ACCOUNT_PROFILE.warningDistanceM,
    UNREAD_ACCOUNT_PROFILE.repeatsClose,
  );
  private readonly mapFacts: Pick<MapFactsService, "alongRoute">;
  private factWarnings: MapFactWarnings | null = null;

  constructor(
    private readonly context: AppScreenContext,
    props: NavigationPageArguments,
    deps: NavigationScreenDeps,
  ) {
    super();
    this.guide = new RouteGuide(props.route);
    this.guidanceFeed = new GuidanceFeed(() => ({
      chip: { step: this.currentStepIndex + 1, count: this.stepCount },
      banner: this._userLocation === null ? null : { info: this.guide.banner, warning: this.warningBanner },
    }));
    this.deps = {
      mapControllerFactory: deps.mapControllerFactory,
      devices: deps.devices ?? webDevices(),
      createObstacleLogic: deps.createObstacleLogic ?? ((profile) => new ObstacleAvoidanceService(profile)),
    };
    this.logger = this.deps.devices.logger;
    const service = deps.obstacleService ?? new ObstacleService();
    this._obstacleService = service;
    this.crowdReports =
      deps.crowdReports ?? (service instanceof ObstacleService ? service : new ObstacleService());
    this.router = deps.router ?? appRouter();
    this.session = deps.session ?? new Session();
    this.mapFacts = deps.mapFacts ?? new MapFactsService();
  }

  override initState(): void {
    this._mapController = this.deps.mapControllerFactory.create({
      kind: "fixed",
      position: this.routePoints[0],
    });
    this._tts = this.deps.devices.createSpeech();
    this._tts.setLanguage(speechLanguage()).catch(ignoreSpeechFailure);
    void this.startInitialization();
    // The view can now show the map.
    this.setState();
  }

  /** Every redraw of the screen brings the chip and the banner up to date too. */
  override setState(change?: () => void): void {
    super.setState(change);
    this.guidanceFeed.refresh();
  }

  override dispose(): void {
    this.stopTracking = null;
    this._tts?.stop().catch(ignoreSpeechFailure);
    this._mapController?.dispose();
  }

  // --- What the view shows ---------------------------------------------------------------------------

  get mapController(): MapController | null {
    return this._mapController;
  }

  /** The route line being followed. */
  get routePoints(): readonly GeoPosition[] {
    return this.guide.route.route;
  }

  /** Maneuvers already passed. */
  get currentStepIndex(): number {
    return this.guide.passedSteps;
  }

  /** Maneuvers of the route, the arrival included. */
  get stepCount(): number {
    return this.guide.stepCount;
  }

  /** Null until a first position is known; the direction banner waits for it. */
  get userLocation(): GeoPosition | null {
    return this._userLocation;
  }

  /** After start-up while no position is known: the banner's place says so. */
  get waitingForPositionText(): string | null {
    return !this._isLoading && this._userLocation === null ? t("navigation.waitingForPosition") : null;
  }

  get isNavigating(): boolean {
    return !this.guide.hasArrived;
  }

  get isReporting(): boolean {
    return this._isReporting;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get obstacleOptionsOpen(): boolean {
    return this._obstacleOptionsOpen;
  }

  /** The overlay's opacity goal; the view runs the fade as a CSS transition of this length. */
  get loadingOverlay(): { readonly opacity: number; readonly fadeMs: number } {
    return { opacity: this.overlayFading ? 0 : 1, fadeMs: OVERLAY_FADE_MS };
  }

  /** The obstacles near the user that matter to them, as of the last look. */
  get relevantObstacles(): readonly EnhancedObstacleReport[] {
    return this._relevantObstacles;
  }

  /** Every obstacle this navigation knows: the built-in ones and those reported since. */
  get knownObstacles(): readonly EnhancedObstacleReport[] {
    return this.logic.obstacles;
  }

  /** The open "still there?" question, if any. */
  get obstacleQuestion(): ObstacleQuestion | null {
    return this._obstacleQuestion;
  }

  /** The obstacle on the route ahead that was last told, while it is still ahead. */
  get warningBanner(): WarningBanner | null {
    return this.warnings.pending(this.guide.walkerAlong);
  }

  /** Whether the 2-second position timer runs. */
  get isTracking(): boolean {
    return this.stopTracking !== null;
  }

  // --- Guidance --------------------------------------------------------------------------------------

  _getDirectionInfo(): DirectionInfo {
    return this.guide.banner;
  }

  /** The banner's speaker: the instruction, then the obstacle warning still ahead. Bound, so that the banner keeps one handler. */
  readonly _repeatInstruction = (): void => {
    for (const phrase of this.guide.currentPhrases()) this.speak(phrase);
    const pending = this.warningBanner;
    if (pending !== null) this.speak(warningPhrase(pending.look, pending.metres));
  };

  /** One position fix for guidance: what to say, and a new route when the walker has left this one. */
  _checkProximityToNextStep(position: GeoPosition): void {
    const update = this.guide.update(position);
    // A warning never cuts off an instruction: the speech engine queues it after.
    const along = this.guide.walkerAlong;
    const warnings =
      update.offRoute || !this.isNavigating
        ? []
        : [...this.warnings.update(along), ...(this.factWarnings?.update(along) ?? [])];
    for (const phrase of [...update.speak, ...warnings]) this.speak(phrase);
    // The banner's distance changes with most fixes; the rest of the screen does not.
    this.guidanceFeed.refresh();
    if (update.offRoute) void this.reroute(position);
    else this.lookAheadFrom(position);
  }

  /** Relevance reaches 5 km from where it was judged: on a long walk it is judged again on the way. */
  private lookAheadFrom(position: GeoPosition): void {
    const from = this.relevantFrom;
    if (from === null || this.markingObstacles || distanceKm(from, position) < RELEVANCE_REFRESH_KM) return;
    this.relevantFrom = position;
    this._relevantObstacles = this.logic.getRelevantNearbyObstacles(position);
    this.warnings.follow(this.guide.line, this._relevantObstacles);
    void this.markUnmarked().catch((error: unknown) => {
      this.logger.log(`Error marking obstacles: ${errorText(error)}`);
    });
  }

  private async markUnmarked(): Promise<void> {
    for (const obstacle of this._relevantObstacles) {
      if (!this.mounted) return;
      if (this.markedObstacles.has(obstacle)) continue;
      this.markedObstacles.add(obstacle);
      const position = geoPosition(obstacle.latitude, obstacle.longitude);
      await this.addObstacleMarker(position, obstacle.nature, obstacle.tags);
    }
  }

  /** One tracking tick: read the position, redraw from it, and check the next step. Never fails. */
  async _trackingTick(): Promise<void> {
    try {
      const position = await this.readKnownPosition();
      if (!this.mounted) return;
      // The first known position shows the banner in place of the waiting line; later ones move it only.
      if (this._userLocation === null) {
        this.setState(() => {
          this._userLocation = position;
        });
      } else {
        this._userLocation = position;
      }
      this.markObstaclesOnceKnown();
      this._checkProximityToNextStep(position);
      this.askAboutPassedReports(position);
    } catch {
      // A failed reading ends this tick; the next one tries again.
    }
  }

  /** Stops the position timer while the screen stays; a caller that drives ticks itself needs this. */
  _stopLiveTracking(): void {
    this.stopTracking?.();
    this.stopTracking = null;
  }

  // --- Start-up --------------------------------------------------------------------------------------

  private async startInitialization(): Promise<void> {
    try {
      const minimumShown = this.timers.delay(MINIMUM_LOADING_MS);
      await Promise.all([
        this.loadObstaclesAndInitService(),
        this.acquireUserLocation(),
        this.timers.delay(1200),
      ]);
      await this.timers.delay(200);
      if (!this.mounted) return;
      await this.zoomToUser(true);
      if (!this.mounted) return;
      await minimumShown;
      this.setState(() => {
        this.overlayFading = true;
      });
      await this.timers.delay(OVERLAY_FADE_MS);
      this.setState(() => {
        this._isLoading = false;
      });
      await this.timers.delay(300);
      await this.zoomToUser(false);
      if (!this.mounted) return;
      this.stopTracking = this.timers.every(TRACKING_INTERVAL_MS, () => void this._trackingTick());
      for (const phrase of this.guide.start()) this.speak(phrase);
      this.cancelOverview = this.timers.after(OVERVIEW_MS, () => void this.followWalker());
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      this._showSnackbar(t("navigation.initFailed", { error: errorText(error) }));
    }
  }

  private async acquireUserLocation(): Promise<void> {
    try {
      const position = await this.readKnownPosition();
      if (this.mounted) this._userLocation = position;
    } catch {
      // No position yet: the first tick that reads one shows the banner.
    }
  }

  private async zoomToUser(initial: boolean): Promise<void> {
    const location = this._userLocation;
    if (location === null) return;
    const map = this.map;
    try {
      await map.setZoom(initial ? 16 : 7);
      if (this.mounted) await map.goToLocation(location);
    } catch {
      // A refused zoom or move leaves the map as it is.
    }
  }

  // --- Following the walker --------------------------------------------------------------------------

  /** Street level around the walker, the map following each fix (north up: Leaflet does not rotate). */
  private async followWalker(): Promise<void> {
    this.cancelOverview = null;
    this.followingWalker = true;
    const map = this.map;
    try {
      await map.setZoom(FOLLOW_ZOOM);
      if (this.mounted) await map.enableTracking();
    } catch {
      // The map stays where it is; Recentre tries again.
    }
  }

  /** A drag stops the following (the map does so itself); it comes back once the user leaves the map. */
  private onUserMovedMap(): void {
    if (!this.mounted) return;
    this.cancelOverview?.();
    this.cancelOverview = null;
    this.panResume.run(() => {
      if (!this.followingWalker) {
        void this.followWalker();
        return;
      }
      this.map.enableTracking().catch(() => {
        // Recentre is still there.
      });
    });
  }

  /** The map's word of a new device position: the banner and the obstacles need not wait for a tick. */
  private onDevicePosition(position: GeoPosition): void {
    if (!this.mounted || isUnknownPosition(position)) return;
    if (this._userLocation === null) {
      this.setState(() => {
        this._userLocation = position;
      });
    }
    this.markObstaclesOnceKnown();
  }

  // --- Obstacles -------------------------------------------------------------------------------------

  /** Obstacles looked up before any position was known are looked up again from the first one. */
  private markObstaclesOnceKnown(): void {
    if (!this.obstaclesAwaitPosition || this.markingObstacles || this._obstacleServiceLogic === null) return;
    void this.markRelevantObstacles();
  }

  private async loadObstaclesAndInitService(): Promise<void> {
    await this.readGuidanceProfile();
    if (!this.mounted) return;
    this._obstacleServiceLogic = this.deps.createObstacleLogic(
      new UserAccessibilityProfile(this.profile.tags),
    );
    this.warnings = new ObstacleWarnings(this.profile.warningDistanceM, this.profile.repeatsClose);
    this.factWarnings = new MapFactWarnings(
      this.profile,
      (line) => this.mapFacts.alongRoute(line),
      this.logger,
    );
    void this.factWarnings.follow(this.routePoints);
    this.logic.initStaticObstacles();
    this.crowdLoaded = this.loadCrowdObstacles();
    await this.markRelevantObstacles();
  }

  private async markRelevantObstacles(): Promise<void> {
    this.markingObstacles = true;
    try {
      await this.updateRelevantObstacles();
      await this.crowdLoaded;
      await this.markUnmarked();
      this.warnings.follow(this.guide.line, this._relevantObstacles);
    } catch (error) {
      if (this.mounted) this._showSnackbar(t("navigation.obstaclesFailed", { error: errorText(error) }));
    } finally {
      this.markingObstacles = false;
    }
  }

  /**
   * The crowd's reports along the route join the built-in ones, judged from the position the first look
   * read; without them the built-in ones stay.
   */
  private async loadCrowdObstacles(): Promise<void> {
    try {
      const reported = await this.crowdReports.getObstaclesAlongRoute(this.routePoints, CORRIDOR_BUFFER_M);
      if (!this.mounted) return;
      this.logic.obstacles.push(...reported);
      const from = this.relevantFrom;
      if (from !== null) this._relevantObstacles = this.logic.getRelevantNearbyObstacles(from);
    } catch (error) {
      this.logger.log(`Error loading reported obstacles: ${errorText(error)}`);
    }
  }

  /** The account's needs; without them the wheelchair rules stand, and the user is told. */
  private async readGuidanceProfile(): Promise<void> {
    const user = await this.session.currentUser().catch(() => null);
    if (user !== null) {
      this.profile = guidanceProfileFor(user.accessibilityNeed, user.accessibilitySensitivity);
      return;
    }
    if (this.mounted) {
      this._showSnackbar(t("navigation.profileUnread"), Colors.warning, "warning");
    }
  }

  /** Looks again for the known obstacles near the device that matter to the user. */
  private async updateRelevantObstacles(): Promise<void> {
    const logic = this.logic;
    try {
      const position = await this.map.myLocation();
      if (!this.mounted || isUnknownPosition(position)) return;
      this.obstaclesAwaitPosition = false;
      this.relevantFrom = position;
      this._relevantObstacles = logic.getRelevantNearbyObstacles(position);
    } catch (error) {
      this.logger.log(`Error updating relevant obstacles: ${errorText(error)}`);
    }
  }

  private async addObstacleMarker(
    position: GeoPosition,
    nature: string,
    tags: readonly string[],
  ): Promise<void> {
    await this.map.addMarker(position, obstacleMarkerIcon(nature, tags));
  }

  // --- Reports ---------------------------------------------------------------------------------------

  /** The "Report" button; it does not react while a report runs. */
  _showObstacleOptions(): void {
    if (this._isReporting) return;
    this.setState(() => {
      this._obstacleOptionsOpen = true;
    });
  }

  /** The sheet was dismissed without a choice. */
  _closeObstacleOptions(): void {
    this.setState(() => {
      this._obstacleOptionsOpen = false;
    });
  }

  /** A choice of the sheet: closes it and starts the report, which nobody waits for. */
  _chooseObstacle(choice: ObstacleChoice): void {
    // Each report catches its own failures.
    void this.report(choice.permanent);
  }

  _reportObstacle(): Promise<void> {
    return this.report(null);
  }

  _reportObstacleWithTags(tags: PermanentDetails["tags"], radius: number): Promise<void> {
    return this.report({ tags, radius });
  }

  /** Sends a report made here and now and marks it; a permanent one also joins the known obstacles. */
  private async report(permanent: PermanentDetails | null): Promise<void> {
    this.setState(() => {
      this._obstacleOptionsOpen = false;
      this._isReporting = true;
    });
    try {
      const position = await this.readReportPosition();
      const nature = permanent === null ? MOMENTARY_OBSTACLE : PERMANENT_OBSTACLE;
      const tags = permanent?.tags ?? [];
      const fields = {
        timestamp: Date.now(),
        latitude: position.latitude,
        longitude: position.longitude,
        nature,
      };
      const id = await this._obstacleService.reportObstacle(new ObstacleReport({ ...fields, ...permanent }));
      if (!this.mounted) return;
      await this.addObstacleMarker(position, nature, tags);
      const known = permanent === null ? null : new EnhancedObstacleReport({ ...fields, ...permanent });
      if (known !== null) {
        this.logic.obstacles.push(known);
        await this.updateRelevantObstacles();
      }
      if (!this.mounted) return;
      const done =
        permanent === null
          ? t("navigation.momentaryReported")
          : t("navigation.obstacleReported", { kind: obstacleKindName(nature) });
      const bar = coloredSnackbar(done, Colors.success, "check_circle");
      this.context.messenger.show(
        id === null
          ? bar
          : {
              ...bar,
              durationMs: UNDO_MS,
              action: {
                label: t("navigation.undo"),
                name: t("navigation.undoReport"),
                onPress: () => void this._withdrawReport({ id, position, known }),
              },
            },
      );
    } catch (error) {
      this.logger.log(`Error reporting obstacle: ${errorText(error)}`);
      if (this.mounted) this._showSnackbar(t("navigation.reportFailed", { error: errorText(error) }));
    } finally {
      // After closing, setState only records the flag: nothing is redrawn.
      this.setState(() => {
        this._isReporting = false;
      });
    }
  }

  /** "Undo" in a report's bar: the backend forgets the report, and so do the map and the warnings. */
  async _withdrawReport(report: SentReport): Promise<void> {
    try {
      await this._obstacleService.withdrawReport(report.id);
      if (!this.mounted) return;
      await this.map.removeMarker(report.position);
      if (report.known !== null) {
        const obstacles = this.logic.obstacles;
        const index = obstacles.indexOf(report.known);
        if (index >= 0) obstacles.splice(index, 1);
        await this.updateRelevantObstacles();
      }
      if (this.mounted) this._showSnackbar(t("navigation.reportWithdrawn"), Colors.success, "check_circle");
    } catch (error) {
      this.logger.log(`Error withdrawing a report: ${errorText(error)}`);
      if (this.mounted) this._showSnackbar(t("navigation.withdrawFailed", { error: errorText(error) }));
    }
  }

  /** A first reading that fails or is not a position gets one more try a second later, used as it comes. */
  private async readReportPosition(): Promise<GeoPosition> {
    const map = this.map;
    try {
      const position = await map.myLocation();
      if (!isValidPosition(position)) throw new AppException("Invalid user position");
      return position;
    } catch (error) {
      this.logger.log(`Error getting user position: ${errorText(error)}`);
      // A report the user made goes on after the screen closes, so this wait is not the screen's.
      await sleep(1000);
      return map.myLocation();
    }
  }

  // --- Still there? ---------------------------------------------------------------------------------

  /**
   * Asks once about a crowd report the walker is passing, among those that matter to them (the marked
   * ones); guidance goes on meanwhile. Nothing is asked once arrived.
   */
  private askAboutPassedReports(position: GeoPosition): void {
    if (this._obstacleQuestion !== null || this.guide.hasArrived) return;
    const logic = this.logic;
    const passed = logic.obstacles.find(
      (obstacle) =>
        obstacle.reportId !== undefined &&
        logic.userProfile.isObstacleRelevant(obstacle) &&
        !this.askedReports.has(obstacle.reportId) &&
        distanceKm(position, geoPosition(obstacle.latitude, obstacle.longitude)) * 1000 <= ASK_WITHIN_M,
    );
    if (passed?.reportId === undefined) return;
    this.askedReports.add(passed.reportId);
    const question = {
      obstacle: passed,
      description: obstacleMarkerIcon(passed.nature, passed.tags).title ?? passed.nature,
    };
    this.setState(() => {
      this._obstacleQuestion = question;
    });
    this.speak(t("navigation.stillThereQuestion"));
    // Unanswered, the question goes and nothing is sent.
    this.closeQuestion = this.timers.after(QUESTION_MS, () => this.endQuestion(question));
  }

  /** "Still there" or "Gone": sends the answer, which nobody waits for. */
  _answerObstacleQuestion(stillThere: boolean): void {
    const question = this._obstacleQuestion;
    if (question === null) return;
    this.endQuestion(question);
    const id = question.obstacle.reportId;
    if (id === undefined) return;
    const sending = stillThere ? this.crowdReports.confirmReport(id) : this.crowdReports.denyReport(id);
    sending.catch((error: unknown) =>
      this.logger.log(`Error sending the obstacle answer: ${errorText(error)}`),
    );
  }

  private endQuestion(question: ObstacleQuestion): void {
    if (this._obstacleQuestion !== question) return;
    this.closeQuestion?.();
    this.closeQuestion = null;
    this.setState(() => {
      this._obstacleQuestion = null;
    });
  }

  // --- Rerouting -------------------------------------------------------------------------------------

  /** A new route from here to the same destination; the obstacles stay marked. */
  private async reroute(position: GeoPosition): Promise<void> {
    if (this.rerouting || Date.now() - this.lastRerouteAt < REROUTE_PAUSE_MS) return;
    this.rerouting = true;
    this.lastRerouteAt = Date.now();
    this.speak(recalculatingPhrase());
    const destination = this.routePoints[this.routePoints.length - 1];
    try {
      const route = await this.router.route([position, destination]);
      if (!this.mounted) return;
      this.setState(() => {
        this.guide = new RouteGuide(route);
      });
      this.warnings.follow(this.guide.line, this._relevantObstacles);
      void this.factWarnings?.follow(this.routePoints);
      for (const phrase of this.guide.start()) this.speak(phrase);
      await this.map.clearAllRoads();
      await this.drawRouteLine();
    } catch (error) {
      this.logger.log(`Error recalculating the route: ${errorText(error)}`);
      // Said once: the old route stays, and the next fix off it after the pause tries again.
      if (this.mounted && !this.rerouteFailureShown) {
        this.rerouteFailureShown = true;
        this._showSnackbar(t("navigation.recalculateFailed", { error: errorText(error) }));
      }
    } finally {
      this.rerouting = false;
    }
  }

  // --- Controls --------------------------------------------------------------------------------------

  async _recenterOnUser(): Promise<void> {
    this.panResume.cancel();
    const map = this.map;
    try {
      await map.enableTracking();
      if (!this.mounted) return;
      const position = await this.readKnownPosition();
      if (!this.mounted) return;
      await map.setZoom(19);
      if (!this.mounted) return;
      await map.goToLocation(position);
    } catch {
      // Recentring is a convenience: a failure ends it without a word.
    }
  }

  async _zoomBy(change: 1 | -1): Promise<void> {
    const map = this.map;
    try {
      const zoom = await map.getZoom();
      if (this.mounted) await map.setZoom(zoom + change);
    } catch {
      // Beyond the limits the map refuses the level; nothing to tell.
    }
  }

  _openFeedback(): void {
    this.context.navigator.pushNamed("/feedback");
  }

  // --- Ending --------------------------------------------------------------------------------------

  private askingEnd = false;

  /** The "End navigation?" question is open. */
  get isAskingEnd(): boolean {
    return this.askingEnd;
  }

  /** "End": before arrival it asks first, since a stray tap would drop the walker's guidance. */
  _endNavigation(): void {
    if (this.isNavigating) this.setState(() => (this.askingEnd = true));
    else this.context.navigator.close();
  }

  /** The back action: allowed at once after arrival, otherwise it asks the same question. */
  _allowBack(): boolean {
    if (!this.isNavigating) return true;
    this.setState(() => (this.askingEnd = true));
    return false;
  }

  /** "End" in the question: the page closes and the map screen beneath shows again. */
  _confirmEnd(): void {
    this.setState(() => (this.askingEnd = false));
    this.context.navigator.close();
  }

  /** "Keep going", Escape or a tap outside the question. */
  _keepGoing(): void {
    this.setState(() => (this.askingEnd = false));
  }

  private _showSnackbar(text: string, background: string = Colors.error, icon: IconName = "error"): void {
    this.context.messenger.show(coloredSnackbar(text, background, icon));
  }

  // --- Internals -------------------------------------------------------------------------------------

  private onMapIsReady(ready: boolean): void {
    if (!ready || !this.mounted) return;
    this.drawRouteLine().catch(() => {
      // The map stays usable without the line; guidance does not depend on it.
    });
  }

  private drawRouteLine(): Promise<void> {
    return this.map.drawRoute(this.routePoints, ROUTE_LINE);
  }

  /**
   * The device position; (0, 0) counts as no reading, since the map gives it while it knows none and
   * moving or guiding to it would be wrong.
   */
  private async readKnownPosition(): Promise<GeoPosition> {
    const position = await this.map.myLocation();
    if (isUnknownPosition(position)) throw new AppException("Unknown user position");
    return position;
  }

  private speak(text: string): void {
    this.tts.speak(text).catch(ignoreSpeechFailure);
  }

  // What initState made; the operations run only once it has.
  private get map(): MapController {
    return created(this._mapController);
  }

  private get tts(): TextToSpeech {
    return created(this._tts);
  }

  private get logic(): ObstacleAvoidanceService {
    return created(this._obstacleServiceLogic);
  }
}

function created<T>(value: T | null): T {
  if (value === null) throw new Error("The navigation screen has not been shown yet");
  return value;
}

function ignoreSpeechFailure(): void {
  // Speech is a courtesy on top of the banner: a failing engine must not stop guidance.
}
