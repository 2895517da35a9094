import { AppException } from "../errors";
import type { ObstacleReport } from "../models/obstacle_report";
import type { HttpResponse } from "../platform/devices";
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

  /** Sends the position and kind only; the timestamp, tags and radius stay on the device. */
  async reportObstacle(report: ObstacleReport): Promise<void> {
    const token = await this.session.token();
    const query: QueryPair[] = [
      ["latitude", coordinateText(report.latitude)],
      ["longitude", coordinateText(report.longitude)],
      ["type", report.nature],
    ];
    const response = await this.send("POST", "/add_report", { token, query });
    if (response.status !== 201) throw new AppException("Failed to report obstacle");
  }
}
