import type { GeoPosition } from "../../../domain/geo";
import type { EnhancedObstacleReport } from "../../../domain/obstacle_report";
import type { PositionFix } from "../../../domain/position_fix";
import type { RouteInfo } from "../../../domain/route";
import type { AppScreenContext, NavigationPageArguments } from "../../app/pages";
import { t } from "../../i18n/i18n";
import { MapFactsService } from "../../platform/backend/map_facts_service";
import { storedToken } from "../../platform/backend/session";
import type { MapController, MapControllerFactory, MapViewHandlers } from "../../platform/map_controller";
import type { SpokenGuidanceMode } from "../../platform/speech";
import { webDevices } from "../../platform/web_devices";
import type { IconName } from "../../ui/icons";
import { ScreenState } from "../../ui/screen_state";
import { mapHost } from "../map/map_host";
import { WhereAmI } from "../map/where_am_i";
import type { ObstacleChoice } from "../obstacles/obstacle_vocabulary";
import type { ObstacleQuestion } from "./crowd_questions";
import type { DirectionInfo } from "./guidance";
import type { GuidanceCue } from "./guidance_cues";
import type { FixOutcome } from "./guidance_session";
import { GuidanceFeed } from "./navigation_guidance_feed";
import { ROUTE_LINE } from "./navigation_map_look";
import { type NavigationParts, type NavigationScreenDeps, navigationParts } from "./navigation_parts";
import type { LoadingOverlay } from "./navigation_startup";
import type { PermanentDetails, SentReport } from "./obstacle_reporting";
import { type WarningBanner, warningPhrase } from "./obstacle_warnings";

/** What keeps guidance from its best while it lasts, shown as a chip. */
export interface GuidanceCondition {
  readonly icon: IconName;
  readonly text: string;
}

/**
 * The navigation screen: start-up behind the overlay, then one walker followed fix by fix. Its jobs are
 * parts of their own (guidance, obstacles and their warnings, reports, "still there?" questions,
 * rerouting, the camera); this object wires them to the view and to each fix.
 */
export class _NavigationScreenState extends ScreenState {
  private readonly parts: NavigationParts;

  // Made when the screen appears (initState), released when it goes.
  private _mapController: MapController | null = null;

  /** The step chip and the banner, which redraw on their own at each fix. */
  readonly guidanceFeed: GuidanceFeed;

  /** "Where am I?", said by guidance's voice. */
  readonly _whereAmI: WhereAmI;

  /** Handlers the map view calls. */
  readonly mapHandlers: MapViewHandlers = {
    onMapIsReady: (ready) => this.onMapIsReady(ready),
    // The position feed tells the screen of each fix itself.
    onLocationChanged: () => {},
    onGeoPointClicked: () => {},
    onUserMovedMap: () => this.parts.camera.onUserMovedMap(),
  };

  private readonly mapFactory: MapControllerFactory;

  constructor(
    private readonly context: AppScreenContext,
    props: NavigationPageArguments,
    deps: NavigationScreenDeps,
  ) {
    super();
    this.mapFactory = deps.mapControllerFactory;
    const devices = deps.devices ?? webDevices();
    const mapFacts = deps.mapFacts ?? new MapFactsService();
    const host = mapHost(
      {
        mounted: () => this.mounted,
        map: () => this.map,
        timers: this.timers,
        logger: devices.logger,
        messenger: context.messenger,
        setState: (change) => this.setState(change),
      },
      { speak: (text: string, cue?: GuidanceCue) => this.parts.guidance.speak(text, cue) },
    );
    this.parts = navigationParts(
      host,
      props.route,
      { ...deps, devices, mapFacts },
      {
        followFix: (position) => this.followFix(position),
        followRoute: (route) => this.followRoute(route),
        closePage: () => context.navigator.close(),
      },
    );
    this._whereAmI = new WhereAmI(host, {
      http: devices.http,
      compass: devices.compass,
      position: () => this.parts.tracking.location,
      speak: (text) => this.parts.guidance.speak(text),
      token: () => storedToken(devices.secureStore),
      crossingsNear: (position) => mapFacts.crossingsNear(position),
    });
    this.guidanceFeed = new GuidanceFeed(() => ({
      chip: { step: this.currentStepIndex + 1, count: this.stepCount },
      banner:
        this.parts.tracking.location === null
          ? null
          : {
              info: this.parts.guidance.banner,
              warning: this.warningBanner,
              signalWeak: this.parts.guidance.signalWeak,
            },
    }));
  }

