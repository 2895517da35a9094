// The map screen's search field: what was typed, when to ask and whom (suggestions as you type when the
// backend has a type-ahead service, Nominatim on its own terms otherwise), the answers kept for the
// session, the latest answer's places, the row that the arrow keys reached and the status line.

import type { GeoPosition } from "../../../domain/geo";
import { t } from "../../i18n/i18n";
import { type Place, placeLabel } from "../../platform/backend/place";
import {
  type PlaceSearchOptions,
  pageLanguage,
  placeSearchRequest,
  searchPlaces,
  tokenFor,
} from "../../platform/backend/place_search";
import {
  type Suggestions,
  type SuggestOptions,
  suggestPlaces,
  suggestRequest,
  typeAheadOffered,
} from "../../platform/backend/place_suggest";
import type { HttpClient } from "../../platform/devices";
import type { RecentPlaces } from "../../platform/recent_places";
import { backendOrigin } from "../../platform/settings";
import { TextEditingController } from "../../ui/form";
import type { Timers } from "../../ui/timers";

/**
 * Nominatim: only the text left this long after the last change is searched. Its usage policy forbids
 * search as you type: a person typing at an ordinary pace (a key every 300 to 600 ms) must send nothing
 * until they stop, so the pause is well past the gap between two keys.
 */
export const SEARCH_PAUSE_MS = 1000;
/** Never more than one search a second: the public place search allows no more for a whole application. */
export const SEARCH_INTERVAL_MS = 1000;
/** A type-ahead service is made to be asked as the user types: a short pause skips the keys of a burst. */
export const SUGGEST_PAUSE_MS = 250;
/** Shorter texts match too much to be worth a request. */
export const MIN_SEARCH_LENGTH = 3;

export function searchUnavailableText(): string {
  return t("services.searchUnavailable");
}

export function noPlaceFoundText(): string {
  return t("services.noPlaceFound");
}

export interface PlaceSearchFieldDeps {
  readonly http: HttpClient;
  /** The owner's timers, so that the waits end with its screen. */
  readonly timers: Timers;
  /** Asks the owner to redraw. */
  readonly changed: () => void;
  /** False once the owning screen has closed: late answers are then dropped. */
  readonly isShown: () => boolean;
  /** The walker's latest position, if known, to put near places first. */
  readonly near?: () => GeoPosition | null;
  /** The language place names are asked in; the page's by default. */
  readonly language?: () => string;
  /** The sign-in token for the backend's gateways; the session's by default. */
  readonly token?: () => Promise<string | null>;
  /** Whether the backend offers suggestions as the user types; asked of the backend by default. */
  readonly typeAhead?: () => Promise<boolean>;
  /** The destinations last chosen on this device, offered while the field is empty. */
  readonly recent: RecentPlaces;
  /** A failure worth a line in the log (the recent destinations could not be kept). */
  readonly log?: (line: string) => void;
}

/** The cell of the recent destinations the arrow keys reached: the place, or its remove button. */
export type RecentColumn = "place" | "remove";

/** One way of finding places: how long after the last key, how often at most, and the asking itself. */
interface PlaceFinder {
  readonly pauseMs: number;
  readonly intervalMs: number;
  /** Names the question, so that the same one is not sent twice in a screen's life. */
  question(text: string): string;
  find(text: string): Promise<Suggestions>;
}

export class PlaceSearchField {
  readonly controller = new TextEditingController();
  private places: readonly Place[] = [];
  private listOpen = false;
  private active = -1;
  private statusText = "";
  /** Number of the latest search sent; answers to earlier ones are dropped when they come late. */
  private latestSearch = 0;
  /** The pause after a key, or a search held back until a second has passed since the last one. */
  private cancelWaiting: (() => void) | null = null;
  private lastSentAt = Number.NEGATIVE_INFINITY;
  /** Answers for the life of the screen, by question: the same question is not sent twice. */
  private readonly answers = new Map<string, readonly Place[]>();
  private recents: readonly Place[] = [];
  /** The field is focused and empty, and there are recent destinations to offer. */
  private recentOpen = false;
  private recentColumn: RecentColumn = "place";
  private focused = false;
  private readonly nominatim: PlaceFinder;
  /** Nominatim's terms until the backend says it has a type-ahead service. */
  private finder: PlaceFinder;

  constructor(private readonly deps: PlaceSearchFieldDeps) {
    this.nominatim = {
      pauseMs: SEARCH_PAUSE_MS,
      intervalMs: SEARCH_INTERVAL_MS,
      question: (text) => placeSearchRequest(text, this.searchOptions()).url,
      find: (text) => searchPlaces(deps.http, text, this.searchOptions()),
    };
    this.finder = this.nominatim;
    // The field redraws on every change, whether the user typed it or the screen put it there.
    this.controller.addListener(deps.changed);
  }

