// The map screen's search field: what was typed, the debounce before asking, the latest answer's places
// and the row that the arrow keys reached.
import type { HttpClient } from "../platform/devices";
import { TextEditingController } from "../ui/form";
import type { Debouncer, Timers } from "../ui/timers";
import { type Place, placeName, searchPlaces } from "./place_search";

/** Only the text left this long after the last change is searched. */
export const SEARCH_DEBOUNCE_MS = 400;

export interface PlaceSearchFieldDeps {
  readonly http: HttpClient;
  /** The owner's timers, so that the debounce ends with its screen. */
  readonly timers: Timers;
  /** Asks the owner to redraw. */
  readonly changed: () => void;
  /** False once the owning screen has closed: late answers are then dropped. */
  readonly isShown: () => boolean;
}

export class PlaceSearchField {
  readonly controller = new TextEditingController();
  private places: readonly Place[] = [];
  private listOpen = false;
  private active = -1;
  /** Number of the latest search sent; answers to earlier ones are dropped when they come late. */
  private latestSearch = 0;
  private readonly debounce: Debouncer;

  constructor(private readonly deps: PlaceSearchFieldDeps) {
    this.debounce = deps.timers.debouncer(SEARCH_DEBOUNCE_MS);
    // The field redraws on every change, whether the user typed it or the screen put it there.
    this.controller.addListener(deps.changed);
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

  /** Every change the user makes to the text; the program's own text does not come through here. */
  onChanged(text: string): void {
    this.debounce.run(() => {
      if (text !== "") {
        void this.fetchSuggestions(text);
        return;
      }
      this.dropPendingSearches();
      this.update(() => this.close([]));
    });
  }

  /** Asks for the places of `text` and lists them; never fails (a failed search leaves the list as it is). */
  async fetchSuggestions(text: string): Promise<void> {
    const search = ++this.latestSearch;
    this.deps.changed();
    let places: Place[] | null;
    try {
      places = await searchPlaces(this.deps.http, text);
    } catch {
      return;
    }
    if (!this.deps.isShown() || search !== this.latestSearch) return;
    this.update(() => {
      if (places === null) {
        this.close([]);
      } else {
        this.places = places;
        this.listOpen = true;
        this.active = -1;
      }
    });
  }

  /** The clear button: empties the text and forgets the places. */
  clear(): void {
    this.dropPendingSearches();
    this.controller.clear();
    this.update(() => this.close([]));
  }

  /** A tap on the field opens the last list again. */
  reopen(): void {
    if (this.controller.text === "" || this.places.length === 0) return;
    this.update(() => (this.listOpen = true));
  }

  /** Arrow keys: opens the list when closed, then walks its rows (wrapping round). */
  moveActive(step: 1 | -1): void {
    if (this.places.length === 0) return;
    if (!this.listOpen) {
      this.reopen();
      return;
    }
    const count = this.places.length;
    const from = this.active < 0 ? (step > 0 ? -1 : count) : this.active;
    this.update(() => (this.active = (from + step + count) % count));
  }

  /** The row the arrow keys reached, while the list is shown. */
  get activePlace(): Place | undefined {
    return this.listShown ? this.places[this.active] : undefined;
  }

  /** Escape: the list closes, its places stay for a later tap. */
  dismiss(): void {
    if (this.listOpen) this.update(() => this.close(this.places));
  }

  /** A place was chosen: the list closes and the field shows its name. */
  choose(place: Place): void {
    this.dropPendingSearches();
    this.update(() => this.close(this.places));
    this.controller.text = placeName(place);
  }

  dispose(): void {
    this.debounce.cancel();
    this.controller.dispose();
  }

  /** An answer still on its way would reopen a list that the user has closed or moved past. */
  private dropPendingSearches(): void {
    this.latestSearch++;
  }

  private close(places: readonly Place[]): void {
    this.places = places;
    this.listOpen = false;
    this.active = -1;
  }

  private update(change: () => void): void {
    change();
    this.deps.changed();
  }
}
