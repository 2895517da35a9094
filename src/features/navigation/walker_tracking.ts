import { type GeoPosition, isUnknownPosition } from "../../../domain/geo";
import type { PositionFix } from "../../../domain/position_fix";
import { AppException } from "../../platform/errors";
import type { PositionFeed } from "../../platform/position_feed";
import type { NavigationHost } from "./navigation_host";

/**
 * A device seldom sends a fix while the walker stands still: once guidance has begun, the latest fix is
 * judged after this long unless a new one came first.
 */
export const STILL_WALKER_MS = 2000;

/**
 * Where the walker is, from the device's position feed: listened to while the screen shows, and once
 * guidance runs each fix is followed as it comes. Nothing polls the device.
 */
export class WalkerTracking {
  private _location: GeoPosition | null = null;
  private latest: { readonly fix: PositionFix; readonly heardAt: number } | null = null;
  private followed: PositionFix | null = null;
  private clock: { readonly device: number; readonly heard: number; readonly time: number } | null = null;
  private following = false;
  private unsubscribe: (() => void) | null = null;
  private cancelStillWalker: (() => void) | null = null;

  constructor(
    private readonly host: NavigationHost,
    private readonly feed: Pick<PositionFeed, "subscribe">,
    /** Each fix followed, once, after the walker's place is updated; its time as guidance counts it. */
    private readonly onFix: (fix: PositionFix) => void,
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
    this.cancelStillWalker = this.host.timers.after(STILL_WALKER_MS, () => {
      this.cancelStillWalker = null;
      void this.tick();
    });
  }

  /** Fixes still come in but are no longer followed; a caller that drives ticks itself needs this. */
  stop(): void {
    this.following = false;
    this.cancelStillWalker?.();
    this.cancelStillWalker = null;
  }

  /** Follows the latest fix now, as the feed does for each fix once guidance runs. Never fails. */
  async tick(): Promise<void> {
    try {
      const position = await this.readKnownPosition();
      const latest = this.latest;
      if (!this.host.mounted || latest === null) return;
      // The first known position shows the banner in place of the waiting line; later ones move it only.
      if (this._location === null) {
        this.host.setState(() => {
          this._location = position;
        });
      } else {
        this._location = position;
      }
      this.onKnown();
      // Guidance hears each fix once: counted twice, one fix off the line would look like two.
      if (this.followed === latest.fix) return;
      this.followed = latest.fix;
      this.onFix(this.timed(latest.fix, latest.heardAt));
    } catch {
      // No fix to follow; the next one will be.
    }
  }

  /** The latest fix's position; (0, 0) counts as none, since moving or guiding to it would be wrong. */
  async readKnownPosition(): Promise<GeoPosition> {
    const position = this.latest?.fix.position;
    if (position === undefined || isUnknownPosition(position)) {
      throw new AppException("Unknown user position");
    }
    return position;
  }

  /**
   * The fix with the time guidance counts it at: on from the last one by the longer of the device's and
   * this page's own interval. A device's clock may stand still between fixes it hands over late, and an
   * emulated device (the browser tests') stamps fixes with a clock of its own.
   */
  private timed(fix: PositionFix, heardAt: number): PositionFix {
    const last = this.clock;
    const time =
      last === null ? heardAt : last.time + Math.max(0, fix.timestamp - last.device, heardAt - last.heard);
    this.clock = { device: fix.timestamp, heard: heardAt, time };
    return { ...fix, timestamp: time };
  }

  private onFeedFix(fix: PositionFix): void {
    this.latest = { fix, heardAt: Date.now() };
    if (this.following) {
      this.cancelStillWalker?.();
      this.cancelStillWalker = null;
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
