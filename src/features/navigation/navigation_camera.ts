import { type GeoPosition, isUnknownPosition } from "../../../domain/geo";
import { AppException } from "../../platform/errors";
import type { Debouncer } from "../../ui/timers";
import type { NavigationHost } from "./navigation_host";

/** The wide view after the overlay stays this long before the map follows the walker. */
export const OVERVIEW_MS = 3000;
/** Street level: the walker and the route ahead of them. */
export const FOLLOW_ZOOM = 17;
/** After the user drags the map, it follows the walker again once left alone this long. */
export const PAN_RESUME_MS = 10_000;

/** Where the navigation map looks: the walker at start-up, then following them, and the zoom buttons. */
export class NavigationCamera {
  private cancelOverview: (() => void) | null = null;
  private followingWalker = false;
  private readonly panResume: Debouncer;

  constructor(private readonly host: NavigationHost) {
    this.panResume = host.timers.debouncer(PAN_RESUME_MS);
  }

  /** Close in while the overlay still shows, the wide view once it is gone. */
  async zoomToUser(location: GeoPosition | null, initial: boolean): Promise<void> {
    if (location === null) return;
    const map = this.host.map;
    try {
      await map.setZoom(initial ? 16 : 7);
      if (this.host.mounted) await map.goToLocation(location);
    } catch {
      // A refused zoom or move leaves the map as it is.
    }
  }

  /** The wide view stays a moment, then the map follows the walker. */
  showOverview(): void {
    this.cancelOverview = this.host.timers.after(OVERVIEW_MS, () => void this.followWalker());
  }

  /** Street level around the walker, the map following each fix (north up: Leaflet does not rotate). */
  private async followWalker(): Promise<void> {
    this.cancelOverview = null;
    this.followingWalker = true;
    const map = this.host.map;
    try {
      await map.setZoom(FOLLOW_ZOOM);
      if (this.host.mounted) await map.enableTracking();
    } catch {
      // The map stays where it is; Recentre tries again.
    }
  }

  /** A drag stops the following (the map does so itself); it comes back once the user leaves the map. */
  onUserMovedMap(): void {
    if (!this.host.mounted) return;
    this.cancelOverview?.();
    this.cancelOverview = null;
    this.panResume.run(() => {
      if (!this.followingWalker) {
        void this.followWalker();
        return;
      }
      this.host.map.enableTracking().catch(() => {
        // Recentre is still there.
      });
    });
  }

  async recenter(): Promise<void> {
    this.panResume.cancel();
    const map = this.host.map;
    try {
      await map.enableTracking();
      if (!this.host.mounted) return;
      // The map's own copy of the device position; (0, 0) is none.
      const position = await map.myLocation();
      if (isUnknownPosition(position)) throw new AppException("Unknown user position");
      if (!this.host.mounted) return;
      await map.setZoom(19);
      if (!this.host.mounted) return;
      await map.goToLocation(position);
    } catch {
      // Recentring is a convenience: a failure ends it without a word.
    }
  }

  async zoomBy(change: 1 | -1): Promise<void> {
    const map = this.host.map;
    try {
      const zoom = await map.getZoom();
      if (this.host.mounted) await map.setZoom(zoom + change);
    } catch {
      // Beyond the limits the map refuses the level; nothing to tell.
    }
  }
}
