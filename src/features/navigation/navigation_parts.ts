import { ObstacleAvoidanceService, type UserAccessibilityProfile } from "../../../domain/obstacle_relevance";
import type { PositionFix } from "../../../domain/position_fix";
import type { RouteInfo } from "../../../domain/route";
import { t } from "../../i18n/i18n";
import { appRouter } from "../../platform/backend/app_router";
import { MapFactsService } from "../../platform/backend/map_facts_service";
import { ObstacleService } from "../../platform/backend/obstacle_service";
import { appOutbox, type Outbox } from "../../platform/backend/outbox";
import { Session } from "../../platform/backend/session";
import type { Devices } from "../../platform/devices";
import type { MapControllerFactory } from "../../platform/map_controller";
import type { Router } from "../../platform/router";
import { readVibrationChoice } from "../../platform/vibration";
import { ConnectionWatch } from "./connection_watch";
import { CrowdQuestions } from "./crowd_questions";
import { EndQuestion } from "./end_question";
import { FixSilenceWatch, SignalAlerts } from "./gps_signal";
import { GuidanceModeQuestion, type SpokenGuidanceChoice } from "./guidance_mode_question";
import { GuidanceSession } from "./guidance_session";
import { NavigationCamera } from "./navigation_camera";
import type { NavigationHost } from "./navigation_host";
import { type CrowdReports, NavigationObstacles } from "./navigation_obstacles";
import { NavigationStartup } from "./navigation_startup";
import { ObstacleReporting } from "./obstacle_reporting";
import { Rerouting } from "./rerouting";
import { ScreenKeeper } from "./screen_keeper";
import { WalkerTracking } from "./walker_tracking";
import { WalkerVoice } from "./walker_voice";

export interface NavigationScreenDeps {
  /** The view passes the Leaflet factory; the map component stays out of this module (and of Node tests). */
  readonly mapControllerFactory: MapControllerFactory;
  /** Where the speech engine, the position feed, the log and "Where am I?" come from; the app's devices by default. */
  readonly devices?: Pick<
    Devices,
    | "createSpeech"
    | "logger"
    | "positionFeed"
    | "http"
    | "compass"
    | "secureStore"
    | "createWakeLock"
    | "pageVisibility"
    | "vibration"
    | "connectivity"
  >;
  readonly obstacleService?: Pick<ObstacleService, "reportObstacle" | "withdrawReport">;
  /** The crowd's reports along the route and the answers about them; the obstacle service by default. */
  readonly crowdReports?: CrowdReports;
  readonly createObstacleLogic?: (profile: UserAccessibilityProfile) => ObstacleAvoidanceService;
  /** Asked for a new route when the walker leaves this one. */
  readonly router?: Router;
  /** The signed-in account, whose needs decide which obstacles matter and how early they are told. */
  readonly session?: Pick<Session, "currentUser">;
  /** What the map says along the route (warnings of kerbs, steps, slopes and crossings) and near the walker. */
  readonly mapFacts?: Pick<MapFactsService, "alongRoute" | "crossingsNear">;
  /** Reports and answers go through it, kept on the device while offline; the app's one by default. */
  readonly outbox?: Pick<Outbox, "report" | "vote" | "onSent" | "flush">;
  /** Where the spoken-guidance choice is kept; the device's preferences by default. */
  readonly spokenGuidanceChoice?: SpokenGuidanceChoice;
}

/** The navigation screen's jobs, each a part of its own. */
export interface NavigationParts {
  readonly guidance: GuidanceSession;
  readonly obstacles: NavigationObstacles;
  readonly reporting: ObstacleReporting;
  readonly questions: CrowdQuestions;
  readonly rerouting: Rerouting;
  readonly camera: NavigationCamera;
  readonly tracking: WalkerTracking;
  readonly startup: NavigationStartup;
  readonly ending: EndQuestion;
  readonly guidanceMode: GuidanceModeQuestion;
  readonly keeper: ScreenKeeper;
  /** What guidance says, shown and felt as well. */
  readonly voice: WalkerVoice;
  readonly connection: ConnectionWatch;
  readonly signal: SignalAlerts;
  readonly silence: FixSilenceWatch;
}