  override initState(): void {
    this._mapController = this.mapFactory.create({ kind: "fixed", position: this.routePoints[0] });
    this.parts.guidance.open();
    this.parts.tracking.listen();
    void this.parts.startup.run();
    // The view can now show the map.
    this.setState();
  }

  /** Every redraw of the screen brings the chip and the banner up to date too. */
  override setState(change?: () => void): void {
    super.setState(change);
    this.guidanceFeed.refresh();
  }

  override dispose(): void {
    this.parts.keeper.stop();
    this.parts.connection.stop();
    this.parts.silence.stop();
    this.parts.tracking.forget();
    this.parts.guidance.close();
    this._mapController?.dispose();
  }

  get mapController(): MapController | null {
    return this._mapController;
  }

  /** The route line being followed. */
  get routePoints(): readonly GeoPosition[] {
    return this.parts.guidance.routePoints;
  }

  /** Maneuvers already passed. */
  get currentStepIndex(): number {
    return this.parts.guidance.passedSteps;
  }

  /** Maneuvers of the route, the arrival included. */
  get stepCount(): number {
    return this.parts.guidance.stepCount;
  }

  /** Null until a first position is known; the direction banner waits for it. */
  get userLocation(): GeoPosition | null {
    return this.parts.tracking.location;
  }

  /** After start-up while no position is known: the banner's place says so. */
  get waitingForPositionText(): string | null {
    return !this.parts.startup.isLoading && this.parts.tracking.location === null
      ? t("navigation.waitingForPosition")
      : null;
  }

  /** No network: guidance goes on along the route it holds. */
  get isOffline(): boolean {
    return this.parts.connection.offline;
  }

  get conditions(): readonly GuidanceCondition[] {
    const conditions: GuidanceCondition[] = [];
    const signal = this.parts.signal.shownText;
    if (signal !== null) conditions.push({ icon: "location_off", text: signal });
    if (this.isOffline) conditions.push({ icon: "cloud_off", text: t("navigation.offlineChip") });
    return conditions;
  }

  /** What guidance last said, shown for a walker who cannot hear it; null before anything. */
  get spokenText(): string | null {
    return this.parts.voice.shown;
  }

  get isNavigating(): boolean {
    return !this.parts.guidance.hasArrived;
  }

  get isReporting(): boolean {
    return this.parts.reporting.isReporting;
  }

  get isLoading(): boolean {
    return this.parts.startup.isLoading;
  }

  get obstacleOptionsOpen(): boolean {
    return this.parts.reporting.optionsOpen;
  }

  get loadingOverlay(): LoadingOverlay {
    return this.parts.startup.overlay;
  }

  /** The obstacles near the user that matter to them, as of the last look. */
  get relevantObstacles(): readonly EnhancedObstacleReport[] {
    return this.parts.obstacles.relevant;
  }

  /** Every obstacle this navigation knows: the built-in ones and those reported since. */
  get knownObstacles(): readonly EnhancedObstacleReport[] {
    return this.parts.obstacles.logic.obstacles;
  }

  /** The open "still there?" question, if any. */
  get obstacleQuestion(): ObstacleQuestion | null {
    return this.parts.questions.question;
  }

  /** The obstacle on the route ahead that was last told, while it is still ahead. */
  get warningBanner(): WarningBanner | null {
    return this.parts.obstacles.pendingWarning(this.parts.guidance.walkerAlong);
  }

  /** Whether each fix of the position feed is followed as it comes. */
  get isTracking(): boolean {
    return this.parts.tracking.isTracking;
  }

  /** The "End navigation?" question is open. */
  get isAskingEnd(): boolean {
    return this.parts.ending.isAsking;
  }

  _getDirectionInfo(): DirectionInfo {
    return this.parts.guidance.banner;
  }

