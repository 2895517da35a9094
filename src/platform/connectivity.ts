import type { Connectivity } from "./devices";

/**
 * Whether the device is on a network, as the browser tells it: "offline" is sure (no network at all),
 * "online" only means a network is there, so a request can still fail.
 */
export const webConnectivity: Connectivity = {
  get online() {
    return globalThis.navigator?.onLine ?? true;
  },
  onChange(listener) {
    if (typeof globalThis.addEventListener !== "function") return () => {};
    const online = () => listener(true);
    const offline = () => listener(false);
    globalThis.addEventListener("online", online);
    globalThis.addEventListener("offline", offline);
    return () => {
      globalThis.removeEventListener("online", online);
      globalThis.removeEventListener("offline", offline);
    };
  },
};
