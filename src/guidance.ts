// What to say and show for each maneuver of a route. The router's maneuvers are used where it gives them;
// a route without them gets maneuvers derived from its geometry.

import type { GeoPosition } from "./models/geo";
import type { Maneuver, RouteInfo } from "./models/route";
import { RouteLine } from "./route_line";
import type { IconName } from "./ui/icons";
import { Colors } from "./ui/theme";

export const ARRIVAL_PHRASE = "You have arrived at your destination.";
export const RECALCULATING_PHRASE = "Recalculating route.";

/** What the direction banner draws. "distance" is absent once the walker has arrived. */
export interface DirectionInfo {
  readonly icon: IconName;
  readonly text: string;
  readonly distance?: string;
  readonly color: string;
}

/** One instruction: the banner's icon, text and colour, and the spoken form "<prefix>{metres} meters". */
export interface Instruction {
  readonly icon: IconName;
  readonly text: string;
  readonly color: string;
  readonly spokenPrefix: string;
  /** A short second utterance: the street taken or the side of the destination. */
  readonly detail?: string;
  readonly position: GeoPosition;
  readonly isArrival: boolean;
}

type Look = Pick<Instruction, "icon" | "text" | "color" | "spokenPrefix">;

const TURNS: Readonly<Record<string, Look>> = {
  uturn: { icon: "u_turn_left", text: "U-turn", color: Colors.warning, spokenPrefix: "Make a U-turn in " },
  "sharp right": {
    icon: "turn_sharp_right",
    text: "Turn sharply right",
    color: Colors.warning,
    spokenPrefix: "Turn sharply right in ",
  },
  right: { icon: "turn_right", text: "Turn right", color: Colors.progress, spokenPrefix: "Turn right in " },
  "slight right": {
    icon: "turn_slight_right",
    text: "Turn slightly right",
    color: Colors.progress,
    spokenPrefix: "Turn slightly right in ",
  },
  straight: {
    icon: "straight",
    text: "Go straight",
    color: Colors.success,
    spokenPrefix: "Go straight for ",
  },
  "slight left": {
    icon: "turn_slight_left",
    text: "Turn slightly left",
    color: Colors.progress,
    spokenPrefix: "Turn slightly left in ",
  },
  left: { icon: "turn_left", text: "Turn left", color: Colors.progress, spokenPrefix: "Turn left in " },
  "sharp left": {
    icon: "turn_sharp_left",
    text: "Turn sharply left",
    color: Colors.warning,
    spokenPrefix: "Turn sharply left in ",
  },
};

const ARRIVE: Look = {
  icon: "flag",
  text: "Arrive at destination",
  color: Colors.success,
  spokenPrefix: "Arrive at destination in ",
};

const ARRIVAL_SIDES: Readonly<Record<string, string>> = {
  left: "The destination is on your left.",
  "slight left": "The destination is on your left.",
  "sharp left": "The destination is on your left.",
  right: "The destination is on your right.",
  "slight right": "The destination is on your right.",
  "sharp right": "The destination is on your right.",
  straight: "The destination is ahead.",
};

/** Real turns, as opposed to the road bending or changing its name. */
const CLEAR_TURNS = new Set(["uturn", "sharp right", "right", "sharp left", "left"]);

function side(modifier: string | undefined): "left" | "right" | null {
  if (modifier === undefined) return null;
  if (modifier.endsWith("left")) return "left";
  if (modifier.endsWith("right")) return "right";
  return null;
}

export function ordinal(n: number): string {
  const lastTwo = n % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return `${n}th`;
  return `${n}${["th", "st", "nd", "rd"][n % 10] ?? "th"}`;
}

function withPrefix(icon: IconName, text: string, color: string = Colors.progress): Look {
  return { icon, text, color, spokenPrefix: `${text} in ` };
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
      return isLast ? ARRIVE : null;
    case "continue":
    case "new name":
    case "notification":
      return modifier !== undefined && CLEAR_TURNS.has(modifier) ? (TURNS[modifier] ?? null) : null;
    case "fork": {
      const way = side(modifier);
      if (way === null) return TURNS.straight ?? null;
      return withPrefix(way === "left" ? "fork_left" : "fork_right", `Keep ${way}`);
    }
    case "end of road": {
      const way = side(modifier);
      if (way === null) return null;
      return withPrefix(way === "left" ? "turn_left" : "turn_right", `Turn ${way} at the end of the road`);
    }
    case "roundabout":
    case "rotary": {
      const icon = side(modifier) === "left" ? "roundabout_left" : "roundabout_right";
      const exit = maneuver.exit;
      return exit !== undefined && exit > 0
        ? withPrefix(icon, `Take the ${ordinal(exit)} exit at the roundabout`)
        : withPrefix(icon, "Enter the roundabout");
    }
    default:
      // "turn", "roundabout turn", ramps, merges and types a newer router may add: the modifier says it.
      return modifier === undefined ? null : (TURNS[modifier] ?? null);
  }
}

/** The instruction of a maneuver, or null when the maneuver is not announced. */
export function instructionOf(maneuver: Maneuver, isLast: boolean): Instruction | null {
  const look = lookOf(maneuver, isLast);
  if (look === null) return null;
  const isArrival = look === ARRIVE;
  const detail = isArrival
    ? ARRIVAL_SIDES[maneuver.modifier ?? ""]
    : maneuver.name !== ""
      ? `Onto ${maneuver.name}.`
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
    if (destination !== undefined) instructions.push({ ...ARRIVE, position: destination, isArrival: true });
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
  return `${instruction.spokenPrefix}${metresText(metres)} meters`;
}

/** The banner for an instruction `metres` ahead. */
export function directionInfo(instruction: Instruction, metres: number): DirectionInfo {
  return {
    icon: instruction.icon,
    text: instruction.text,
    distance: `${metresText(metres)}m`,
    color: instruction.color,
  };
}

export const ARRIVED_BANNER: DirectionInfo = {
  icon: "flag",
  text: "Arrived at destination",
  color: Colors.success,
};
