import { type GeoPosition, isUnknownPosition } from "../../../domain/geo";
import type { PositionFix } from "../../../domain/position_fix";
import { AppException } from "../../platform/errors";
import type { PositionFeed } from "../../platform/position_feed";
import type { NavigationHost } from "./navigation_host";

/**
 * Where the walker is, from the device's position feed: listened to while the screen shows, and once
 * guidance runs each fix is followed as it comes. Nothing is read on a timer.
 */
export class WalkerTracking {
  private _location: GeoPosition | null = null;
  private latest: PositionFix | null = null;
  private following = false;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly host: NavigationHost,
    private readonly feed: Pick<PositionFeed, "subscribe">,
    /** Each fix followed, after the walker's place is updated. */
    private readonly onFix: (position: GeoPosition) => void,
    /** A position is known; the obstacles may be looked up from it. */
    private readonly onKnown: () => void,
  ) {}

  /** Null until a first position is known. */
  get location(): GeoPosition | null {
    return this._location;
  }

  /** Whether each fix is followed as it comes. */
  get isTracking(): boolean {
    return this.following;
  }

  /** The screen shows: the feed's fixes come in, the latest one at once. */
  listen(): void {
    this.unsubscribe = this.feed.subscribe((fix) => this.onFeedFix(fix));
  }

  /** The screen goes. */
  forget(): void {
    this.following = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Guidance begins: from now on each fix is followed. */
  start(): void {
    this.following = true;
  }

  /** Fixes still come in but are no longer followed; a caller that drives ticks itself needs this. */
  stop(): void {
    this.following = false;
  }

  /** Follows the latest fix now, as the feed does for each fix once guidance runs. Never fails. */
  async tick(): Promise<void> {
    try {
      const position = await this.readKnownPosition();
      if (!this.host.mounted) return;
      // The first known position shows the banner in place of the waiting line; later ones move it only.
      if (this._location === null) {
        this.host.setState(() => {
          this._location = position;
        });
      } else {
        this._location = position;
      }
      this.onKnown();
      this.onFix(position);
    } catch {
      // No fix to follow; the next one will be.
    }
  }

  /** The latest fix's position; (0, 0) counts as none, since moving or guiding to it would be wrong. */
  async readKnownPosition(): Promise<GeoPosition> {
    const position = this.latest?.position;
    if (position === undefined || isUnknownPosition(position)) {
      throw new AppException("Unknown user position");
    }
    return position;
  }

  private onFeedFix(fix: PositionFix): void {
    this.latest = fix;
    if (this.following) {
      void this.tick();
      return;
    }
    // Before guidance runs, a first position shows the banner and lets the obstacles be looked up.
    if (!this.host.mounted || isUnknownPosition(fix.position)) return;
    if (this._location === null) {
      this.host.setState(() => {
        this._location = fix.position;
      });
    }
    this.onKnown();
  }
}
