// What an obstacle can be: its kinds and the tags a report carries, as the app and the backend write them.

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
