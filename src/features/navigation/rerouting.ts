import type { GeoPosition } from "../../../domain/geo";
import type { RouteInfo } from "../../../domain/route";
import { t } from "../../i18n/i18n";
import { errorText } from "../../platform/errors";
import type { Router } from "../../platform/router";
import { recalculatingPhrase } from "./guidance";
import type { NavigationHost } from "./navigation_host";

/** After a new route could not be had, the next is asked for no sooner than this. */
export const REROUTE_PAUSE_MS = 15_000;

/**
 * A new route to the same destination as soon as the walker has left theirs; one at a time, and after a
 * failure not again before a pause, so that a router that cannot help is not asked at every fix.
 */
export class Rerouting {
  private failedAt = Number.NEGATIVE_INFINITY;
  private rerouting = false;
  private failureShown = false;
  /** The destination of a new route the walker needed while offline. */
  private held: GeoPosition | null = null;

  constructor(
    private readonly host: NavigationHost,
    private readonly router: Router,
    /** Takes the new route on: guidance, warnings and the line on the map. */
    private readonly follow: (route: RouteInfo) => Promise<void>,
    /** Offline no router answers: the walker keeps the route held and gets a new one once back. */
    private readonly online: () => boolean = () => true,
  ) {}

  async reroute(position: GeoPosition, destination: GeoPosition): Promise<void> {
    if (!this.online()) {
      this.held = destination;
      return;
    }
    if (this.rerouting || Date.now() - this.failedAt < REROUTE_PAUSE_MS) return;
    this.rerouting = true;
    this.host.speak(recalculatingPhrase(), "reroute");
    try {
      const route = await this.router.route([position, destination]);
      if (!this.host.mounted) return;
      await this.follow(route);
    } catch (error) {
      this.failedAt = Date.now();
      this.host.logger.log(`Error recalculating the route: ${errorText(error)}`);
      // Said once: the old route stays, and the next fix off it after the pause tries again.
      if (this.host.mounted && !this.failureShown) {
        this.failureShown = true;
        this.host.showSnackbar(t("navigation.recalculateFailed", { error: errorText(error) }));
      }
    } finally {
      this.rerouting = false;
    }
  }

  /** A fix on the line again: the route held is good after all. */
  onRoute(): void {
    this.held = null;
  }

  /** Back online: the new route held back is asked for now, from where the walker is. */
  resume(position: GeoPosition | null): void {
    const destination = this.held;
    this.held = null;
    if (destination !== null && position !== null) void this.reroute(position, destination);
  }
}
