import { distanceKm, type GeoPosition, geoPosition } from "../../../domain/geo";
import type { EnhancedObstacleReport } from "../../../domain/obstacle_report";
import { t } from "../../i18n/i18n";
import type { Outbox } from "../../platform/backend/outbox";
import { errorText } from "../../platform/errors";
import { obstacleMarkerIcon } from "../obstacles/obstacle_vocabulary";
import type { NavigationHost } from "./navigation_host";
import type { NavigationObstacles } from "./navigation_obstacles";

/** Passing this close to a crowd report, the walker is asked whether it is still there. */
export const ASK_WITHIN_M = 15;
/** The question goes away unanswered after this long. */
export const QUESTION_MS = 20_000;

/** The question shown while the walker passes a crowd report. */
export interface ObstacleQuestion {
  readonly obstacle: EnhancedObstacleReport;
  /** What the obstacle's marker says it is. */
  readonly description: string;
}

/** "Still there?" about the crowd's reports the walker passes, and their answers sent to the backend. */
export class CrowdQuestions {
  private _question: ObstacleQuestion | null = null;
  private closeQuestion: (() => void) | null = null;
  /** Crowd reports already asked about (answered or not): each is asked once. */
  private readonly asked = new Set<number>();

  constructor(
    private readonly host: NavigationHost,
    private readonly obstacles: NavigationObstacles,
    /** Sends an answer, or keeps it on the device while the backend cannot be reached. */
    private readonly outbox: Pick<Outbox, "vote">,
  ) {}

  /** The open question, if any. */
  get question(): ObstacleQuestion | null {
    return this._question;
  }

  /**
   * Asks once about a crowd report the walker is passing, among those that matter to them (the marked
   * ones); guidance goes on meanwhile.
   */
  askAboutPassed(position: GeoPosition): void {
    if (this._question !== null) return;
    const logic = this.obstacles.logic;
    const passed = logic.obstacles.find(
      (obstacle) =>
        obstacle.reportId !== undefined &&
        logic.userProfile.isObstacleRelevant(obstacle) &&
        !this.asked.has(obstacle.reportId) &&
        distanceKm(position, geoPosition(obstacle.latitude, obstacle.longitude)) * 1000 <= ASK_WITHIN_M,
    );
    if (passed?.reportId === undefined) return;
    this.asked.add(passed.reportId);
    const question = {
      obstacle: passed,
      description: obstacleMarkerIcon(passed.nature, passed.tags).title ?? passed.nature,
    };
    this.host.setState(() => {
      this._question = question;
    });
    this.host.speak(t("navigation.stillThereQuestion"));
    // Unanswered, the question goes and nothing is sent.
    this.closeQuestion = this.host.timers.after(QUESTION_MS, () => this.end(question));
  }

  /** "Still there" or "Gone": sends the answer, which nobody waits for. */
  answer(stillThere: boolean): void {
    const question = this._question;
    if (question === null) return;
    this.end(question);
    const id = question.obstacle.reportId;
    if (id === undefined) return;
    this.outbox
      .vote(id, stillThere)
      .catch((error: unknown) =>
        this.host.logger.log(`Error sending the obstacle answer: ${errorText(error)}`),
      );
  }

  private end(question: ObstacleQuestion): void {
    if (this._question !== question) return;
    this.closeQuestion?.();
    this.closeQuestion = null;
    this.host.setState(() => {
      this._question = null;
    });
  }
}
