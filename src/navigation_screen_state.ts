import { AppException, errorText } from "./errors";
import {
  ARRIVAL_PHRASE,
  type DirectionInfo,
  directionInfo,
  STEP_REACHED_KM,
  spokenInstruction,
  turnAngle,
} from "./guidance";
import { coloredSnackbar } from "./message_bar_presets";
import { distanceKm, type GeoPosition, isUnknownPosition } from "./models/geo";
import { EnhancedObstacleReport, ObstacleReport } from "./models/obstacle_report";
import type { AppScreenContext, NavigationPageArguments } from "./pages";
import type { Devices, TextToSpeech } from "./platform/devices";
import type {
  MapController,
  MapControllerFactory,
  MapViewHandlers,
  MapViewOptions,
  MarkerIcon,
  RoadStyle,
} from "./platform/map_controller";
import { webDevices } from "./platform/web_devices";
import { ObstacleAvoidanceService, UserAccessibilityProfile } from "./services/obstacle_avoidance_service";
import { ObstacleService } from "./services/obstacle_service";
import type { IconName } from "./ui/icons";
import { ScreenState } from "./ui/screen_state";
import { Colors } from "./ui/theme";

export interface NavigationScreenDeps {
  /** The view passes the Leaflet factory; the map component stays out of this module (and of Node tests). */
  readonly mapControllerFactory: MapControllerFactory;
  /** Where the speech engine comes from; the app's devices by default. */
  readonly devices?: Pick<Devices, "createSpeech">;
  readonly obstacleService?: Pick<ObstacleService, "reportObstacle">;
  readonly createObstacleLogic?: (profile: UserAccessibilityProfile) => ObstacleAvoidanceService;
}

/** How long the overlay stays fully visible, at the least. */
export const MINIMUM_LOADING_MS = 7000;
export const TRACKING_INTERVAL_MS = 2000;
const MARKER_SIZE = 36;
const ROUTE_BLUE = Colors.primary;

export const NAVIGATION_MAP_OPTIONS: MapViewOptions = {
  zoom: { min: 3, max: 19, step: 1, initial: 18 },
  trackUser: true,
  userMarker: { icon: "person_pin_circle", size: 48, color: ROUTE_BLUE, title: "Your position" },
  directionArrow: { icon: "person_pin_circle", size: 64, color: ROUTE_BLUE, title: "Your direction" },
  roadStyle: { color: ROUTE_BLUE, width: 12, zoomToRoad: true, dotted: false },
};

const ROUTE_LINE: RoadStyle = { color: ROUTE_BLUE, width: 8, zoomToRoad: true, dotted: false };

/** One report choice of the options sheet. */
export interface ObstacleChoice {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: IconName;
  readonly color: string;
  /** Null for the momentary obstacle, which carries neither tags nor radius. */
  readonly permanent: { readonly tags: readonly string[]; readonly radius: number } | null;
}

export const MOMENTARY_CHOICE: ObstacleChoice = {
  title: "Momentary Obstacle",
  subtitle: "Temporary blockage that may clear soon",
  icon: "hourglass",
  color: Colors.amber,
  permanent: null,
};

/** Choices for wheelchair users, shown above the divider. */
export const MOBILITY_CHOICES: readonly ObstacleChoice[] = [
  {
    title: "Stairs without ramp",
    subtitle: "Stairs inaccessible to wheelchairs",
    icon: "stairs",
    color: "#B71C1C",
    permanent: { tags: ["stairs", "no_ramp"], radius: 30.0 },
  },
  {
    title: "Narrow passage",
    subtitle: "Sidewalk or passage too narrow for a wheelchair",
    icon: "arrow_right_alt",
    color: Colors.warning,
    permanent: { tags: ["narrow_path"], radius: 25.0 },
  },
];

export const VISUAL_CHOICE: ObstacleChoice = {
  title: "No audio signal",
  subtitle: "Pedestrian crossing without audio signal",
  icon: "volume_off",
  color: Colors.purple,
  permanent: { tags: ["no_audio_signal", "crossing"], radius: 20.0 },
};

const TAG_MARKERS: ReadonlyArray<readonly [tag: string, icon: IconName, color: string]> = [
  ["stairs", "stairs", Colors.error],
  ["narrow_path", "arrow_right_alt", Colors.warning],
  ["no_audio_signal", "volume_off", Colors.purple],
  ["no_tactile_paving", "touch_app", Colors.progress],
];

