import { t } from "../../i18n/i18n";
import { errorText } from "../../platform/errors";
import type { NavigationHost } from "./navigation_host";

/** The overlay fades out over this time, on an ease-in-out curve, while guidance already runs. */
export const OVERLAY_FADE_MS = 800;

/** What start-up does, in the screen's words. */
export interface StartupSteps {
  /** The account's obstacles, looked up and marked. */
  loadObstacles(): Promise<void>;
  zoomToUser(initial: boolean): Promise<void>;
  /** Settles once the walker has said how guidance should speak (at once when already known). */
  guidanceModeChosen(): Promise<void>;
  /** Guidance begins: the fixes are followed and the first instruction is said. */
  begin(): void;
}

/** The overlay as the view draws it. */
export interface LoadingOverlay {
  /** In the page: until its fade has ended. */
  readonly shown: boolean;
  /** Its opacity goal; the view runs the fade as a CSS transition of `fadeMs`. */
  readonly opacity: number;
  readonly fadeMs: number;
}

/**
 * Start-up behind the loading overlay, which stays only as long as the work: the obstacles looked up and
 * the map brought to the walker. No wait of its own, so guidance begins as soon as it can.
 */
export class NavigationStartup {
  private _isLoading = true;
  private overlayShown = true;

  constructor(
    private readonly host: NavigationHost,
    private readonly steps: StartupSteps,
  ) {}

  /** True until the work is done; the screen's controls then take input, while the overlay fades. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  get overlay(): LoadingOverlay {
    return { shown: this.overlayShown, opacity: this._isLoading ? 1 : 0, fadeMs: OVERLAY_FADE_MS };
  }

  async run(): Promise<void> {
    const { host, steps } = this;
    try {
      await steps.loadObstacles();
      if (!host.mounted) return;
      await steps.zoomToUser(true);
      if (!host.mounted) return;
      host.setState(() => {
        this._isLoading = false;
      });
      host.timers.after(OVERLAY_FADE_MS, () =>
        host.setState(() => {
          this.overlayShown = false;
        }),
      );
      await steps.zoomToUser(false);
      await steps.guidanceModeChosen();
      if (!host.mounted) return;
      steps.begin();
    } catch (error) {
      if (!host.mounted) return;
      host.setState(() => {
        this._isLoading = false;
        this.overlayShown = false;
      });
      host.showSnackbar(t("navigation.initFailed", { error: errorText(error) }));
    }
  }
}
