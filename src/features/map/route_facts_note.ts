// What the map knows, and does not know, about the previewed route for the user's need: for the
// wheelchair family its stairs, the kerbs at its crossings and any measured slope; for blind and
// low-vision users the tactile paving and sound signals of its crossings. Loaded beside the route card.
import { guidanceProfileFor } from "../../../domain/guidance_profile";
import { type MapFact, onRoute } from "../../../domain/map_facts";
import type { RouteInfo } from "../../../domain/route";
import {
  crossingsOf,
  type KerbCounts,
  kerbCounts,
  measuredSlopes,
  type PresenceCounts,
  presenceCounts,
} from "../../../domain/route_facts";
import type { User } from "../../../domain/user";
import { errorText } from "../../platform/errors";
import type { Logger } from "../../platform/logger";

export type RouteFactsSummary =
  | {
      readonly need: "wheelchair";
      /** Facts were found along the route: without any, nothing of it is mapped. */
      readonly mapped: boolean;
      /** The wheelchair router planned the route, so it takes no stairs. */
      readonly noStairs: boolean;
      /** Flights of steps the map shows on the route. */
      readonly steps: number;
      readonly kerbs: KerbCounts;
      /** Only when a slope was measured on the route. */
      readonly steepestSlopePercent: number | null;
    }
  | {
      readonly need: "blind";
      readonly mapped: boolean;
      readonly crossings: number;
      readonly tactile: PresenceCounts;
      readonly sound: PresenceCounts;
    };

export type RouteFactsState =
  | { readonly status: "none" }
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly summary: RouteFactsSummary }
  | { readonly status: "failed" };

export function routeFactsSummary(
  user: User,
  route: RouteInfo,
  facts: readonly MapFact[],
): RouteFactsSummary | null {
  const profile = guidanceProfileFor(user.accessibilityNeed, user.accessibilitySensitivity);
  const crossings = crossingsOf(facts);
  const mapped = facts.length > 0;
  if (profile.tags.includes("wheelchair")) {
    const slopes = measuredSlopes(facts);
    return {
      need: "wheelchair",
      mapped,
      noStairs: route.stepFree?.planned === true,
      steps: new Set(
        onRoute(facts)
          .filter((fact) => fact.kind === "steps")
          .map((fact) => fact.osm),
      ).size,
      kerbs: kerbCounts(crossings, profile.unmappedKerbsRaised),
      steepestSlopePercent: slopes === undefined ? null : Math.round(slopes.steepestPercent),
    };
  }
  if (profile.tags.includes("visual_impairment")) {
    return {
      need: "blind",
      mapped,
      crossings: crossings.length,
      tactile: presenceCounts(crossings.map((crossing) => crossing.tactile)),
      sound: presenceCounts(crossings.map((crossing) => crossing.sound)),
    };
  }
  return null;
}

export interface RouteFactsDeps {
  readonly alongRoute: (route: RouteInfo["route"]) => Promise<MapFact[]>;
  /** The signed-in account; null when it cannot be read. */
  readonly currentUser: () => Promise<User | null>;
  readonly changed: () => void;
  readonly isShown: () => boolean;
  readonly logger: Logger;
}

export class RouteFactsNote {
  private _state: RouteFactsState = { status: "none" };
  /** Raised by each new route, so that an older route's answer arriving late is dropped. */
  private generation = 0;

  constructor(private readonly deps: RouteFactsDeps) {}

  get state(): RouteFactsState {
    return this._state;
  }

  async show(route: RouteInfo): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation && this.deps.isShown();
    // Read for each route: the account's need may have changed on the profile screen meanwhile.
    const user = await this.deps.currentUser().catch(() => null);
    if (!current()) return;
    // Nothing is said for needs the facts do not serve, nor when the account is unknown.
    if (user === null || routeFactsSummary(user, route, []) === null) return this.set({ status: "none" });
    this.set({ status: "loading" });
    try {
      const facts = await this.deps.alongRoute(route.route);
      const summary = routeFactsSummary(user, route, facts);
      if (current()) this.set(summary === null ? { status: "none" } : { status: "ready", summary });
    } catch (error) {
      if (!current()) return;
      this.deps.logger.log(`Unable to load the map facts of the route: ${errorText(error)}`);
      this.set({ status: "failed" });
    }
  }

  clear(): void {
    this.generation += 1;
    this.set({ status: "none" });
  }

  private set(state: RouteFactsState): void {
    this._state = state;
    this.deps.changed();
  }
}