/** The marker of an obstacle: its kind decides the base icon, the first tag found in `tagText` overrides it. */
export function obstacleMarkerIcon(nature: string, tagText: string): MarkerIcon {
  const title = tagText === "" ? nature : `${nature}: ${tagText.replaceAll("_", " ")}`;
  const byTag = TAG_MARKERS.find(([tag]) => tagText.includes(tag));
  if (byTag) return { icon: byTag[1], size: MARKER_SIZE, color: byTag[2], title };
  return nature === "Momentary obstacle"
    ? { icon: "hourglass", size: MARKER_SIZE, color: Colors.amber, title }
    : { icon: "block", size: MARKER_SIZE, color: Colors.error, title };
}

function isValidReportPosition(p: GeoPosition): boolean {
  return (
    !isUnknownPosition(p) &&
    p.latitude >= -90 &&
    p.latitude <= 90 &&
    p.longitude >= -180 &&
    p.longitude <= 180
  );
}

/**
 * The overlay's fade, 0 → 1 over its duration. The view draws it as a CSS transition of the same length
 * and curve; the state waits on a timer of that length, so fake timers step it like every other delay.
 */
export class FadeController {
  status: "dismissed" | "forward" | "completed" = "dismissed";
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly durationMs: number,
    private readonly onChange: () => void,
  ) {}

  forward(): Promise<void> {
    this.status = "forward";
    this.onChange();
    return new Promise((resolve) => {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.status = "completed";
        resolve();
      }, this.durationMs);
    });
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** A curve over a fade controller: the overlay's opacity runs from 1 down to 0 along it. */
export class FadeAnimation {
  constructor(
    readonly controller: FadeController,
    readonly curve: "ease-in-out",
  ) {}

  /** The opacity the overlay is heading for; the CSS transition runs the curve. */
  get opacity(): number {
    return this.controller.status === "dismissed" ? 1 : 0;
  }
}

export class _NavigationScreenState extends ScreenState {
  readonly routePoints: readonly GeoPosition[];

  // Made when the screen appears (initState), released when it goes.
  _mapController: MapController | null = null;
  _tts: TextToSpeech | null = null;
  _obstacleServiceLogic: ObstacleAvoidanceService | null = null;
  _loadingAnimController: FadeController | null = null;
  _loadingFadeAnim: FadeAnimation | null = null;

  _currentStepIndex = 0;
  _userLocation: GeoPosition | null = null;
  _trackingTimer: ReturnType<typeof setInterval> | null = null;
  _isNavigating = true;
  readonly _obstacleService: Pick<ObstacleService, "reportObstacle">;
  _isReporting = false;
  _relevantObstacles: EnhancedObstacleReport[] = [];
  _isLoading = true;
  /** Whether the report options sheet is open. */
  _obstacleOptionsOpen = false;

  /** Handlers the map view calls. */
  readonly mapHandlers: MapViewHandlers = {
    onMapIsReady: (ready) => this._onMapIsReady(ready),
    onLocationChanged: () => {},
    onGeoPointClicked: () => {},
  };

  private readonly pendingDelays = new Set<ReturnType<typeof setTimeout>>();
  private readonly deps: Required<Omit<NavigationScreenDeps, "obstacleService">>;

  constructor(
    private readonly context: AppScreenContext,
    props: NavigationPageArguments,
    deps: NavigationScreenDeps,
  ) {
    super();
    this.routePoints = props.routePoints;
    this.deps = {
      mapControllerFactory: deps.mapControllerFactory,
      devices: deps.devices ?? webDevices(),
      createObstacleLogic: deps.createObstacleLogic ?? ((profile) => new ObstacleAvoidanceService(profile)),
    };
    this._obstacleService = deps.obstacleService ?? new ObstacleService();
  }

  override initState(): void {
    this._mapController = this.deps.mapControllerFactory.create({
      kind: "fixed",
      position: this.routePoints[0],
    });
    this._tts = this.deps.devices.createSpeech();
    this._tts.setLanguage("en-US").catch(ignoreSpeechFailure);
    this._obstacleServiceLogic = this.deps.createObstacleLogic(new UserAccessibilityProfile(["wheelchair"]));
    this._loadingAnimController = new FadeController(800, () => this.setState());
    this._loadingFadeAnim = new FadeAnimation(this._loadingAnimController, "ease-in-out");
    void this._startInitialization();
    // The view can now show the map.
    this.setState();
  }

