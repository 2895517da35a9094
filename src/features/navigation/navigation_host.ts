import type { Logger } from "../../platform/logger";
import type { MapController } from "../../platform/map_controller";
import type { IconName } from "../../ui/icons";
import { coloredSnackbar } from "../../ui/message_bar_presets";
import type { MessageBar } from "../../ui/screen_context";
import { Colors } from "../../ui/theme";
import type { Timers } from "../../ui/timers";

/** What the navigation screen lends the parts that do its jobs: its life, its map, its voice and its bars. */
export interface NavigationHost {
  /** True while the screen is shown; every part checks it after each wait. */
  readonly mounted: boolean;
  readonly timers: Timers;
  readonly logger: Logger;
  /** The screen's map; reading it before the screen is shown throws. */
  readonly map: MapController;
  setState(change?: () => void): void;
  show(bar: MessageBar): void;
  /** The map and navigation screens' coloured bar; red with an error icon unless told. */
  showSnackbar(text: string, background?: string, icon?: IconName): void;
  speak(text: string): void;
}

/** A host over the screen's own pieces; `map` and `mounted` are read at each use. */
export function navigationHost(screen: {
  readonly mounted: () => boolean;
  readonly map: () => MapController;
  readonly timers: Timers;
  readonly logger: Logger;
  readonly setState: (change?: () => void) => void;
  readonly show: (bar: MessageBar) => void;
  readonly speak: (text: string) => void;
}): NavigationHost {
  return {
    get mounted() {
      return screen.mounted();
    },
    get map() {
      return screen.map();
    },
    timers: screen.timers,
    logger: screen.logger,
    setState: screen.setState,
    show: screen.show,
    showSnackbar: (text, background = Colors.error, icon = "error") =>
      screen.show(coloredSnackbar(text, background, icon)),
    speak: screen.speak,
  };
}
