// What an obstacle can be, how the user reports one and how it looks on a map: the one vocabulary that
// the map and navigation screens, the relevance rules and the backend share.
import type { MarkerIcon } from "../platform/map_controller";
import type { IconName } from "../ui/icons";
import { Colors } from "../ui/theme";

export const MOMENTARY_OBSTACLE = "Momentary obstacle";
export const PERMANENT_OBSTACLE = "Permanent obstacle";

export const OBSTACLE_TAGS = [
  "stairs",
  "no_ramp",
  "narrow_path",
  "no_audio_signal",
  "no_tactile_paving",
  "crossing",
  "construction",
  "sidewalk",
] as const;

export type ObstacleTag = (typeof OBSTACLE_TAGS)[number];

/** One report choice of the navigation screen's options sheet. */
export interface ObstacleChoice {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: IconName;
  readonly color: string;
  /** Null for the momentary obstacle, which carries neither tags nor radius. */
  readonly permanent: { readonly tags: readonly ObstacleTag[]; readonly radius: number } | null;
}

export const MOMENTARY_CHOICE: ObstacleChoice = {
  title: "Momentary Obstacle",
  subtitle: "Temporary blockage that may clear soon",
  icon: "hourglass",
  color: Colors.amber,
  permanent: null,
};

/** Choices for wheelchair users, shown above the divider. */
export const MOBILITY_CHOICES: readonly ObstacleChoice[] = [
  {
    title: "Stairs without ramp",
    subtitle: "Stairs inaccessible to wheelchairs",
    icon: "stairs",
    color: "#B71C1C",
    permanent: { tags: ["stairs", "no_ramp"], radius: 30.0 },
  },
  {
    title: "Narrow passage",
    subtitle: "Sidewalk or passage too narrow for a wheelchair",
    icon: "compress",
    color: Colors.warning,
    permanent: { tags: ["narrow_path"], radius: 25.0 },
  },
];

export const VISUAL_CHOICE: ObstacleChoice = {
  title: "No audio signal",
  subtitle: "Pedestrian crossing without audio signal",
  icon: "volume_off",
  color: Colors.purple,
  permanent: { tags: ["no_audio_signal", "crossing"], radius: 20.0 },
};

/** A 44 px target: the markers can be tapped and focused for what they are. */
const MARKER_SIZE = 44;

/** Tags with a look of their own, in the order they win when an obstacle has several. */
const TAG_MARKERS: ReadonlyArray<readonly [tag: ObstacleTag, icon: IconName, color: string]> = [
  ["stairs", "stairs", Colors.error],
  ["narrow_path", "compress", Colors.warning],
  ["no_audio_signal", "volume_off", Colors.purple],
  ["no_tactile_paving", "touch_app", Colors.progress],
];

/**
 * The marker of an obstacle: its kind decides the base icon, a tag with a look of its own overrides it.
 * The title names the kind and the tags, so that the marker is told apart without its colour.
 */
export function obstacleMarkerIcon(nature: string, tags: readonly string[]): MarkerIcon {
  const title = tags.length === 0 ? nature : `${nature}: ${tags.join(", ").replaceAll("_", " ")}`;
  const byTag = TAG_MARKERS.find(([tag]) => tags.includes(tag));
  // The popup says the same words as the name, shown and read when the marker is tapped or focused.
  if (byTag) return { icon: byTag[1], size: MARKER_SIZE, color: byTag[2], title, popup: title };
  return nature === MOMENTARY_OBSTACLE
    ? { icon: "hourglass", size: MARKER_SIZE, color: Colors.amber, title, popup: title }
    : { icon: "block", size: MARKER_SIZE, color: Colors.error, title, popup: title };
}

/** What a spoken warning calls an obstacle, with the icon the banner shows for it. */
export interface ObstacleWarningLook {
  readonly name: string;
  readonly icon: IconName;
  readonly color: string;
}

const WARNING_LOOKS: ReadonlyArray<readonly [tags: readonly ObstacleTag[], look: ObstacleWarningLook]> = [
  [["stairs", "no_ramp"], { name: "stairs without ramp", icon: "stairs", color: Colors.error }],
  [["narrow_path"], { name: "narrow passage", icon: "compress", color: Colors.warning }],
  [["no_audio_signal"], { name: "crossing without audio signal", icon: "volume_off", color: Colors.purple }],
  [["no_tactile_paving"], { name: "missing tactile paving", icon: "touch_app", color: Colors.progress }],
];

/** The warning's words for an obstacle: by its first tag family, else by its kind. */
export function warningLookOf(nature: string, tags: readonly string[]): ObstacleWarningLook {
  const byTag = WARNING_LOOKS.find(([family]) => family.some((tag) => tags.includes(tag)));
  if (byTag) return byTag[1];
  return nature === MOMENTARY_OBSTACLE
    ? { name: "temporary obstacle", icon: "hourglass", color: Colors.onAmber }
    : { name: "obstacle", icon: "block", color: Colors.error };
}
