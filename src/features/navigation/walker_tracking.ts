import { type GeoPosition, isUnknownPosition } from "../../../domain/geo";
import { AppException } from "../../platform/errors";
import type { NavigationHost } from "./navigation_host";

export const TRACKING_INTERVAL_MS = 2000;

/** Where the walker is: the device position read from the map, followed every 2 seconds once guidance runs. */
export class WalkerTracking {
  private _location: GeoPosition | null = null;
  private stopTimer: (() => void) | null = null;

  constructor(
    private readonly host: NavigationHost,
    /** Each known position of a tick, after the walker's place is updated. */
    private readonly onFix: (position: GeoPosition) => void,
    /** A first or a new device position is known; the obstacles may be looked up from it. */
    private readonly onKnown: () => void,
  ) {}

  /** Null until a first position is known. */
  get location(): GeoPosition | null {
    return this._location;
  }

  get isTracking(): boolean {
    return this.stopTimer !== null;
  }

  start(): void {
    this.stopTimer = this.host.timers.every(TRACKING_INTERVAL_MS, () => void this.tick());
  }

  stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  /** The screen goes: its timers are cleared with it. */
  forget(): void {
    this.stopTimer = null;
  }

  /** A first reading at start-up; without one the first tick that reads one shows the banner. */
  async acquire(): Promise<void> {
    try {
      const position = await this.readKnownPosition();
      if (this.host.mounted) this._location = position;
    } catch {
      // No position yet.
    }
  }

  /** One tracking tick: read the position, redraw from it, and hand it on. Never fails. */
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
      // A failed reading ends this tick; the next one tries again.
    }
  }

  /** The map's word of a new device position: the banner and the obstacles need not wait for a tick. */
  onDevicePosition(position: GeoPosition): void {
    if (!this.host.mounted || isUnknownPosition(position)) return;
    if (this._location === null) {
      this.host.setState(() => {
        this._location = position;
      });
    }
    this.onKnown();
  }

  /**
   * The device position; (0, 0) counts as no reading, since the map gives it while it knows none and
   * moving or guiding to it would be wrong.
   */
  async readKnownPosition(): Promise<GeoPosition> {
    const position = await this.host.map.myLocation();
    if (isUnknownPosition(position)) throw new AppException("Unknown user position");
    return position;
  }
}
