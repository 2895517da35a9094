import type { LocationPermission, PermissionStatus } from "./devices";

const fromPermissionState: Record<PermissionState, PermissionStatus> = {
  granted: "granted",
  // A browser does not prompt again once the user has refused: only the site settings can undo it.
  denied: "permanentlyDenied",
  prompt: "denied",
};

/** The location permission through the Permissions API and the Geolocation prompt. */
export class WebLocationPermission implements LocationPermission {
  async status(): Promise<PermissionStatus> {
    const permissions = globalThis.navigator?.permissions;
    if (permissions === undefined) return this.request();
    try {
      const { state } = await permissions.query({ name: "geolocation" });
      return fromPermissionState[state];
    } catch {
      // Browsers that know the Permissions API but not this permission name.
      return this.request();
    }
  }

  /**
   * Asks once through a position request. A refusal right after asking is reported as "denied", the
   * answer the screens read as "refused after the request"; a position that is unavailable or late
   * still means the user allowed it.
   */
  request(): Promise<PermissionStatus> {
    const geolocation = globalThis.navigator?.geolocation;
    if (geolocation === undefined) return Promise.resolve("denied");
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve("granted"),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? "denied" : "granted"),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
      );
    });
  }
}