  override dispose(): void {
    if (this._trackingTimer !== null) clearInterval(this._trackingTimer);
    this._trackingTimer = null;
    for (const timer of this.pendingDelays) clearTimeout(timer);
    this.pendingDelays.clear();
    this._tts?.stop().catch(ignoreSpeechFailure);
    this._mapController?.dispose();
    this._loadingAnimController?.dispose();
  }

  // --- Guidance --------------------------------------------------------------------------------------

  _distance(a: GeoPosition, b: GeoPosition): number {
    return distanceKm(a, b);
  }

  _calculateTurnAngle(a: GeoPosition, b: GeoPosition, c: GeoPosition): number {
    return turnAngle(a, b, c);
  }

  _getDirectionInfo(): DirectionInfo {
    return directionInfo(this.routePoints, this._currentStepIndex, this._isNavigating);
  }

  _speakDirection(index: number): void {
    const phrase = spokenInstruction(this.routePoints, index);
    if (phrase !== null) this.speak(phrase);
  }

  _repeatInstruction(): void {
    this._speakDirection(this._currentStepIndex);
  }

  _checkProximityToNextStep(position: GeoPosition): void {
    const next = this._currentStepIndex + 1;
    if (next < this.routePoints.length) {
      if (this._distance(position, this.routePoints[next]) < STEP_REACHED_KM) {
        this.setState(() => {
          this._currentStepIndex = next;
        });
        this._speakDirection(next);
      }
      return;
    }
    if (this._isNavigating) {
      this.speak(ARRIVAL_PHRASE);
      this.setState(() => {
        this._isNavigating = false;
      });
    }
  }

  // --- Start-up --------------------------------------------------------------------------------------