  /** The banner's speaker: the instruction, then the obstacle warning still ahead. Bound, so that the banner keeps one handler. */
  readonly _repeatInstruction = (): void => {
    const pending = this.warningBanner;
    this.parts.guidance.repeat(pending === null ? null : warningPhrase(pending.look, pending.metres));
  };

  /** One fix for guidance: what to say, and a new route when the walker has left this one. */
  _checkProximityToNextStep(fix: PositionFix): FixOutcome {
    const outcome = this.parts.guidance.fix(fix, (along) => this.parts.obstacles.warningsAt(along));
    // The banner's distance changes with most fixes; the rest of the screen does not.
    this.guidanceFeed.refresh();
    if (outcome.offRoute) void this.parts.rerouting.reroute(fix.position, this.parts.guidance.destination);
    else if (outcome.believed) {
      this.parts.rerouting.onRoute();
      this.parts.obstacles.lookAheadFrom(fix.position);
    }
    return outcome;
  }

  /** Follows the latest fix now: redraws from it and checks the next step. Never fails. */
  _trackingTick(): Promise<void> {
    return this.parts.tracking.tick();
  }

  /** Stops following each fix while the screen stays; a caller that drives ticks itself needs this. */
  _stopLiveTracking(): void {
    this.parts.tracking.stop();
  }

  /** Guidance, then the crowd's reports passed; nothing is asked once arrived, nor from a doubtful fix. */
  private followFix(fix: PositionFix): void {
    const { believed } = this._checkProximityToNextStep(fix);
    if (believed && !this.parts.guidance.hasArrived) this.parts.questions.askAboutPassed(fix.position);
  }

  /** A new route from here to the same destination; the obstacles stay marked. */
  private async followRoute(route: RouteInfo): Promise<void> {
    this.setState(() => this.parts.guidance.follow(route));
    this.parts.obstacles.followLine();
    this.parts.guidance.start();
    await this.map.clearAllRoads();
    await this.drawRouteLine();
  }

  _showObstacleOptions(): void {
    this.parts.reporting.showOptions();
  }

  _closeObstacleOptions(): void {
    this.parts.reporting.closeOptions();
  }

  /** A choice of the sheet: closes it and starts the report, which nobody waits for. */
  _chooseObstacle(choice: ObstacleChoice): void {
    // Each report catches its own failures.
    void this.parts.reporting.report(choice.permanent);
  }

  _reportObstacle(): Promise<void> {
    return this.parts.reporting.report(null);
  }

  _reportObstacleWithTags(tags: PermanentDetails["tags"], radius: number): Promise<void> {
    return this.parts.reporting.report({ tags, radius });
  }

  _withdrawReport(report: SentReport): Promise<void> {
    return this.parts.reporting.withdraw(report);
  }

  _answerObstacleQuestion(stillThere: boolean): void {
    this.parts.questions.answer(stillThere);
  }

  _recenterOnUser(): Promise<void> {
    return this.parts.camera.recenter();
  }

  _zoomBy(change: 1 | -1): Promise<void> {
    return this.parts.camera.zoomBy(change);
  }

  _openFeedback(): void {
    this.context.navigator.pushNamed("/feedback");
  }

  _endNavigation(): void {
    this.parts.ending.end();
  }

  /** How guidance should speak is asked at the first navigation on this device. */
  get isAskingGuidanceMode(): boolean {
    return this.parts.guidanceMode.isAsking;
  }

  _chooseGuidanceMode(mode: SpokenGuidanceMode | null): void {
    this.parts.guidanceMode.answer(mode);
  }

  _allowBack(): boolean {
    return this.parts.ending.allowBack();
  }

  _confirmEnd(): void {
    this.parts.ending.confirm();
  }

  _keepGoing(): void {
    this.parts.ending.keepGoing();
  }

  private onMapIsReady(ready: boolean): void {
    if (!ready || !this.mounted) return;
    this.drawRouteLine().catch(() => {
      // The map stays usable without the line; guidance does not depend on it.
    });
  }

  private drawRouteLine(): Promise<void> {
    return this.map.drawRoute(this.routePoints, ROUTE_LINE);
  }

  private get map(): MapController {
    if (this._mapController === null) throw new Error("The navigation screen has not been shown yet");
    return this._mapController;
  }
}
