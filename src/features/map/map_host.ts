import type { Logger } from "../../platform/logger";
import type { MapController } from "../../platform/map_controller";
import type { IconName } from "../../ui/icons";
import { coloredSnackbar } from "../../ui/message_bar_presets";
import type { Messenger } from "../../ui/screen_context";
import { Colors } from "../../ui/theme";
import type { Timers } from "../../ui/timers";

/** What a screen with a map lends the parts that do its jobs: its life, its map, its timers and its bars. */
export interface MapHost {
  /** True while the screen is shown; every part checks it after each wait. */
  readonly mounted: boolean;
  /** The screen's map; reading it when there is none (not yet shown, or closed) throws. */
  readonly map: MapController;
  readonly timers: Timers;
  readonly logger: Logger;
  readonly messenger: Messenger;
  setState(change?: () => void): void;
  /** The map screens' coloured bar; red with an error icon unless told. */
  showSnackbar(text: string, background?: string, icon?: IconName, lang?: string): void;
}

/** A host over the screen's own pieces, with what else a screen lends; `map` and `mounted` are read at each use. */
export function mapHost<Extra extends object = object>(
  screen: {
    readonly mounted: () => boolean;
    readonly map: () => MapController;
    readonly timers: Timers;
    readonly logger: Logger;
    readonly messenger: Messenger;
    readonly setState: (change?: () => void) => void;
  },
  extra?: Extra,
): MapHost & Extra {
  const host: MapHost = {
    get mounted() {
      return screen.mounted();
    },
    get map() {
      return screen.map();
    },
    timers: screen.timers,
    logger: screen.logger,
    messenger: screen.messenger,
    setState: screen.setState,
    showSnackbar: (text, background = Colors.error, icon = "error", lang) =>
      screen.messenger.show(coloredSnackbar(text, background, icon, lang)),
  };
  // Assigned onto the host, so that its getters stay getters.
  return Object.assign(host, extra);
}
