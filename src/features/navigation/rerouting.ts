import type { GeoPosition } from "../../../domain/geo";
import type { RouteInfo } from "../../../domain/route";
import { t } from "../../i18n/i18n";
import { errorText } from "../../platform/errors";
import type { Router } from "../../platform/router";
import { recalculatingPhrase } from "./guidance";
import type { NavigationHost } from "./navigation_host";

/** At most one new route is asked for in this time. */
export const REROUTE_PAUSE_MS = 15_000;

/** A new route to the same destination when the walker has left theirs; one at a time, and not too often. */
export class Rerouting {
  private lastRerouteAt = Number.NEGATIVE_INFINITY;
  private rerouting = false;
  private failureShown = false;

  constructor(
    private readonly host: NavigationHost,
    private readonly router: Router,
    /** Takes the new route on: guidance, warnings and the line on the map. */
    private readonly follow: (route: RouteInfo) => Promise<void>,
  ) {}

  async reroute(position: GeoPosition, destination: GeoPosition): Promise<void> {
    if (this.rerouting || Date.now() - this.lastRerouteAt < REROUTE_PAUSE_MS) return;
    this.rerouting = true;
    this.lastRerouteAt = Date.now();
    this.host.speak(recalculatingPhrase(), "reroute");
    try {
      const route = await this.router.route([position, destination]);
      if (!this.host.mounted) return;
      await this.follow(route);
    } catch (error) {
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
}
