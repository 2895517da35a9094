import type { GeoPosition } from "../../../domain/geo";
import { EnhancedObstacleReport, type ObstacleReport } from "../../../domain/obstacle_report";
import { t } from "../../i18n/i18n";
import type { HttpResponse } from "../devices";
import { AppException } from "../errors";
import { BackendSettings } from "../settings";
import { BackendClient } from "./backend_client";
import type { ServiceOptions } from "./service_options";
import { Session } from "./session";
import { coordinateText, type QueryPair } from "./url_encoding";

/** The backend's obstacle reports: the list for the map, and new reports made during navigation. */
export class ObstacleService extends BackendClient {
  /** Where the token comes from, and the signed-in account with it. */
  readonly session: Session;

  constructor(options: ServiceOptions = {}) {
    super(BackendSettings.reportsBasePath, options);
    this.session = new Session(options);
  }

  /** The answer as it came, whatever its status: the caller judges it. */
  async getObstacleAroundUser(): Promise<HttpResponse> {
    const token = await this.session.token();
    // The operation takes no position: the backend is always asked about 0.0, 0.0.
    const query: QueryPair[] = [
      ["latitude", coordinateText(0)],
      ["longitude", coordinateText(0)],
    ];
    return this.send("GET", "/get_reports", { token, query });
  }

  /** The reports within `radiusKm` of `position`, nearest first; the answer as it came. */
  async getObstaclesNear(position: GeoPosition, radiusKm: number): Promise<HttpResponse> {
    const token = await this.session.token();
    const query: QueryPair[] = [
      ["latitude", coordinateText(position.latitude)],
      ["longitude", coordinateText(position.longitude)],
      ["radius_km", coordinateText(radiusKm)],
    ];
    return this.send("GET", "/get_reports", { token, query });
  }

  /** The reports within `bufferM` metres of the line, in order along it. */
  async getObstaclesAlongRoute(
    line: readonly GeoPosition[],
    bufferM: number,
  ): Promise<EnhancedObstacleReport[]> {
    const token = await this.session.token();
    const response = await this.send("POST", "/along_route", { token, body: corridorBody(line, bufferM) });
    if (response.status !== 200)
      throw new AppException(t("services.reportedObstaclesFailed", { status: response.status }));
    const list: unknown = JSON.parse(response.body);
    if (!Array.isArray(list)) throw new TypeError("The obstacle list is not a JSON list");
    return list.map((element) => EnhancedObstacleReport.fromListed(element));
  }

  /** Tells the backend the listed report is still there. */
  confirmReport(id: number): Promise<void> {
    return this.vote(id, "confirm");
  }

  /** Tells the backend the listed report is gone. */
  denyReport(id: number): Promise<void> {
    return this.vote(id, "deny");
  }

  private async vote(id: number, kind: "confirm" | "deny"): Promise<void> {
    const token = await this.session.token();
    const response = await this.send("POST", `/${id}/${kind}`, { token });
    if (response.status !== 200) throw new AppException(t("services.answerFailed"));
  }

  /**
   * The position and kind, then for a permanent obstacle its tags and radius. Resolves to the new
   * report's id, or null when the answer does not give one (it then cannot be withdrawn).
   */
  async reportObstacle(report: ObstacleReport): Promise<number | null> {
    const token = await this.session.token();
    const query: QueryPair[] = [
      ["latitude", coordinateText(report.latitude)],
      ["longitude", coordinateText(report.longitude)],
      ["type", report.nature],
    ];
    if (report.tags !== undefined && report.tags.length > 0) query.push(["tags", report.tags.join(",")]);
    if (report.radius !== undefined) query.push(["radius", coordinateText(report.radius)]);
    const response = await this.send("POST", "/add_report", { token, query });
    if (response.status !== 201) throw new AppException(t("services.reportFailed"));
    return reportIdOf(response.body);
  }

  /** Takes back a report of this account, e.g. one sent by mistake. */
  async withdrawReport(id: number): Promise<void> {
    const token = await this.session.token();
    const response = await this.send("DELETE", `/${id}`, { token });
    if (response.status !== 204) throw new AppException(t("services.withdrawFailed"));
  }
}

function reportIdOf(body: string): number | null {
  try {
    const answer: unknown = JSON.parse(body);
    const id = typeof answer === "object" && answer !== null ? (answer as { id?: unknown }).id : undefined;
    return typeof id === "number" && Number.isSafeInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}

/** The backend takes lines of at most this many points. */
export const MAX_LINE_POINTS = 5000;

/** The backend's corridor question: the line as GeoJSON, thinned to its limit, and the buffer. */
export function corridorBody(line: readonly GeoPosition[], buffer: number): object {
  const coordinates = thinned(line, MAX_LINE_POINTS).map((p) => [p.longitude, p.latitude]);
  return { line: { type: "LineString", coordinates }, buffer };
}

/** Every k-th point, the last kept, so that a long route fits the backend's limit. */
function thinned(line: readonly GeoPosition[], max: number): readonly GeoPosition[] {
  if (line.length <= max) return line;
  const step = Math.ceil((line.length - 1) / (max - 1));
  const kept = line.filter((_, i) => i % step === 0);
  if (kept[kept.length - 1] !== line[line.length - 1]) kept.push(line[line.length - 1]);
  return kept;
}
