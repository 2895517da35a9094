import { type GeoPosition, isValidPosition } from "../../../domain/geo";
import { EnhancedObstacleReport, ObstacleReport } from "../../../domain/obstacle_report";
import { MOMENTARY_OBSTACLE, PERMANENT_OBSTACLE } from "../../../domain/obstacle_tags";
import { t } from "../../i18n/i18n";
import type { ObstacleService } from "../../platform/backend/obstacle_service";
import type { Outbox } from "../../platform/backend/outbox";
import { AppException, errorText } from "../../platform/errors";
import { coloredSnackbar } from "../../ui/message_bar_presets";
import { Colors } from "../../ui/theme";
import { sleep } from "../../ui/timers";
import { type ObstacleChoice, obstacleKindName } from "../obstacles/obstacle_vocabulary";
import type { NavigationHost } from "./navigation_host";
import type { NavigationObstacles } from "./navigation_obstacles";

/** How long a report's bar offers to take the report back. */
export const UNDO_MS = 5000;

export type PermanentDetails = NonNullable<ObstacleChoice["permanent"]>;

/** A report this screen sent, as far as taking it back needs. */
export interface SentReport {
  readonly id: number;
  readonly position: GeoPosition;
  /** The obstacle it added to the warnings; null for a momentary one. */
  readonly known: EnhancedObstacleReport | null;
}

/** The walker's reports of obstacles where they stand, and taking one back. */
export class ObstacleReporting {
  private _isReporting = false;
  private _optionsOpen = false;

  constructor(
    private readonly host: NavigationHost,
    private readonly obstacles: NavigationObstacles,
    private readonly service: Pick<ObstacleService, "withdrawReport">,
    /** Sends a report, or keeps it on the device while the backend cannot be reached. */
    private readonly outbox: Pick<Outbox, "report">,
  ) {}

  get isReporting(): boolean {
    return this._isReporting;
  }

  get optionsOpen(): boolean {
    return this._optionsOpen;
  }

  /** The "Report" button; it does not react while a report runs. */
  showOptions(): void {
    if (this._isReporting) return;
    this.host.setState(() => {
      this._optionsOpen = true;
    });
  }

  closeOptions(): void {
    this.host.setState(() => {
      this._optionsOpen = false;
    });
  }

  /** Sends a report made here and now and marks it; a permanent one also joins the known obstacles. */
  async report(permanent: PermanentDetails | null): Promise<void> {
    this.host.setState(() => {
      this._optionsOpen = false;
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
      const outcome = await this.outbox.report(new ObstacleReport({ ...fields, ...permanent }));
      if (!this.host.mounted) return;
      await this.obstacles.addMarker(position, nature, tags);
      const known = permanent === null ? null : new EnhancedObstacleReport({ ...fields, ...permanent });
      if (known !== null) {
        this.obstacles.logic.obstacles.push(known);
        await this.obstacles.updateRelevant();
      }
      if (!this.host.mounted) return;
      if (!outcome.sent) {
        this.host.showSnackbar(t("navigation.reportKept"), Colors.progress, "cloud_off");
        return;
      }
      const id = outcome.answer;
      const done =
        permanent === null
          ? t("navigation.momentaryReported")
          : t("navigation.obstacleReported", { kind: obstacleKindName(nature) });
      const bar = coloredSnackbar(done, Colors.success, "check_circle");
      this.host.messenger.show(
        id === null
          ? bar
          : {
              ...bar,
              durationMs: UNDO_MS,
              action: {
                label: t("navigation.undo"),
                name: t("navigation.undoReport"),
                onPress: () => void this.withdraw({ id, position, known }),
              },
            },
      );
    } catch (error) {
      this.host.logger.log(`Error reporting obstacle: ${errorText(error)}`);
      if (this.host.mounted)
        this.host.showSnackbar(t("navigation.reportFailed", { error: errorText(error) }));
    } finally {
      // After closing, setState only records the flag: nothing is redrawn.
      this.host.setState(() => {
        this._isReporting = false;
      });
    }
  }

  /** "Undo" in a report's bar: the backend forgets the report, and so do the map and the warnings. */
  async withdraw(report: SentReport): Promise<void> {
    try {
      await this.service.withdrawReport(report.id);
      if (!this.host.mounted) return;
      await this.host.map.removeMarker(report.position);
      if (report.known !== null) {
        const obstacles = this.obstacles.logic.obstacles;
        const index = obstacles.indexOf(report.known);
        if (index >= 0) obstacles.splice(index, 1);
        await this.obstacles.updateRelevant();
      }
      if (this.host.mounted) {
        this.host.showSnackbar(t("navigation.reportWithdrawn"), Colors.success, "check_circle");
      }
    } catch (error) {
      this.host.logger.log(`Error withdrawing a report: ${errorText(error)}`);
      if (this.host.mounted) {
        this.host.showSnackbar(t("navigation.withdrawFailed", { error: errorText(error) }));
      }
    }
  }

  /** A first reading that fails or is not a position gets one more try a second later, used as it comes. */
  private async readReportPosition(): Promise<GeoPosition> {
    const map = this.host.map;
    try {
      const position = await map.myLocation();
      if (!isValidPosition(position)) throw new AppException("Invalid user position");
      return position;
    } catch (error) {
      this.host.logger.log(`Error getting user position: ${errorText(error)}`);
      // A report the user made goes on after the screen closes, so this wait is not the screen's.
      await sleep(1000);
      return map.myLocation();
    }
  }
}