  /** Reads the recent destinations, and asks the backend once whether suggestions may come as the user types. */
  async start(): Promise<void> {
    await Promise.all([this.readRecents(), this.askForTypeAhead()]);
  }

  private async readRecents(): Promise<void> {
    let kept: Place[];
    try {
      kept = await this.deps.recent.read();
    } catch {
      kept = [];
    }
    if (this.deps.isShown()) this.update(() => this.takeRecents(kept));
  }

  private async askForTypeAhead(): Promise<void> {
    const ask = this.deps.typeAhead ?? (async () => typeAheadOffered(this.deps.http, await this.token()));
    const offered = await ask();
    if (!offered || !this.deps.isShown()) return;
    this.finder = {
      pauseMs: SUGGEST_PAUSE_MS,
      intervalMs: 0,
      question: (text) => suggestRequest(text, this.suggestOptions(), null).url,
      find: async (text) => suggestPlaces(this.deps.http, text, this.suggestOptions(), await this.token()),
    };
  }

  /** Whether suggestions come as the user types (else Nominatim is asked on its terms). */
  get suggestsAsYouType(): boolean {
    return this.finder !== this.nominatim;
  }

  get text(): string {
    return this.controller.text;
  }

  /** The places of the latest answer, kept while the list is closed so that a tap can reopen it. */
  get suggestions(): readonly Place[] {
    return this.places;
  }

  get listShown(): boolean {
    return this.listOpen && this.places.length > 0;
  }

  /** The row the arrow keys have reached, or -1. */
  get activeIndex(): number {
    return this.active;
  }

  /** What the status line says (announced to screen readers); empty when all is well. */
  get status(): string {
    return this.statusText;
  }

  /** The recent destinations, newest first. */
  get recentPlaces(): readonly Place[] {
    return this.recents;
  }

  /** Offered while the field is focused and empty. */
  get recentShown(): boolean {
    return this.recentOpen && this.recents.length > 0;
  }

  /** Which cell of the active recent row the arrow keys reached. */
  get activeRecentColumn(): RecentColumn {
    return this.recentColumn;
  }

  /** The recent destination of the active row, while they are offered. */
  get activeRecent(): Place | undefined {
    return this.recentShown ? this.recents[this.active] : undefined;
  }

  /** The field took the focus: an empty field offers the recent destinations. */
  focus(): void {
    this.focused = true;
    if (this.controller.text === "") this.update(() => this.openRecents());
  }

  /** The field lost the focus: the recent destinations go (the places found stay for a later tap). */
  blur(): void {
    this.focused = false;
    if (this.recentOpen) this.update(() => this.closeRecents());
  }

  /** Every change the user makes to the text; the program's own text does not come through here. */
  onChanged(text: string): void {
    if (text === "" && this.focused) this.update(() => this.openRecents());
    else if (this.recentOpen) this.update(() => this.closeRecents());
    // A search still held back asks for text the user has since changed.
    this.stopWaiting();
    this.cancelWaiting = this.deps.timers.after(this.finder.pauseMs, () => {
      this.cancelWaiting = null;
      this.search(text);
    });
  }

  /** Enter without a chosen row, or the search button: the text now, without the pause (the pacing still holds). */
  searchNow(): void {
    this.stopWaiting();
    this.search(this.controller.text);
  }

  /** Asks for the places of `text` and lists them; never fails (a failure clears the list and says so). */
  async fetchSuggestions(text: string): Promise<void> {
    const search = ++this.latestSearch;
    const finder = this.finder;
    this.lastSentAt = Date.now();
    this.deps.changed();
    const question = finder.question(text);
    let places: Suggestions;
    try {
      places = await finder.find(text);
    } catch {
      places = null;
    }
    if (!this.deps.isShown() || search !== this.latestSearch) return;
    if (places === "off") {
      // The backend no longer has a type-ahead service: the text waits for Nominatim's terms.
      this.finder = this.nominatim;
      this.onChanged(text);
      return;
    }
    if (places !== null) this.answers.set(question, places);
    this.show(places);
  }

  /** The clear button: empties the text and forgets the places; the field, focused again, offers the recent ones. */
  clear(): void {
    this.dropPendingSearches();
    this.controller.clear();
    this.update(() => this.close([], ""));
  }

  /** A tap on the field opens the last list again. */
  reopen(): void {
    if (this.controller.text === "" || this.places.length === 0) return;
    this.update(() => (this.listOpen = true));
  }

  /** Arrow keys: opens the list when closed, then walks its rows (wrapping round). */
  moveActive(step: 1 | -1): void {
    if (this.focused && this.controller.text === "" && !this.recentOpen) {
      this.update(() => this.openRecents());
      return;
    }
    if (this.recentShown) {
      this.update(() => (this.active = wrapped(this.active, step, this.recents.length)));
      return;
    }
    if (this.places.length === 0) return;
    if (!this.listOpen) {
      this.reopen();
      return;
    }
    this.update(() => (this.active = wrapped(this.active, step, this.places.length)));
  }

