// What to say and show for each maneuver of a route. The router's maneuvers are used where it gives them;
// a route without them gets maneuvers derived from its geometry.

import type { GeoPosition } from "../../../domain/geo";
import type { Maneuver, RouteInfo } from "../../../domain/route";
import { RouteLine } from "../../../domain/route_line";
import { speechLanguage, type TextKey, t } from "../../i18n/i18n";
import type { IconName } from "../../ui/icons";
import { Colors } from "../../ui/theme";

/** Said once the walker is at the destination. */
export function arrivalPhrase(): string {
  return t("guidance.arrival");
}

/** Said when a new route is being worked out. */
export function recalculatingPhrase(): string {
  return t("guidance.recalculating");
}

/** What the direction banner draws. "distance" is absent once the walker has arrived. */
export interface DirectionInfo {
  readonly icon: IconName;
  readonly text: string;
  readonly distance?: string;
  readonly color: string;
}

/**
 * One instruction: the banner's icon, text and colour, its distance line "<prefix>{metres}<suffix>" and the
 * spoken form, alike. Both are worded once: a translation with placeholders costs a tenth of a millisecond,
 * and the banner's distance changes at every fix.
 */
export interface Instruction {
  readonly icon: IconName;
  readonly text: string;
  readonly color: string;
  readonly distancePrefix: string;
  readonly distanceSuffix: string;
  readonly spokenPrefix: string;
  readonly spokenSuffix: string;
  /** A short second utterance: the street taken or the side of the destination. */
  readonly detail?: string;
  readonly position: GeoPosition;
  readonly isArrival: boolean;
}

type Look = Pick<
  Instruction,
  "icon" | "text" | "color" | "distancePrefix" | "distanceSuffix" | "spokenPrefix" | "spokenSuffix"
>;

interface Wording {
  readonly icon: IconName;
  readonly text: TextKey;
  readonly color: string;
  /** A phrase of its own with {{metres}}; else "<text> in {{metres}} meters". */
  readonly spoken?: TextKey;
}

const TURNS: Readonly<Record<string, Wording>> = {
  uturn: {
    icon: "u_turn_left",
    text: "guidance.uturn",
    color: Colors.warning,
    spoken: "guidance.uturnSpoken",
  },
  "sharp right": { icon: "turn_sharp_right", text: "guidance.sharpRight", color: Colors.warning },
  right: { icon: "turn_right", text: "guidance.right", color: Colors.progress },
  "slight right": { icon: "turn_slight_right", text: "guidance.slightRight", color: Colors.progress },
  straight: {
    icon: "straight",
    text: "guidance.straight",
    color: Colors.success,
    spoken: "guidance.straightSpoken",
  },
  "slight left": { icon: "turn_slight_left", text: "guidance.slightLeft", color: Colors.progress },
  left: { icon: "turn_left", text: "guidance.left", color: Colors.progress },
  "sharp left": { icon: "turn_sharp_left", text: "guidance.sharpLeft", color: Colors.warning },
};

const ARRIVE: Wording = { icon: "flag", text: "guidance.arrive", color: Colors.success };

// Stands for the distance while a phrase is split around it.
const METRES_MARK = "\u0000";

function lookWith(icon: IconName, text: string, color: string, spoken?: TextKey): Look {
  const phrase = spoken
    ? t(spoken, { metres: METRES_MARK })
    : t("guidance.inMetres", { instruction: text, metres: METRES_MARK });
  const [spokenPrefix = "", spokenSuffix = ""] = phrase.split(METRES_MARK);
  const [distancePrefix = "", distanceSuffix = ""] = t("guidance.distance", { metres: METRES_MARK }).split(
    METRES_MARK,
  );
  return { icon, text, color, distancePrefix, distanceSuffix, spokenPrefix, spokenSuffix };
}

function lookOfWording(wording: Wording): Look {
  return lookWith(wording.icon, t(wording.text), wording.color, wording.spoken);
}

const ARRIVAL_SIDES: Readonly<Record<string, TextKey>> = {
  left: "guidance.destinationLeft",
  "slight left": "guidance.destinationLeft",
  "sharp left": "guidance.destinationLeft",
  right: "guidance.destinationRight",
  "slight right": "guidance.destinationRight",
  "sharp right": "guidance.destinationRight",
  straight: "guidance.destinationAhead",
};

/** Real turns, as opposed to the road bending or changing its name. */
const CLEAR_TURNS = new Set(["uturn", "sharp right", "right", "sharp left", "left"]);

function side(modifier: string | undefined): "left" | "right" | null {
  if (modifier === undefined) return null;
  if (modifier.endsWith("left")) return "left";
  if (modifier.endsWith("right")) return "right";
  return null;
}

/** "1st", "2nd"… in the interface's language. */
export function ordinal(n: number): string {
  const form = new Intl.PluralRules(speechLanguage(), { type: "ordinal" }).select(n);
  const key = form === "one" || form === "two" || form === "few" ? form : "other";
  return t(`guidance.ordinal_${key}`, { n });
}

function withPrefix(icon: IconName, text: string): Look {
  return lookWith(icon, text, Colors.progress);
}

function turnLook(modifier: string): Look | null {
  const wording = TURNS[modifier];
  return wording === undefined ? null : lookOfWording(wording);
}

