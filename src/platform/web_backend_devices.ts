import type { BackendDevices } from "./devices";
import { FetchHttpClient } from "./http_client";
import { consoleLogger } from "./logger";
import { IndexedDbSecureStore } from "./secure_store";

let devices: BackendDevices | null = null;

/**
 * The browser's HTTP client, secure store and log, made once: all that the first screen needs, without the
 * code of the other device seams.
 */
export function webBackendDevices(): BackendDevices {
  devices ??= { http: new FetchHttpClient(), secureStore: new IndexedDbSecureStore(), logger: consoleLogger };
  return devices;
}
