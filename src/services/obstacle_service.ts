import { BackendSettings, backendUrl, coordinateText, type QueryPair } from "../backend_settings";
import { AppException } from "../errors";
import type { ObstacleReport } from "../models/obstacle_report";
import type { HttpClient, HttpResponse } from "../platform/devices";
import { webDevices } from "../platform/web_devices";
import { AuthService } from "./auth_service";
import { sendBackendRequest } from "./backend_request";
import type { ServiceOptions } from "./service_options";

/** The backend's obstacle reports: the list for the map, and new reports made during navigation. */
export class ObstacleService {
  readonly host: string;
  readonly port: string;
  readonly basePath = BackendSettings.reportsBasePath;
  /** Used only to read the stored token. */
  readonly authService: AuthService;
  private readonly http: HttpClient;

  constructor({ address = BackendSettings, devices = webDevices() }: ServiceOptions = {}) {
    this.host = address.host;
    this.port = address.port;
    this.http = devices.http;
    this.authService = new AuthService({ address, devices });
  }

  /** The answer as it came, whatever its status: the caller judges it. */
  async getObstacleAroundUser(): Promise<HttpResponse> {
    const token = await this.authService.getToken();
    // The operation takes no position: the backend is always asked about 0.0, 0.0.
    const query: QueryPair[] = [
      ["latitude", coordinateText(0)],
      ["longitude", coordinateText(0)],
    ];
    return sendBackendRequest(this.http, { method: "GET", url: this.url("/get_reports", query), token });
  }

  /** Sends the position and kind only; the timestamp, tags and radius stay on the device. */
  async reportObstacle(report: ObstacleReport): Promise<void> {
    const token = await this.authService.getToken();
    const query: QueryPair[] = [
      ["latitude", coordinateText(report.latitude)],
      ["longitude", coordinateText(report.longitude)],
      ["type", report.nature],
    ];
    const response = await sendBackendRequest(this.http, {
      method: "POST",
      url: this.url("/add_report", query),
      token,
    });
    if (response.status !== 201) throw new AppException("Failed to report obstacle");
  }

  private url(endpointPath: string, query: readonly QueryPair[]): string {
    return backendUrl(this.basePath, endpointPath, query, this);
  }
}
