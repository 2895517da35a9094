import { t } from "../../i18n/i18n";
import { errorText } from "../../platform/errors";
import type { NavigationHost } from "./navigation_host";

/** How long the overlay stays fully visible, at the least. */
export const MINIMUM_LOADING_MS = 7000;
/** The overlay fades out over this time, on an ease-in-out curve. */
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

/** Start-up behind the loading overlay: at least 7 seconds, then the overlay fades and guidance begins. */
export class NavigationStartup {
  private _isLoading = true;
  private overlayFading = false;

  constructor(
    private readonly host: NavigationHost,
    private readonly steps: StartupSteps,
  ) {}

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The overlay's opacity goal; the view runs the fade as a CSS transition of this length. */
  get overlay(): { readonly opacity: number; readonly fadeMs: number } {
    return { opacity: this.overlayFading ? 0 : 1, fadeMs: OVERLAY_FADE_MS };
  }

  async run(): Promise<void> {
    const { host, steps } = this;
    try {
      const minimumShown = host.timers.delay(MINIMUM_LOADING_MS);
      await Promise.all([steps.loadObstacles(), host.timers.delay(1200)]);
      await host.timers.delay(200);
      if (!host.mounted) return;
      await steps.zoomToUser(true);
      if (!host.mounted) return;
      await minimumShown;
      host.setState(() => {
        this.overlayFading = true;
      });
      await host.timers.delay(OVERLAY_FADE_MS);
      host.setState(() => {
        this._isLoading = false;
      });
      await host.timers.delay(300);
      await steps.zoomToUser(false);
      await steps.guidanceModeChosen();
      if (!host.mounted) return;
      steps.begin();
    } catch (error) {
      if (!host.mounted) return;
      host.setState(() => {
        this._isLoading = false;
      });
      host.showSnackbar(t("navigation.initFailed", { error: errorText(error) }));
    }
  }
}