/** Builds the parts over the screen's dependencies, the app's real ones where none is given. */
export function navigationParts(
  host: NavigationHost,
  route: RouteInfo,
  deps: NavigationScreenDeps & {
    readonly devices: Pick<
      Devices,
      "createSpeech" | "positionFeed" | "createWakeLock" | "pageVisibility" | "vibration" | "connectivity"
    >;
  },
  screen: {
    /** What each fix of the walker does. */
    readonly followFix: (fix: PositionFix) => void;
    /** Takes a new route on. */
    readonly followRoute: (route: RouteInfo) => Promise<void>;
    readonly closePage: () => void;
  },
): NavigationParts {
  const voice = new WalkerVoice(
    deps.devices.createSpeech(),
    deps.devices.vibration,
    () => readVibrationChoice() === "on",
    () => host.setState(),
  );
  const guidance = new GuidanceSession(
    route,
    () => voice,
    (cue) => voice.cue(cue),
  );
  const service = deps.obstacleService ?? new ObstacleService();
  const crowdReports =
    deps.crowdReports ?? (service instanceof ObstacleService ? service : new ObstacleService());
  const obstacles = new NavigationObstacles(host, {
    createObstacleLogic: deps.createObstacleLogic ?? ((profile) => new ObstacleAvoidanceService(profile)),
    crowdReports,
    session: deps.session ?? new Session(),
    line: () => guidance.line,
    routePoints: () => guidance.routePoints,
    mapFacts: deps.mapFacts ?? new MapFactsService(),
  });
  const camera = new NavigationCamera(host);
  const feed = deps.devices.positionFeed;
  const tracking = new WalkerTracking(host, feed, screen.followFix, () => obstacles.markOnceKnown());
  const guidanceMode = new GuidanceModeQuestion(host.setState, deps.spokenGuidanceChoice);
  // Back from a locked screen or another app: the walker is told, and guidance catches up at once.
  const keeper = new ScreenKeeper(
    deps.devices.createWakeLock(),
    deps.devices.pageVisibility,
    () => !guidance.hasArrived,
    () => {
      guidance.speak(t("navigation.guidancePaused"));
      void tracking.tick();
    },
  );
  const signal = new SignalAlerts(host);
  const silence = new FixSilenceWatch(
    host,
    feed,
    deps.devices.pageVisibility,
    signal,
    () => !guidance.hasArrived,
  );
  const outbox = deps.outbox ?? appOutbox();
  const connectivity = deps.devices.connectivity;
  const rerouting = new Rerouting(
    host,
    deps.router ?? appRouter(),
    screen.followRoute,
    () => connectivity.online,
  );
  const connection = new ConnectionWatch(host, connectivity, outbox, () =>
    rerouting.resume(tracking.location),
  );
  return {
    guidance,
    obstacles,
    reporting: new ObstacleReporting(host, obstacles, service, outbox),
    questions: new CrowdQuestions(host, obstacles, outbox),
    rerouting,
    camera,
    tracking,
    startup: new NavigationStartup(host, {
      loadObstacles: () => obstacles.load(guidance.routePoints),
      zoomToUser: (initial) => camera.zoomToUser(tracking.location, initial),
      guidanceModeChosen: () => guidanceMode.answered,
      begin: () => {
        keeper.start();
        connection.start();
        silence.start();
        tracking.start();
        guidance.start();
        camera.showOverview();
      },
    }),
    ending: new EndQuestion(host.setState, () => !guidance.hasArrived, screen.closePage),
    guidanceMode,
    keeper,
    voice,
    connection,
    signal,
    silence,
  };
}
