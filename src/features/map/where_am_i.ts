// "Where am I?" on the map and navigation screens: the street at the walker's position, asked of the
// reverse look-up, the direction faced when the device gives one, and the nearest crossing when the
// backend's map facts know one; said and shown in the chosen language.

import { type GeoPosition, isValidPosition } from "../../../domain/geo";
import type { NearCrossing } from "../../../domain/map_facts";
import { t } from "../../i18n/i18n";
import { pageLanguage } from "../../platform/backend/place_search";
import { lookUpStreet } from "../../platform/backend/street_lookup";
import type { Compass } from "../../platform/compass";
import type { HttpClient } from "../../platform/devices";
import { errorText } from "../../platform/errors";
import { coloredSnackbar } from "../../ui/message_bar_presets";
import type { MessageBar } from "../../ui/screen_context";
import { Colors } from "../../ui/theme";
import type { MapHost } from "./map_host";
import { whereAmIText } from "./where_am_i_words";

/** Long enough to read a sentence of a dozen words twice. */
const SHOWN_MS = 8000;
/**
 * How long the crossing may still take once the street is known: it comes from the backend's own
 * database and is usually there first; past this the street is said without it.
 */
const CROSSING_GRACE_MS = 300;

export interface WhereAmIDeps {
  readonly http: HttpClient;
  readonly compass: Compass;
  /** The walker's latest known position, if any. */
  readonly position: () => GeoPosition | null;
  /** The screen's voice (and screen-reader line), as the user chose it. */
  readonly speak: (text: string) => void;
  /** The sign-in token for the backend's gateway; the session's by default. */
  readonly token?: () => Promise<string | null>;
  /** The crossings near a position, nearest first, from the backend's map facts. */
  readonly crossingsNear: (position: GeoPosition) => Promise<readonly NearCrossing[]>;
}

export class WhereAmI {
  private asking = false;
  /** The answer on screen: a new one takes its place, so that no stale answer stays. */
  private shown: MessageBar | null = null;

  constructor(
    private readonly host: Pick<MapHost, "mounted" | "setState" | "messenger" | "logger">,
    private readonly deps: WhereAmIDeps,
  ) {}

  /** A question is on its way: a second press waits for its answer instead of asking again. */
  get isAsking(): boolean {
    return this.asking;
  }

  async ask(): Promise<void> {
    if (this.asking) return;
    // Asked first, while the press is still being handled: some devices only ask the user then.
    const heading = this.deps.compass.heading().catch(() => null);
    const position = this.deps.position();
    this.host.setState(() => (this.asking = true));
    try {
      const text =
        position === null || !isValidPosition(position)
          ? t("whereAmI.noPosition")
          : await this.sentence(position, heading);
      if (this.host.mounted) this.tell(text);
    } finally {
      this.host.setState(() => (this.asking = false));
    }
  }

  private async sentence(position: GeoPosition, heading: Promise<number | null>): Promise<string> {
    const crossing = this.nearestCrossing(position);
    const street = await lookUpStreet(this.deps.http, position, {
      language: pageLanguage(),
      token: this.deps.token,
    });
    const nearest = await settledWithin(crossing, CROSSING_GRACE_MS);
    return whereAmIText({
      street,
      heading: await heading,
      crossing: nearest === null ? null : { from: position, nearest },
    });
  }

  /** Never rejects: without the map facts the rest is still said, and the log tells why. */
  private async nearestCrossing(position: GeoPosition): Promise<NearCrossing | null> {
    try {
      return (await this.deps.crossingsNear(position))[0] ?? null;
    } catch (error) {
      this.host.logger.log(`Crossings nearby not loaded: ${errorText(error)}`);
      return null;
    }
  }

  private tell(text: string): void {
    const { messenger } = this.host;
    if (this.shown !== null) messenger.remove(this.shown);
    this.shown = { ...coloredSnackbar(text, Colors.progress, "explore"), durationMs: SHOWN_MS };
    messenger.show(this.shown);
    this.deps.speak(text);
  }
}

/** The promise's value if it settles within `ms`, else null; the timer does not outlive it. */
async function settledWithin<T>(promise: Promise<T | null>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
