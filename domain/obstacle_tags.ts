// What an obstacle can be: its kinds, and each tag a report carries described once, for the app and the
// backend alike. Words are the app's catalogue keys and looks name an icon and a theme colour, so that
// this room needs neither the catalogues nor the theme.

export const MOMENTARY_OBSTACLE = "Momentary obstacle";
export const PERMANENT_OBSTACLE = "Permanent obstacle";

/** An icon and the name of a theme colour. */
interface ObstacleLook {
  readonly icon: string;
  readonly color: string;
}

export interface ObstacleTagRecord {
  readonly tag: string;
  /** The profile tag of the users it matters to; null: it never makes an obstacle relevant. */
  readonly mattersTo: "wheelchair" | "visual_impairment" | null;
  /** The obstacle's marker when it has this tag; the first marked tag in this list wins. */
  readonly marker: ObstacleLook | null;
  /** What a spoken warning calls an obstacle with this tag; the first such tag in this list wins. */
  readonly warning: { readonly key: string; readonly look: ObstacleLook } | null;
  /** The tag's name in a marker's title. */
  readonly nameKey: string;
}

const STAIRS = { icon: "stairs", color: "error" } as const;
const NARROW = { icon: "compress", color: "warning" } as const;
const NO_AUDIO = { icon: "volume_off", color: "purple" } as const;
const NO_TACTILE = { icon: "touch_app", color: "progress" } as const;

export const OBSTACLE_TAG_RECORDS = [
  {
    tag: "stairs",
    mattersTo: "wheelchair",
    marker: STAIRS,
    warning: { key: "obstacles.warnStairs", look: STAIRS },
    nameKey: "obstacles.tagStairs",
  },
  {
    tag: "no_ramp",
    mattersTo: null,
    // Warned of as the stairs it goes with; only the stairs are marked.
    marker: null,
    warning: { key: "obstacles.warnStairs", look: STAIRS },
    nameKey: "obstacles.tagNoRamp",
  },
  {
    tag: "narrow_path",
    mattersTo: "wheelchair",
    marker: NARROW,
    warning: { key: "obstacles.warnNarrow", look: NARROW },
    nameKey: "obstacles.tagNarrowPath",
  },
  {
    tag: "no_audio_signal",
    mattersTo: "visual_impairment",
    marker: NO_AUDIO,
    warning: { key: "obstacles.warnNoAudio", look: NO_AUDIO },
    nameKey: "obstacles.tagNoAudioSignal",
  },
  {
    tag: "no_tactile_paving",
    mattersTo: "visual_impairment",
    marker: NO_TACTILE,
    warning: { key: "obstacles.warnNoTactile", look: NO_TACTILE },
    nameKey: "obstacles.tagNoTactilePaving",
  },
  { tag: "crossing", mattersTo: null, marker: null, warning: null, nameKey: "obstacles.tagCrossing" },
  { tag: "construction", mattersTo: null, marker: null, warning: null, nameKey: "obstacles.tagConstruction" },
  { tag: "sidewalk", mattersTo: null, marker: null, warning: null, nameKey: "obstacles.tagSidewalk" },
] as const satisfies readonly ObstacleTagRecord[];

export type ObstacleTagEntry = (typeof OBSTACLE_TAG_RECORDS)[number];
export type ObstacleTag = ObstacleTagEntry["tag"];

/** Every tag, in the records' order: what the backend accepts. */
export const OBSTACLE_TAGS: readonly ObstacleTag[] = OBSTACLE_TAG_RECORDS.map((record) => record.tag);

const RECORD_OF_TAG: ReadonlyMap<string, ObstacleTagEntry> = new Map(
  OBSTACLE_TAG_RECORDS.map((record) => [record.tag, record]),
);

/** The record of a tag this app knows; undefined for any other text. */
export function obstacleTagRecord(tag: string): ObstacleTagEntry | undefined {
  return RECORD_OF_TAG.get(tag);
}

/** The first record, in the records' order, among the tags given that has `part`. */
export function firstTagWith<Part extends "marker" | "warning">(
  tags: readonly string[],
  part: Part,
): (ObstacleTagEntry & { readonly [P in Part]: NonNullable<ObstacleTagEntry[P]> }) | undefined {
  return OBSTACLE_TAG_RECORDS.find(
    (record): record is ObstacleTagEntry & { readonly [P in Part]: NonNullable<ObstacleTagEntry[P]> } =>
      record[part] !== null && tags.includes(record.tag),
  );
}