  async _startInitialization(): Promise<void> {
    try {
      const minimumShown = this.delay(MINIMUM_LOADING_MS);
      await Promise.all([this._loadObstaclesAndInitService(), this._acquireUserLocation(), this.delay(1200)]);
      if (!this.mounted) return;
      await this.delay(200);
      if (!this.mounted) return;
      await this._zoomToUser(true);
      if (!this.mounted) return;
      await minimumShown;
      if (!this.mounted) return;
      await this.fade.forward();
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      await this.delay(300);
      if (!this.mounted) return;
      await this._zoomToUser(false);
      if (!this.mounted) return;
      this._startLiveTracking();
      this._speakDirection(this._currentStepIndex);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
      });
      this._showSnackbar(`Failed to initialize navigation: ${errorText(error)}`);
    }
  }

  async _acquireUserLocation(): Promise<void> {
    try {
      const position = await this.readKnownPosition();
      if (this.mounted) this._userLocation = position;
    } catch {
      // No position yet: the first tick that reads one shows the banner.
    }
  }

  async _zoomToUser(initial: boolean): Promise<void> {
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

  _startLiveTracking(): void {
    this._trackingTimer = setInterval(() => void this._trackingTick(), TRACKING_INTERVAL_MS);
  }

  /** One tracking tick: read the position, redraw from it, and check the next step. Never fails. */
  async _trackingTick(): Promise<void> {
    try {
      const position = await this.readKnownPosition();
      if (!this.mounted) return;
      this.setState(() => {
        this._userLocation = position;
      });
      this._checkProximityToNextStep(position);
    } catch {
      // A failed reading ends this tick; the next one tries again.
    }
  }

  // --- Obstacles -------------------------------------------------------------------------------------

  async _loadObstaclesAndInitService(): Promise<void> {
    this.logic.initStaticObstacles();
    try {
      await this._updateRelevantObstacles();
      await this._displayRelevantObstacles();
    } catch (error) {
      if (this.mounted) this._showSnackbar(`Failed to load obstacles: ${errorText(error)}`);
    }
  }

  async _updateRelevantObstacles(): Promise<void> {
    const logic = this.logic;
    try {
      const position = await this.map.myLocation();
      if (!this.mounted) return;
      this._relevantObstacles = logic.getRelevantNearbyObstacles(position);
    } catch (error) {
      console.log(`Error updating relevant obstacles: ${errorText(error)}`);
    }
  }

  async _displayRelevantObstacles(): Promise<void> {
    for (const obstacle of this._relevantObstacles) {
      if (!this.mounted) return;
      await this._addObstacleMarkerWithInfo(
        { latitude: obstacle.latitude, longitude: obstacle.longitude },
        obstacle.nature,
        obstacle.tags.join(", "),
      );
    }
  }

  async _addObstacleMarkerWithInfo(position: GeoPosition, nature: string, tagText: string): Promise<void> {
    await this.map.addMarker(position, obstacleMarkerIcon(nature, tagText));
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
    if (choice.permanent) void this._reportObstacleWithTags(choice.permanent.tags, choice.permanent.radius);
    else void this._reportObstacle();
  }

  async _reportObstacle(): Promise<void> {
    this.beginReport();
    try {
      const map = this.map;
      const position = await map.myLocation();
      const report = new ObstacleReport({
        timestamp: Date.now(),
        latitude: position.latitude,
        longitude: position.longitude,
        nature: "Momentary obstacle",
      });
      await this._obstacleService.reportObstacle(report);
      if (!this.mounted) return;
      await this._addObstacleMarkerWithInfo(position, report.nature, "");
      if (this.mounted)
        this._showSnackbar("Momentary obstacle reported successfully!", Colors.success, "check_circle");
    } catch (error) {
      if (this.mounted) this._showSnackbar(`Failed to report obstacle: ${errorText(error)}`);
    } finally {
      this.endReport();
    }
  }

  async _reportObstacleWithTags(tags: readonly string[], radius: number): Promise<void> {
    this.beginReport();
    try {
      const position = await this.readReportPosition();
      const report = new ObstacleReport({
        timestamp: Date.now(),
        latitude: position.latitude,
        longitude: position.longitude,
        nature: "Permanent obstacle",
        tags,
        radius,
      });
      await this._obstacleService.reportObstacle(report);
      if (!this.mounted) return;
      await this._addObstacleMarkerWithInfo(position, report.nature, tags.join(", "));
      this.logic.obstacles.push(EnhancedObstacleReport.fromJson(report.toJson()));
      await this._updateRelevantObstacles();
      if (this.mounted) {
        this._showSnackbar(
          'Obstacle "Permanent obstacle" reported successfully!',
          Colors.success,
          "check_circle",
        );
      }
    } catch (error) {
      console.log(`Error reporting obstacle: ${errorText(error)}`);
      if (this.mounted) this._showSnackbar(`Failed to report obstacle: ${errorText(error)}`);
    } finally {
      this.endReport();
    }
  }

  /** A first reading that fails or is out of range gets one more try a second later, used as it comes. */
  private async readReportPosition(): Promise<GeoPosition> {
    const map = this.map;
    try {
      const position = await map.myLocation();
      if (!isValidReportPosition(position)) throw new AppException("Invalid user position");
      return position;
    } catch (error) {
      console.log(`Error getting user position: ${errorText(error)}`);
      // Not one of the screen's own delays: a report the user made goes on after the screen closes.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      return map.myLocation();
    }
  }

  private beginReport(): void {
    this.setState(() => {
      this._obstacleOptionsOpen = false;
      this._isReporting = true;
    });
  }

  private endReport(): void {
    // After closing, setState only records the flag: nothing is redrawn.
    this.setState(() => {
      this._isReporting = false;
    });
  }

  // --- Controls --------------------------------------------------------------------------------------

  async _recenterOnUser(): Promise<void> {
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

  /** "End": the navigation page closes and the map screen beneath shows again. */
  _endNavigation(): void {
    this.context.navigator.close();
  }

  _showSnackbar(text: string, background: string = Colors.error, icon: IconName = "error"): void {
    this.context.messenger.show(coloredSnackbar(text, background, icon));
  }

  // --- Internals -------------------------------------------------------------------------------------

  private _onMapIsReady(ready: boolean): void {
    if (!ready || !this.mounted) return;
    const first = this.routePoints[0];
    const last = this.routePoints[this.routePoints.length - 1];
    this.map.drawRoad(first, last, { intermediatePoints: this.routePoints, style: ROUTE_LINE }).catch(() => {
      // The map stays usable without the line; guidance does not depend on it.
    });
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

  /** A one-shot delay owned by this screen: closing the screen cancels it. */
  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pendingDelays.delete(timer);
        resolve();
      }, ms);
      this.pendingDelays.add(timer);
    });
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

  private get fade(): FadeController {
    return created(this._loadingAnimController);
  }
}

function created<T>(value: T | null): T {
  if (value === null) throw new Error("The navigation screen has not been shown yet");
  return value;
}

function ignoreSpeechFailure(): void {
  // Speech is a courtesy on top of the banner: a failing engine must not stop guidance.
}
