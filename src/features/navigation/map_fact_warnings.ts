// Spoken warnings of what the map says lies ahead on the route, with the timing and once-only rule of
// the obstacle warnings: for the wheelchair family a raised or unmapped kerb, steps, a steep measured
// slope, a rough surface or a narrow way; for blind and low-vision users each crossing, with what is
// known of its sound signal and tactile paving.
import { type GeoPosition, metresText } from "../../../domain/geo";
import type { GuidanceProfile } from "../../../domain/guidance_profile";
import { type MapFact, onRoute } from "../../../domain/map_facts";
import {
  crossingsOf,
  inclinePercentOf,
  isRoughSurface,
  kerbOf,
  narrowWidthOf,
  type RouteCrossing,
} from "../../../domain/route_facts";
import { t } from "../../i18n/i18n";
import { errorText } from "../../platform/errors";
import type { Logger } from "../../platform/logger";
import { WarningTiming } from "./warning_timing";

/** A kerb node this close to a crossing is that crossing's kerb, told with it. */
const CROSSING_KERB_REACH_M = 15;

interface Ahead {
  readonly key: string;
  readonly along: number;
  readonly phrase: (metres: string) => string;
}

const keyAt = (what: string, place: { latitude: number; longitude: number }) =>
  `${what}@${place.latitude},${place.longitude}`;

function crossingPhrase(crossing: RouteCrossing): (metres: string) => string {
  const details = [
    crossing.sound === "with"
      ? t("guidance.withSound")
      : crossing.sound === "without"
        ? t("guidance.withoutSound")
        : null,
    crossing.tactile === "with"
      ? t("guidance.withTactile")
      : crossing.tactile === "without"
        ? t("guidance.withoutTactile")
        : null,
  ].filter((detail): detail is string => detail !== null);
  return (metres) =>
    details.length === 0
      ? t("guidance.crossing", { metres })
      : t("guidance.crossingWith", { metres, details: details.join(", ") });
}

function wheelchairAhead(facts: readonly MapFact[], profile: GuidanceProfile): Ahead[] {
  const crossings = crossingsOf(facts);
  const ahead: Ahead[] = [];
  for (const crossing of crossings) {
    if (crossing.kerb === "lowered") continue;
    const key = crossing.kerb === "raised" ? "guidance.raisedKerb" : "guidance.unmappedKerb";
    ahead.push({
      key: keyAt("kerb", crossing),
      along: crossing.along,
      phrase: (metres) => t(key, { metres }),
    });
  }
  for (const fact of onRoute(facts)) {
    const at = { key: keyAt(`${fact.kind}:${fact.osm}`, fact), along: fact.along };
    if (fact.kind === "kerb" && kerbOf(fact.tags) === "raised") {
      const nearCrossing = crossings.some((c) => Math.abs(c.along - fact.along) <= CROSSING_KERB_REACH_M);
      if (!nearCrossing) ahead.push({ ...at, phrase: (metres) => t("guidance.raisedKerb", { metres }) });
    } else if (fact.kind === "steps") {
      ahead.push({ ...at, phrase: (metres) => t("guidance.steps", { metres }) });
    } else if (fact.kind === "incline") {
      const percent = Math.abs(inclinePercentOf(fact.tags) ?? 0);
      if (percent > profile.steepSlopePercent) {
        ahead.push({
          ...at,
          phrase: (metres) => t("guidance.steepSlope", { metres, percent: Math.round(percent) }),
        });
      }
    } else if (fact.kind === "surface" && isRoughSurface(fact.tags)) {
      ahead.push({ ...at, phrase: (metres) => t("guidance.roughSurface", { metres }) });
    } else if (fact.kind === "width") {
      const width = narrowWidthOf(fact.tags);
      if (width !== undefined)
        ahead.push({ ...at, phrase: (metres) => t("guidance.narrowWay", { metres, width }) });
    }
  }
  return ahead;
}

function blindAhead(facts: readonly MapFact[]): Ahead[] {
  return crossingsOf(facts).map((crossing) => ({
    key: keyAt("crossing", crossing),
    along: crossing.along,
    phrase: crossingPhrase(crossing),
  }));
}

export class MapFactWarnings {
  private ahead: readonly Ahead[] = [];
  private readonly timing: WarningTiming;
  /** Raised by each route followed, so that an older route's facts arriving late are dropped. */
  private generation = 0;

  constructor(
    private readonly profile: GuidanceProfile,
    private readonly alongRoute: (line: readonly GeoPosition[]) => Promise<MapFact[]>,
    private readonly logger: Logger,
  ) {
    this.timing = new WarningTiming(profile.warningDistanceM, profile.repeatsClose);
  }

  private get serves(): "wheelchair" | "blind" | null {
    if (this.profile.tags.includes("wheelchair")) return "wheelchair";
    return this.profile.tags.includes("visual_impairment") ? "blind" : null;
  }

  /** Reads the facts along the route; until they come, and when they cannot be read, nothing is said. */
  async follow(line: readonly GeoPosition[]): Promise<void> {
    const generation = ++this.generation;
    this.ahead = [];
    const serves = this.serves;
    if (serves === null) return;
    try {
      const facts = await this.alongRoute(line);
      if (generation !== this.generation) return;
      const ahead = serves === "wheelchair" ? wheelchairAhead(facts, this.profile) : blindAhead(facts);
      this.ahead = ahead.sort((a, b) => a.along - b.along);
    } catch (error) {
      this.logger.log(`Error loading the map facts of the route: ${errorText(error)}`);
    }
  }

  /** What to say with the walker `walkerAlong` metres along the line. */
  update(walkerAlong: number): string[] {
    const phrases: string[] = [];
    for (const fact of this.ahead) {
      const metres = fact.along - walkerAlong;
      if (this.timing.due(fact.key, metres)) phrases.push(fact.phrase(metresText(metres)));
    }
    return phrases;
  }
}