/** The look of a maneuver, or null when it is not announced (a departure, a bend, a name change). */
function lookOf(maneuver: Maneuver, isLast: boolean): Look | null {
  const { type, modifier } = maneuver;
  switch (type) {
    case "depart":
    case "exit roundabout":
    case "exit rotary":
      return null;
    case "arrive":
      return isLast ? lookOfWording(ARRIVE) : null;
    case "continue":
    case "new name":
    case "notification":
      return modifier !== undefined && CLEAR_TURNS.has(modifier) ? turnLook(modifier) : null;
    case "fork": {
      const way = side(modifier);
      if (way === null) return turnLook("straight");
      return way === "left"
        ? withPrefix("fork_left", t("guidance.keepLeft"))
        : withPrefix("fork_right", t("guidance.keepRight"));
    }
    case "end of road": {
      const way = side(modifier);
      if (way === null) return null;
      return way === "left"
        ? withPrefix("turn_left", t("guidance.endOfRoadLeft"))
        : withPrefix("turn_right", t("guidance.endOfRoadRight"));
    }
    case "roundabout":
    case "rotary": {
      const icon = side(modifier) === "left" ? "roundabout_left" : "roundabout_right";
      const exit = maneuver.exit;
      return exit !== undefined && exit > 0
        ? withPrefix(icon, t("guidance.roundaboutExit", { ordinal: ordinal(exit) }))
        : withPrefix(icon, t("guidance.roundabout"));
    }
    default:
      // "turn", "roundabout turn", ramps, merges and types a newer router may add: the modifier says it.
      return modifier === undefined ? null : turnLook(modifier);
  }
}

/** The instruction of a maneuver, or null when the maneuver is not announced. */
export function instructionOf(maneuver: Maneuver, isLast: boolean): Instruction | null {
  const look = lookOf(maneuver, isLast);
  if (look === null) return null;
  const isArrival = maneuver.type === "arrive";
  const side = ARRIVAL_SIDES[maneuver.modifier ?? ""];
  const detail = isArrival
    ? side && t(side)
    : maneuver.name !== ""
      ? t("guidance.onto", { street: maneuver.name })
      : undefined;
  return { ...look, position: maneuver.position, isArrival, ...(detail ? { detail } : {}) };
}

/** The route's instructions in order; the last one is always the arrival. */
export function instructionsOf(route: RouteInfo): Instruction[] {
  const maneuvers = route.maneuvers.length > 0 ? route.maneuvers : derivedManeuvers(route.route);
  const instructions: Instruction[] = [];
  maneuvers.forEach((maneuver, index) => {
    const instruction = instructionOf(maneuver, index === maneuvers.length - 1);
    if (instruction !== null) instructions.push(instruction);
  });
  const last = instructions[instructions.length - 1];
  if (last === undefined || !last.isArrival) {
    const destination = route.route[route.route.length - 1];
    if (destination !== undefined) {
      instructions.push({ ...lookOfWording(ARRIVE), position: destination, isArrival: true });
    }
  }
  return instructions;
}

/** Vertices closer than this to the previous kept one are merged: real geometry has many of them. */
const MERGE_WITHIN_M = 5;
/** Smaller changes of direction are bends of the way, not turns. */
const TURN_FROM_DEGREES = 30;

/** The modifier of a signed turn (positive to the right) in degrees. */
export function modifierOf(angle: number): string {
  const size = Math.abs(angle);
  const way = angle > 0 ? "right" : "left";
  if (size < TURN_FROM_DEGREES) return "straight";
  if (size < 60) return `slight ${way}`;
  if (size < 120) return way;
  if (size < 160) return `sharp ${way}`;
  return "uturn";
}

/** Turns read off the line itself, with headings measured in local metres, ending with the arrival. */
export function derivedManeuvers(points: readonly GeoPosition[]): Maneuver[] {
  if (points.length === 0) return [];
  const line = new RouteLine(points);
  const kept: GeoPosition[] = [points[0]];
  for (const point of points.slice(1)) {
    if (line.distance(kept[kept.length - 1], point) >= MERGE_WITHIN_M) kept.push(point);
  }
  const last = points[points.length - 1];
  if (kept.length > 1 && line.distance(kept[kept.length - 1], last) > 0) kept[kept.length - 1] = last;
  const maneuvers: Maneuver[] = [];
  for (let i = 1; i < kept.length - 1; i++) {
    const angle = signedTurn(line.bearing(kept[i - 1], kept[i]), line.bearing(kept[i], kept[i + 1]));
    if (Math.abs(angle) < TURN_FROM_DEGREES) continue;
    maneuvers.push({
      position: kept[i],
      type: "turn",
      modifier: modifierOf(angle),
      name: "",
      distance: 0,
      duration: 0,
    });
  }
  maneuvers.push({ position: last, type: "arrive", name: "", distance: 0, duration: 0 });
  return maneuvers;
}

/** The change from one bearing to the next, in (-180, 180], positive to the right. */
export function signedTurn(before: number, after: number): number {
  let angle = (after - before) % 360;
  if (angle > 180) angle -= 360;
  if (angle <= -180) angle += 360;
  return angle;
}

/** Whole metres; a half goes up (12.5 m is 13). */
export function metresText(metres: number): string {
  // `+ 0` turns the -0 that Math.round can give into 0.
  return String(Math.round(metres) + 0);
}

/** The phrase of an instruction `metres` before its maneuver. */
export function spokenInstruction(instruction: Instruction, metres: number): string {
  return `${instruction.spokenPrefix}${metresText(metres)}${instruction.spokenSuffix}`;
}

/** The banner for an instruction `metres` ahead. */
export function directionInfo(instruction: Instruction, metres: number): DirectionInfo {
  return {
    icon: instruction.icon,
    text: instruction.text,
    distance: `${instruction.distancePrefix}${metresText(metres)}${instruction.distanceSuffix}`,
    color: instruction.color,
  };
}

export function arrivedBanner(): DirectionInfo {
  return { icon: "flag", text: t("guidance.arrivedBanner"), color: Colors.success };
}
