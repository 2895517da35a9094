import type { Devices } from "../platform/devices";
import { OsrmRouter } from "../platform/osrm_router";
import type { Router } from "../platform/router";
import { webDevices } from "../platform/web_devices";
import { isBackendAddress, ServiceSettings } from "../settings";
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
