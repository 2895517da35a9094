import type { MapHost } from "../map/map_host";
import type { GuidanceCue } from "./guidance_cues";

/** The navigation screen's host also lends its voice, which is shown and may be felt too. */
export interface NavigationHost extends MapHost {
  speak(text: string, cue?: GuidanceCue): void;
}
