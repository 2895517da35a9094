import type { BackendDevices } from "../devices";
import type { BackendAddress } from "../settings";

/** Where a service sends its requests and which device seams it uses; the app's own when left out. */
export interface ServiceOptions {
  readonly address?: BackendAddress;
  readonly devices?: BackendDevices;
}