  /** Left and right arrows on a recent row: between the place and its remove button. */
  moveRecentColumn(step: 1 | -1): void {
    if (this.activeRecent === undefined) return;
    this.update(() => (this.recentColumn = step > 0 ? "remove" : "place"));
  }

  /** Takes a place off the recent destinations, keeping the keyboard on the row that takes its place. */
  async removeRecent(place: Place): Promise<void> {
    let left: Place[];
    try {
      left = await this.deps.recent.remove(place);
    } catch (error) {
      this.deps.log?.(`Unable to forget a recent destination: ${String(error)}`);
      return;
    }
    if (!this.deps.isShown()) return;
    this.update(() => {
      this.takeRecents(left);
      this.active = Math.min(this.active, this.recents.length - 1);
      if (this.recents.length === 0) this.recentColumn = "place";
      this.statusText = t("map.recentRemoved", { place: place.name });
    });
  }

  /** The row the arrow keys reached, while the list is shown. */
  get activePlace(): Place | undefined {
    return this.listShown ? this.places[this.active] : undefined;
  }

  /** Escape: the list closes, its places stay for a later tap. */
  dismiss(): void {
    if (this.recentOpen) this.update(() => this.closeRecents());
    else if (this.listOpen) this.update(() => this.close(this.places, this.statusText));
  }

  /**
   * A place was chosen: the list closes, the field shows its name, no search is left waiting, and the
   * place becomes the first of the recent destinations.
   */
  choose(place: Place): void {
    this.dropPendingSearches();
    this.update(() => {
      this.closeRecents();
      this.close(this.places, "");
    });
    this.controller.text = placeLabel(place);
    this.deps.recent.add(place).then(
      (kept) => {
        if (this.deps.isShown()) this.update(() => this.takeRecents(kept));
      },
      (error: unknown) => this.deps.log?.(`Unable to keep a recent destination: ${String(error)}`),
    );
  }

  dispose(): void {
    this.stopWaiting();
    this.controller.dispose();
  }

  private search(text: string): void {
    if ([...text.trim()].length < MIN_SEARCH_LENGTH) {
      this.dropPendingSearches();
      this.update(() => this.close([], ""));
      return;
    }
    const known = this.answers.get(this.finder.question(text));
    if (known !== undefined) {
      this.dropPendingSearches();
      this.show(known);
      return;
    }
    const wait = this.lastSentAt + this.finder.intervalMs - Date.now();
    if (wait <= 0) {
      void this.fetchSuggestions(text);
      return;
    }
    this.cancelWaiting = this.deps.timers.after(wait, () => {
      this.cancelWaiting = null;
      void this.fetchSuggestions(text);
    });
  }

  /** The token for the backend's own type-ahead gateway. */
  private token(): Promise<string | null> {
    return tokenFor(backendOrigin(), this.deps.token);
  }

  private searchOptions(): PlaceSearchOptions {
    return {
      language: this.language(),
      near: this.deps.near?.() ?? null,
      token: this.deps.token,
    };
  }

  private suggestOptions(): SuggestOptions {
    return { language: this.language(), near: this.deps.near?.() ?? null };
  }

  private language(): string {
    return (this.deps.language ?? pageLanguage)();
  }

  /** An answer's places, or null for a failed search: the old list must not stay as if it answered. */
  private show(places: readonly Place[] | null): void {
    this.update(() => {
      if (places === null) {
        this.close([], searchUnavailableText());
      } else if (places.length === 0) {
        this.close([], noPlaceFoundText());
      } else {
        this.places = places;
        this.listOpen = true;
        this.active = -1;
        this.statusText = "";
      }
    });
  }

  private stopWaiting(): void {
    this.cancelWaiting?.();
    this.cancelWaiting = null;
  }

  /** An answer still on its way would reopen a list that the user has closed or moved past. */
  private dropPendingSearches(): void {
    this.stopWaiting();
    this.latestSearch++;
  }

  private openRecents(): void {
    if (this.recentOpen) return;
    this.recentOpen = true;
    this.active = -1;
    this.recentColumn = "place";
  }

  private closeRecents(): void {
    if (!this.recentOpen) return;
    this.recentOpen = false;
    this.active = -1;
    this.recentColumn = "place";
  }

  private takeRecents(places: readonly Place[]): void {
    this.recents = places;
    if (this.focused && this.controller.text === "") this.openRecents();
  }

  private close(places: readonly Place[], status: string): void {
    this.places = places;
    this.listOpen = false;
    this.active = -1;
    this.statusText = status;
  }

  private update(change: () => void): void {
    change();
    this.deps.changed();
  }
}

/** The next row from `from` (-1: none yet), wrapping round. */
function wrapped(from: number, step: 1 | -1, count: number): number {
  const start = from < 0 ? (step > 0 ? -1 : count) : from;
  return (start + step + count) % count;
}
