import { distanceKm, type GeoPosition, geoPosition, isUnknownPosition } from "../../../domain/geo";
import {
  type GuidanceProfile,
  guidanceProfileFor,
  UNREAD_ACCOUNT_PROFILE,
} from "../../../domain/guidance_profile";
import { type ObstacleAvoidanceService, UserAccessibilityProfile } from "../../../domain/obstacle_relevance";
import type { EnhancedObstacleReport } from "../../../domain/obstacle_report";
import type { RouteLine } from "../../../domain/route_line";
import { t } from "../../i18n/i18n";
import type { MapFactsService } from "../../platform/backend/map_facts_service";
import type { ObstacleService } from "../../platform/backend/obstacle_service";
import type { Session } from "../../platform/backend/session";
import { errorText } from "../../platform/errors";
import { Colors } from "../../ui/theme";
import { obstacleMarkerIcon } from "../obstacles/obstacle_vocabulary";
import { MapFactWarnings } from "./map_fact_warnings";
import type { NavigationHost } from "./navigation_host";
import { ObstacleWarnings, type WarningBanner } from "./obstacle_warnings";

/** Obstacles are judged relevant within 5 km of a place; they are judged again after this much walking. */
const RELEVANCE_REFRESH_KM = 2.5;
/** Metres either side of the route within which the crowd's reports are loaded. */
const CORRIDOR_BUFFER_M = 30;

export type CrowdReports = Pick<ObstacleService, "getObstaclesAlongRoute" | "confirmReport" | "denyReport">;

export interface NavigationObstaclesDeps {
  readonly createObstacleLogic: (profile: UserAccessibilityProfile) => ObstacleAvoidanceService;
  readonly crowdReports: CrowdReports;
  readonly session: Pick<Session, "currentUser">;
  /** The line being followed, which changes when the walker is rerouted. */
  readonly line: () => RouteLine;
  /** The points of that line, as the backend is asked about them. */
  readonly routePoints: () => readonly GeoPosition[];
  /** What the map says along the route, for warnings of kerbs, steps, slopes and crossings. */
  readonly mapFacts: Pick<MapFactsService, "alongRoute">;
}

/**
 * The obstacles of a navigation: those it knows, those near the walker that matter to them (marked on the
 * map), and the warnings of those ahead on the route, told as early as the account asks.
 */
export class NavigationObstacles {
  private _logic: ObstacleAvoidanceService | null = null;
  private profile: GuidanceProfile = UNREAD_ACCOUNT_PROFILE;
  private warnings = new ObstacleWarnings(
    UNREAD_ACCOUNT_PROFILE.warningDistanceM,
    UNREAD_ACCOUNT_PROFILE.repeatsClose,
  );
  /** Known once the account's needs are read. */
  private factWarnings: MapFactWarnings | null = null;
  private _relevant: readonly EnhancedObstacleReport[] = [];
  /** Where the relevant obstacles were last judged from. */
  private relevantFrom: GeoPosition | null = null;
  /** Obstacles already on the map, so that a later look marks only the new ones. */
  private readonly marked = new Set<EnhancedObstacleReport>();
  /** The crowd's reports along the route, asked for once at start-up. */
  private crowdLoaded: Promise<void> = Promise.resolve();
  /** True until the obstacles were looked up from a known position. */
  private awaitPosition = true;
  private marking = false;

  constructor(
    private readonly host: NavigationHost,
    private readonly deps: NavigationObstaclesDeps,
  ) {}

  /** The obstacles near the user that matter to them, as of the last look. */
  get relevant(): readonly EnhancedObstacleReport[] {
    return this._relevant;
  }

  /** Known once start-up has read the account; reading it before throws. */
  get logic(): ObstacleAvoidanceService {
    if (this._logic === null) throw new Error("The navigation screen has not been shown yet");
    return this._logic;
  }

  /** Reads the account's needs, loads the built-in obstacles and the crowd's, and marks those that matter. */
  async load(routePoints: readonly GeoPosition[]): Promise<void> {
    await this.readGuidanceProfile();
    if (!this.host.mounted) return;
    this._logic = this.deps.createObstacleLogic(new UserAccessibilityProfile(this.profile.tags));
    this.warnings = new ObstacleWarnings(this.profile.warningDistanceM, this.profile.repeatsClose);
    this.factWarnings = new MapFactWarnings(
      this.profile,
      (line) => this.deps.mapFacts.alongRoute(line),
      this.host.logger,
    );
    void this.factWarnings.follow(routePoints);
    this.logic.initStaticObstacles();
    this.crowdLoaded = this.loadCrowdObstacles(routePoints);
    await this.markRelevant();
  }

