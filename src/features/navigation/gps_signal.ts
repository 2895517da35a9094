import { type TextKey, t } from "../../i18n/i18n";
import type { PageVisibility } from "../../platform/devices";
import type { PositionFeed } from "../../platform/position_feed";
import type { NavigationHost } from "./navigation_host";

/** What can be wrong with the GPS signal during guidance; each is said when it starts. */
export type SignalTrouble = "lost";

/** What is said when a trouble starts, and shown while it lasts. */
const TROUBLE_WORDS = {
  lost: { said: "navigation.gpsLost", shown: "navigation.gpsLostChip" },
} as const satisfies Record<SignalTrouble, { readonly said: TextKey; readonly shown: TextKey }>;

/**
 * Tells the walker each change of the GPS signal once, spoken, shown and felt: the trouble when it
 * starts, "back" when it ends; shown for as long as it lasts.
 */
export class SignalAlerts {
  private _trouble: SignalTrouble | null = null;

  constructor(private readonly host: NavigationHost) {}

  /** The trouble's words while it lasts, or null. */
  get shownText(): string | null {
    return this._trouble === null ? null : t(TROUBLE_WORDS[this._trouble].shown);
  }

  troubled(trouble: SignalTrouble): void {
    if (this._trouble === trouble) return;
    this.host.setState(() => {
      this._trouble = trouble;
    });
    this.host.speak(t(TROUBLE_WORDS[trouble].said), "warning");
  }

  recovered(): void {
    if (this._trouble === null) return;
    this.host.setState(() => {
      this._trouble = null;
    });
    this.host.speak(t("navigation.gpsBack"), "notice");
  }
}

/** No fix at all for this long during guidance: the signal is lost. */
export const FIX_SILENCE_MS = 10_000;

/**
 * Listens for the device's fixes while guidance runs: after a first one, a silence of 10 s is the signal
 * lost, and the next fix brings it back. A hidden page is not listened to (the browser may hold its
 * fixes back), nor a walker who has arrived.
 */
export class FixSilenceWatch {
  private cancelSilence: (() => void) | null = null;
  private stopHearing: (() => void) | null = null;
  private stopWatchingPage: (() => void) | null = null;
  /** The silence is judged only once the device has given a first fix. */
  private heardAny = false;

  constructor(
    private readonly host: NavigationHost,
    private readonly feed: Pick<PositionFeed, "subscribe">,
    private readonly visibility: PageVisibility,
    private readonly alerts: SignalAlerts,
    private readonly guiding: () => boolean,
  ) {}

  start(): void {
    if (this.stopHearing !== null) return;
    this.stopHearing = this.feed.subscribe(() => this.heard());
    this.stopWatchingPage = this.visibility.onChange((hidden) => {
      if (hidden) this.disarm();
      else if (this.heardAny) this.arm();
    });
  }

  stop(): void {
    this.disarm();
    this.stopHearing?.();
    this.stopWatchingPage?.();
    this.stopHearing = null;
    this.stopWatchingPage = null;
  }

  private heard(): void {
    this.heardAny = true;
    this.alerts.recovered();
    this.arm();
  }

  /** The silence counts from now. */
  private arm(): void {
    this.disarm();
    if (!this.guiding() || this.visibility.hidden) return;
    this.cancelSilence = this.host.timers.after(FIX_SILENCE_MS, () => {
      this.cancelSilence = null;
      if (this.guiding() && this.host.mounted) this.alerts.troubled("lost");
    });
  }

  private disarm(): void {
    this.cancelSilence?.();
    this.cancelSilence = null;
  }
}
