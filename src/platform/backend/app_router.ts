import type { Devices } from "../devices";
import { OsrmRouter } from "../osrm_router";
import type { Router } from "../router";
import { isBackendAddress, ServiceSettings } from "../settings";
import { webDevices } from "../web_devices";
import { Session } from "./session";

/**
 * The app's router: the configured routing service, with the session's token when that service is our
 * own backend's gateway. A third-party router never sees the token.
 */
export function appRouter(devices: Devices = webDevices()): Router {
  const session = new Session({ devices });
  const token = isBackendAddress(ServiceSettings.routerUrl) ? () => session.token() : undefined;
  return new OsrmRouter({ http: devices.http, settings: ServiceSettings, token });
}
