// What to say and show for each maneuver of a route. The router's maneuvers are used where it gives them;
// a route without them gets maneuvers derived from its geometry.

import { derivedManeuvers, modifierOf, signedTurn } from "../../../domain/derived_maneuvers";
import { type GeoPosition, metresText } from "../../../domain/geo";
import type { Maneuver, RouteInfo } from "../../../domain/route";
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
  /** A short second utterance: the street taken, the ferry's name or the side of the destination. */
  readonly detail?: string;
  /** Said once the walker is there, for a waypoint on the way; guidance then goes on. */
  readonly reached?: string;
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
  right: "guidance.destinationRight",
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

/** Ways of travel the walker boards and leaves again, with their words. */
const BOARDED: Readonly<Record<string, { icon: IconName; board: TextKey; leave: TextKey; line: TextKey }>> = {
  ferry: {
    icon: "directions_boat",
    board: "guidance.boardFerry",
    leave: "guidance.leaveFerry",
    line: "guidance.ferryLine",
  },
  train: {
    icon: "train",
    board: "guidance.boardTrain",
    leave: "guidance.leaveTrain",
    line: "guidance.trainLine",
  },
};

/** A fork or an end of road on one side: "Keep left", "Turn sharply right at the end of the road", … */
function sidedLook(
  modifier: string | undefined,
  words: { left: TextKey; right: TextKey; sharpLeft: TextKey; sharpRight: TextKey },
  icons: { left: IconName; right: IconName },
): Look | null {
  const way = side(modifier);
  if (way === null) return null;
  if (modifier?.startsWith("sharp ")) {
    const key = way === "left" ? words.sharpLeft : words.sharpRight;
    return lookWith(way === "left" ? "turn_sharp_left" : "turn_sharp_right", t(key), Colors.warning);
  }
  return withPrefix(icons[way], t(words[way]));
}

