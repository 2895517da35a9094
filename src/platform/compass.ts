// Which way the device faces, when it can tell: the compass heading of its top edge, in degrees clockwise
// from north. Browsers give it through orientation events (an absolute one on Android's Chrome, a
// compass heading of its own on iOS, which asks the user first); desktops give none.

/** Asked once per question; resolves with null when the device gives no heading in time. */
export interface Compass {
  heading(): Promise<number | null>;
}

const WAIT_MS = 1000;

interface OrientationReading {
  readonly absolute?: boolean;
  readonly alpha?: number | null;
  /** iOS: degrees clockwise from magnetic north. */
  readonly webkitCompassHeading?: number;
}

/** The heading an orientation event gives, or null when it gives none that points to north. */
export function headingOf(reading: OrientationReading, screenAngle = 0): number | null {
  let heading: number | null = null;
  if (typeof reading.webkitCompassHeading === "number" && Number.isFinite(reading.webkitCompassHeading)) {
    heading = reading.webkitCompassHeading;
  } else if (
    reading.absolute === true &&
    typeof reading.alpha === "number" &&
    Number.isFinite(reading.alpha)
  ) {
    // alpha turns counter-clockwise from north.
    heading = 360 - reading.alpha;
  }
  if (heading === null) return null;
  // The screen turned sideways turns the edge that counts as "ahead".
  return (((heading + screenAngle) % 360) + 360) % 360;
}

type PermissionAsking = { requestPermission?: () => Promise<"granted" | "denied"> };

export class WebCompass implements Compass {
  heading(): Promise<number | null> {
    const target = globalThis.window;
    if (target === undefined || !("DeviceOrientationEvent" in target)) return Promise.resolve(null);
    // iOS asks the user, and only while the button press is being handled: before any wait.
    const asking = (DeviceOrientationEvent as unknown as PermissionAsking).requestPermission?.();
    return Promise.resolve(asking)
      .then((answer) => (answer === undefined || answer === "granted" ? this.firstReading(target) : null))
      .catch(() => null);
  }

  private firstReading(target: Window): Promise<number | null> {
    return new Promise((resolve) => {
      const done = (heading: number | null) => {
        clearTimeout(timer);
        target.removeEventListener("deviceorientationabsolute", listen);
        target.removeEventListener("deviceorientation", listen);
        resolve(heading);
      };
      const listen = (event: Event) => {
        const heading = headingOf(event as DeviceOrientationEvent & OrientationReading, screenAngle());
        if (heading !== null) done(heading);
      };
      const timer = setTimeout(() => done(null), WAIT_MS);
      target.addEventListener("deviceorientationabsolute", listen);
      target.addEventListener("deviceorientation", listen);
    });
  }
}

function screenAngle(): number {
  return globalThis.screen?.orientation?.angle ?? 0;
}
