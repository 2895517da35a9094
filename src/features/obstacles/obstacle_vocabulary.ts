// How the user reports an obstacle and how one looks and reads on a map and in a warning.

import {
  firstTagWith,
  MOMENTARY_OBSTACLE,
  type ObstacleTag,
  obstacleTagRecord,
  PERMANENT_OBSTACLE,
} from "../../../domain/obstacle_tags";
import { currentLanguage, type TextKey, t } from "../../i18n/i18n";
import type { MarkerIcon } from "../../platform/map_controller";
import type { IconName } from "../../ui/icons";
import { Colors } from "../../ui/theme";

/** One report choice of the navigation screen's options sheet. */
export interface ObstacleChoice {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: IconName;
  readonly color: string;
  /** Null for the momentary obstacle, which carries neither tags nor radius. */
  readonly permanent: { readonly tags: readonly ObstacleTag[]; readonly radius: number } | null;
}

// Texts are read when shown, so that they follow the interface's language.
export const MOMENTARY_CHOICE: ObstacleChoice = {
  get title() {
    return t("obstacles.momentaryTitle");
  },
  get subtitle() {
    return t("obstacles.momentarySubtitle");
  },
  icon: "hourglass",
  color: Colors.amber,
  permanent: null,
};

/** Choices for wheelchair users, shown above the divider. */
export const MOBILITY_CHOICES: readonly ObstacleChoice[] = [
  {
    get title() {
      return t("obstacles.stairsTitle");
    },
    get subtitle() {
      return t("obstacles.stairsSubtitle");
    },
    icon: "stairs",
    color: "#B71C1C",
    permanent: { tags: ["stairs", "no_ramp"], radius: 30.0 },
  },
  {
    get title() {
      return t("obstacles.narrowTitle");
    },
    get subtitle() {
      return t("obstacles.narrowSubtitle");
    },
    icon: "compress",
    color: Colors.warning,
    permanent: { tags: ["narrow_path"], radius: 25.0 },
  },
];

export const VISUAL_CHOICE: ObstacleChoice = {
  get title() {
    return t("obstacles.noAudioTitle");
  },
  get subtitle() {
    return t("obstacles.noAudioSubtitle");
  },
  icon: "volume_off",
  color: Colors.purple,
  permanent: { tags: ["no_audio_signal", "crossing"], radius: 20.0 },
};

/** A 44 px target: the markers can be tapped and focused for what they are. */
const MARKER_SIZE = 44;

/**
 * The marker of an obstacle: its kind decides the base icon, a tag with a look of its own overrides it.
 * The title names the kind and the tags, so that the marker is told apart without its colour.
 */
/** An obstacle's marker, its popup words given as they are. */
export type ObstacleMarkerIcon = MarkerIcon & { readonly popup: string };

export function obstacleMarkerIcon(nature: string, tags: readonly string[]): ObstacleMarkerIcon {
  // Lists repeat a handful of kinds thousands of times: the words are looked up once per kind and language.
  const key = `${currentLanguage()}\u0000${nature}\u0000${tags.join("\u0000")}`;
  const known = MARKER_ICONS.get(key);
  if (known !== undefined) return known;
  if (MARKER_ICONS.size >= MARKER_ICONS_KEPT) MARKER_ICONS.clear();
  const icon = markerIconOf(nature, tags);
  MARKER_ICONS.set(key, icon);
  return icon;
}

const MARKER_ICONS = new Map<string, ObstacleMarkerIcon>();
/** Far more than the kinds and tag sets in use; a list of odd kinds cannot grow it without end. */
const MARKER_ICONS_KEPT = 512;

function markerIconOf(nature: string, tags: readonly string[]): ObstacleMarkerIcon {
  const kind = obstacleKindName(nature);
  const title =
    tags.length === 0 ? kind : t("obstacles.withTags", { kind, tags: tags.map(tagName).join(", ") });
  const byTag = firstTagWith(tags, "marker")?.marker;
  // The popup says the same words as the name, shown and read when the marker is tapped or focused.
  if (byTag) return { icon: byTag.icon, size: MARKER_SIZE, color: Colors[byTag.color], title, popup: title };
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

/** The warning's words for an obstacle: by its first tag family, else by its kind. */
export function warningLookOf(nature: string, tags: readonly string[]): ObstacleWarningLook {
  const byTag = firstTagWith(tags, "warning")?.warning;
  if (byTag) return { name: t(byTag.key), icon: byTag.look.icon, color: Colors[byTag.look.color] };
  return nature === MOMENTARY_OBSTACLE
    ? { name: t("obstacles.warnTemporary"), icon: "hourglass", color: Colors.onAmber }
    : { name: t("obstacles.warnGeneric"), icon: "block", color: Colors.error };
}

const KIND_NAMES: Readonly<Record<string, TextKey>> = {
  [MOMENTARY_OBSTACLE]: "obstacles.kindMomentary",
  [PERMANENT_OBSTACLE]: "obstacles.kindPermanent",
  Obstacle: "obstacles.kindGeneric",
};

/** An obstacle kind in the interface's words; a kind this app does not know is shown as the server wrote it. */
export function obstacleKindName(nature: string): string {
  const key = KIND_NAMES[nature];
  return key === undefined ? nature : t(key);
}

function tagName(tag: string): string {
  const key = obstacleTagRecord(tag)?.nameKey;
  return key === undefined ? tag.replaceAll("_", " ") : t(key);
}