  /** Obstacles looked up before any position was known are looked up again from the first one. */
  markOnceKnown(): void {
    if (!this.awaitPosition || this.marking || this._logic === null) return;
    void this.markRelevant();
  }

  /** Relevance reaches 5 km from where it was judged: on a long walk it is judged again on the way. */
  lookAheadFrom(position: GeoPosition): void {
    const from = this.relevantFrom;
    if (from === null || this.marking || distanceKm(from, position) < RELEVANCE_REFRESH_KM) return;
    this.relevantFrom = position;
    this._relevant = this.logic.getRelevantNearbyObstacles(position);
    this.warnings.follow(this.deps.line(), this._relevant);
    void this.markUnmarked().catch((error: unknown) => {
      this.host.logger.log(`Error marking obstacles: ${errorText(error)}`);
    });
  }

  /** The warnings to say at this place along the route: the obstacles', then the map's. */
  warningsAt(along: number): readonly string[] {
    return [...this.warnings.update(along), ...(this.factWarnings?.update(along) ?? [])];
  }

  /** The obstacle on the route ahead that was last told, while it is still ahead. */
  pendingWarning(along: number): WarningBanner | null {
    return this.warnings.pending(along);
  }

  /** The warnings follow a new route line. */
  followLine(): void {
    this.warnings.follow(this.deps.line(), this._relevant);
    void this.factWarnings?.follow(this.deps.routePoints());
  }

  /** Looks again for the known obstacles near the device that matter to the user. */
  async updateRelevant(): Promise<void> {
    const logic = this.logic;
    try {
      const position = await this.host.map.myLocation();
      if (!this.host.mounted || isUnknownPosition(position)) return;
      this.awaitPosition = false;
      this.relevantFrom = position;
      this._relevant = logic.getRelevantNearbyObstacles(position);
    } catch (error) {
      this.host.logger.log(`Error updating relevant obstacles: ${errorText(error)}`);
    }
  }

  async addMarker(position: GeoPosition, nature: string, tags: readonly string[]): Promise<void> {
    await this.host.map.addMarker(position, obstacleMarkerIcon(nature, tags));
  }

  private async markRelevant(): Promise<void> {
    this.marking = true;
    try {
      await this.updateRelevant();
      await this.crowdLoaded;
      await this.markUnmarked();
      this.warnings.follow(this.deps.line(), this._relevant);
    } catch (error) {
      if (this.host.mounted) {
        this.host.showSnackbar(t("navigation.obstaclesFailed", { error: errorText(error) }));
      }
    } finally {
      this.marking = false;
    }
  }

  private async markUnmarked(): Promise<void> {
    for (const obstacle of this._relevant) {
      if (!this.host.mounted) return;
      if (this.marked.has(obstacle)) continue;
      this.marked.add(obstacle);
      await this.addMarker(
        geoPosition(obstacle.latitude, obstacle.longitude),
        obstacle.nature,
        obstacle.tags,
      );
    }
  }

  /**
   * The crowd's reports along the route join the built-in ones, judged from the position the first look
   * read; without them the built-in ones stay.
   */
  private async loadCrowdObstacles(routePoints: readonly GeoPosition[]): Promise<void> {
    try {
      const reported = await this.deps.crowdReports.getObstaclesAlongRoute(routePoints, CORRIDOR_BUFFER_M);
      if (!this.host.mounted) return;
      this.logic.obstacles.push(...reported);
      const from = this.relevantFrom;
      if (from !== null) this._relevant = this.logic.getRelevantNearbyObstacles(from);
    } catch (error) {
      this.host.logger.log(`Error loading reported obstacles: ${errorText(error)}`);
    }
  }

  /** The account's needs; without them the wheelchair rules stand, and the user is told. */
  private async readGuidanceProfile(): Promise<void> {
    const user = await this.deps.session.currentUser().catch(() => null);
    if (user !== null) {
      this.profile = guidanceProfileFor(user.accessibilityNeed, user.accessibilitySensitivity);
      return;
    }
    if (this.host.mounted) {
      this.host.showSnackbar(t("navigation.profileUnread"), Colors.warning, "warning");
    }
  }
}
