import { t } from "../../i18n/i18n";
import type { Outbox } from "../../platform/backend/outbox";
import type { Connectivity } from "../../platform/devices";
import type { NavigationHost } from "./navigation_host";

/**
 * The network during guidance: the walker is told when it goes and when it comes back (guidance goes on
 * along the route held meanwhile), and hears when what they reported offline has been sent.
 */
export class ConnectionWatch {
  private stopWatching: (() => void) | null = null;
  private stopHearing: (() => void) | null = null;
  private _offline = false;

  constructor(
    private readonly host: NavigationHost,
    private readonly connectivity: Connectivity,
    private readonly outbox: Pick<Outbox, "onSent" | "flush">,
    /** The network is back: what waited for it may go now. */
    private readonly backOnline: () => void,
  ) {}

  /** No network: shown while it lasts. */
  get offline(): boolean {
    return this._offline;
  }

  /** From the start of guidance. */
  start(): void {
    if (this.stopWatching !== null) return;
    this.stopWatching = this.connectivity.onChange((online) => this.changed(online));
    // While this screen shows, it says what was sent (instead of the app's bar).
    this.stopHearing = this.outbox.onSent(() => this.host.speak(t("services.offlineSent"), "notice"));
    if (!this.connectivity.online) this.changed(false);
    else void this.outbox.flush();
  }

  stop(): void {
    this.stopWatching?.();
    this.stopHearing?.();
    this.stopWatching = null;
    this.stopHearing = null;
  }

  private changed(online: boolean): void {
    if (online === !this._offline) return;
    this.host.setState(() => {
      this._offline = !online;
    });
    this.host.speak(t(online ? "navigation.online" : "navigation.offline"), "notice");
    if (online) this.backOnline();
  }
}