/** The look of a maneuver, or null when it is not announced (a departure, a straight name change). */
function lookOf(maneuver: Maneuver, isLast: boolean, before: Maneuver | undefined): Look | null {
  const { type, modifier } = maneuver;
  switch (type) {
    case "depart":
      return before?.waypoint === undefined ? null : waypointDepartureLook(before, maneuver);
    case "exit roundabout":
    case "exit rotary":
      return null;
    case "arrive":
      if (maneuver.waypoint !== undefined) {
        return withPrefix(
          "location_on",
          t("guidance.waypoint", { ordinal: ordinal(maneuver.waypoint.number) }),
        );
      }
      return isLast ? lookOfWording(ARRIVE) : null;
    case "continue":
    case "new name":
    case "notification":
      if (modifier === "slight left") return withPrefix("turn_slight_left", t("guidance.bendLeft"));
      if (modifier === "slight right") return withPrefix("turn_slight_right", t("guidance.bendRight"));
      return modifier !== undefined && CLEAR_TURNS.has(modifier) ? turnLook(modifier) : null;
    case "fork":
      if (modifier === "uturn") return turnLook("uturn");
      return (
        sidedLook(
          modifier,
          {
            left: "guidance.keepLeft",
            right: "guidance.keepRight",
            sharpLeft: "guidance.forkSharpLeft",
            sharpRight: "guidance.forkSharpRight",
          },
          { left: "fork_left", right: "fork_right" },
        ) ?? turnLook("straight")
      );
    case "end of road":
      if (modifier === "uturn") {
        return lookWith("u_turn_left", t("guidance.endOfRoadUturn"), Colors.warning);
      }
      return sidedLook(
        modifier,
        {
          left: "guidance.endOfRoadLeft",
          right: "guidance.endOfRoadRight",
          sharpLeft: "guidance.endOfRoadSharpLeft",
          sharpRight: "guidance.endOfRoadSharpRight",
        },
        { left: "turn_left", right: "turn_right" },
      );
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

/**
 * Leaving a waypoint the way the next leg goes: a U-turn or a clear turn is told, going on ahead is not.
 * The router's own modifier of a departure does not say it, the bearings in and out do.
 */
function waypointDepartureLook(arrival: Maneuver, departure: Maneuver): Look | null {
  const { bearingBefore } = arrival;
  const { bearingAfter } = departure;
  if (bearingBefore === undefined || bearingAfter === undefined) return null;
  const modifier = modifierOf(signedTurn(bearingBefore, bearingAfter));
  return CLEAR_TURNS.has(modifier) ? turnLook(modifier) : null;
}

const WAYPOINT_SIDES: Readonly<Record<string, TextKey>> = {
  left: "guidance.waypointLeft",
  right: "guidance.waypointRight",
  straight: "guidance.waypointAhead",
};

/** The second utterance of a maneuver: the side of the destination or waypoint, the ferry, the street. */
function detailOf(maneuver: Maneuver, boarded: (typeof BOARDED)[string] | undefined): string | undefined {
  if (maneuver.type === "arrive") {
    const way = maneuver.modifier === "straight" ? "straight" : side(maneuver.modifier);
    if (way === null) return undefined;
    if (maneuver.waypoint !== undefined) return t(WAYPOINT_SIDES[way]);
    return t(ARRIVAL_SIDES[way]);
  }
  if (maneuver.name === "") return undefined;
  if (boarded !== undefined) return t(boarded.line, { name: maneuver.name });
  return t("guidance.onto", { street: maneuver.name });
}

function reachedPhrase(waypoint: NonNullable<Maneuver["waypoint"]>): string {
  const number = ordinal(waypoint.number);
  return waypoint.name === ""
    ? t("guidance.waypointReached", { ordinal: number })
    : t("guidance.waypointReachedOn", { ordinal: number, name: waypoint.name });
}

/**
 * The instructions of one maneuver, in order, given the maneuver before it: none when it is not
 * announced, two where the walker leaves a ferry or a train and turns on the landing.
 */
export function instructionsOfManeuver(
  maneuver: Maneuver,
  isLast: boolean,
  before?: Maneuver,
): Instruction[] {
  const instructions: Instruction[] = [];
  const { position } = maneuver;
  const left = before?.mode === undefined ? undefined : BOARDED[before.mode];
  if (left !== undefined && maneuver.mode !== before?.mode) {
    instructions.push({ ...withPrefix("directions_walk", t(left.leave)), position, isArrival: false });
  }
  const boarded = maneuver.mode === undefined ? undefined : BOARDED[maneuver.mode];
  const boards = boarded !== undefined && before?.mode !== maneuver.mode;
  const look = boards
    ? lookWith(boarded.icon, t(boarded.board), Colors.progress)
    : lookOf(maneuver, isLast, before);
  if (look === null) return instructions;
  const detail = detailOf(maneuver, boards ? boarded : undefined);
  const reached = maneuver.waypoint === undefined ? undefined : reachedPhrase(maneuver.waypoint);
  instructions.push({
    ...look,
    position,
    isArrival: maneuver.type === "arrive" && maneuver.waypoint === undefined,
    ...(detail ? { detail } : {}),
    ...(reached ? { reached } : {}),
  });
  return instructions;
}

/** The route's instructions in order; the last one is always the arrival. */
export function instructionsOf(route: RouteInfo): Instruction[] {
  const maneuvers = route.maneuvers.length > 0 ? route.maneuvers : derivedManeuvers(route.route);
  const instructions = maneuvers.flatMap((maneuver, index) =>
    instructionsOfManeuver(maneuver, index === maneuvers.length - 1, maneuvers[index - 1]),
  );
  const last = instructions[instructions.length - 1];
  if (last === undefined || !last.isArrival) {
    const destination = route.route[route.route.length - 1];
    if (destination !== undefined) {
      instructions.push({ ...lookOfWording(ARRIVE), position: destination, isArrival: true });
    }
  }
  return instructions;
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
