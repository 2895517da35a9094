import type { MapHost } from "../map/map_host";

/** The navigation screen's host also lends its voice. */
export interface NavigationHost extends MapHost {
  speak(text: string): void;
}
