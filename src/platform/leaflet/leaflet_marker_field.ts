// The markers of one Leaflet map, drawn so that thousands of them never block the page: listed reports
// are drawn only in and near the view and, when the view holds too many, as one counted marker per patch of
// screen; every change is applied in short slices that leave the browser free to paint and take input.

import "./leaflet_marker_field.css";
import * as L from "leaflet";
import type { GeoPosition } from "../../../domain/geo";
import type { MarkerIcon, PlacedMarker } from "../map_controller";
import { samePosition } from "../map_rules";
import { eachInSlices, SLICE_MS } from "../slices";
import { yieldToBrowser } from "../yield_to_browser";
import { flatMarker } from "./leaflet_flat_marker";
import { markerOptions } from "./leaflet_marker_icon";
import { markerGroupTitle, markerGroupWords } from "./marker_group_words";

/** Groupable markers are drawn this far around the view (a share of its size on each side). */
const VIEW_MARGIN = 0.5;
/** Above this many groupable markers near the view, they are drawn in groups. */
const MAX_SINGLES = 100;
/** The side of the square patch of screen whose markers make one group. */
const GROUP_CELL_PX = 96;
/** A group is a 48 px disc: a target larger than the 44 px minimum. */
const GROUP_SIZE = 48;

interface Entry {
  readonly id: number;
  readonly position: GeoPosition;
  readonly icon: MarkerIcon;
  readonly latLng: L.LatLng;
  /** Where the marker lies on the world map at zoom 0, in pixels. */
  readonly world: L.Point;
  /** Made on first need and kept, so that a marker coming back into view costs only its element. */
  layer?: L.Marker;
}

/** A marker the view needs, made only when it is drawn. */
interface Drawing {
  readonly key: string;
  readonly latLng: L.LatLng;
  make(): L.Marker;
}

export class LeafletMarkerField {
  private readonly entries = new Map<number, Entry>();
  private nextId = 0;
  private map: L.Map | null = null;
  /** What is on the map, by drawing key. */
  private readonly shown = new Map<string, L.Marker>();
  private toRemove: string[] = [];
  /** Farthest from the view's centre first: the nearest are taken off the end. */
  private toAdd: Drawing[] = [];
  private planQueued = false;
  /** Something changed while a plan was being worked out: it is worked out again before it is drawn. */
  private planStale = false;
  /** Lists being entered: their plan waits until they are all in. */
  private entering = 0;
  private sliceQueued = false;
  private settledWaiters: Array<() => void> = [];
  /** How many entries depend on the view; the others are drawn once, wherever the view is. */
  private groupableCount = 0;
  private readonly onViewChange = () => {
    if (this.groupableCount > 0) this.queuePlan();
  };

  add(position: GeoPosition, icon: MarkerIcon): void {
    this.enter(position, icon);
    this.queuePlan();
  }

  /** Many markers: entered in slices, then planned once, however long the list. */
  async addAll(markers: readonly PlacedMarker[]): Promise<void> {
    this.entering++;
    try {
      await eachInSlices(markers, ({ position, icon }) => this.enter(position, icon));
    } finally {
      this.entering--;
    }
    this.queuePlan();
  }

  private enter(position: GeoPosition, icon: MarkerIcon): void {
    const latLng = L.latLng(position.latitude, position.longitude);
    const id = this.nextId++;
    this.entries.set(id, { id, position, icon, latLng, world: L.CRS.EPSG3857.latLngToPoint(latLng, 0) });
    if (icon.groupable) this.groupableCount++;
  }

  /** Takes away every marker at exactly that position. */
  remove(position: GeoPosition): void {
    for (const entry of this.entries.values()) {
      if (!samePosition(entry.position, position)) continue;
      this.entries.delete(entry.id);
      if (entry.icon.groupable) this.groupableCount--;
    }
    this.queuePlan();
  }

  attach(map: L.Map): void {
    this.map = map;
    map.on("moveend", this.onViewChange);
    this.queuePlan();
  }

  /** The map is going away: its markers go with it; the entries stay for the next map. */
  detach(): void {
    this.map?.off("moveend", this.onViewChange);
    for (const layer of this.shown.values()) layer.remove();
    this.shown.clear();
    this.toRemove = [];
    this.toAdd = [];
    this.map = null;
    this.wakeWaiters();
  }

  /** Resolves once the map shows what was asked of it so far (at once without a map). */
  settled(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  private get busy(): boolean {
    return (
      this.map !== null &&
      (this.entering > 0 || this.planQueued || this.toRemove.length > 0 || this.toAdd.length > 0)
    );
  }

  /** Changes come in bursts (a list of reports, a drag): one plan after the burst. */
  private queuePlan(): void {
    if (this.planQueued) this.planStale = true;
    if (this.planQueued || this.entering > 0 || this.map === null) return;
    this.planQueued = true;
    void yieldToBrowser().then(() => this.plan());
  }

  /**
   * Works out what the view needs against what is shown, in slices (tens of thousands of reports), then
   * draws the difference in slices.
   */
  private async plan(): Promise<void> {
    let map = this.map;
    let drawings: Drawing[] = [];
    while (map !== null) {
      this.planStale = false;
      drawings = await this.drawingsFor(map);
      if (!this.planStale && map === this.map) break;
      map = this.map;
    }
    this.planQueued = false;
    if (map === null) return this.wakeWaiters();
    const wanted = new Set(drawings.map((drawing) => drawing.key));
    this.toRemove = [...this.shown.keys()].filter((key) => !wanted.has(key));
    const centre = map.getCenter();
    const away = (latLng: L.LatLng) => (latLng.lat - centre.lat) ** 2 + (latLng.lng - centre.lng) ** 2;
    this.toAdd = drawings
      .filter((drawing) => !this.shown.has(drawing.key))
      .sort((a, b) => away(b.latLng) - away(a.latLng));
    this.drawSlice();
  }

  private async drawingsFor(map: L.Map): Promise<Drawing[]> {
    const drawings: Drawing[] = [];
    const near: Entry[] = [];
    const area = map.getBounds().pad(VIEW_MARGIN);
    const zoom = map.getZoom();
    await eachInSlices(this.entries.values(), (entry) => {
      if (!entry.icon.groupable) drawings.push(this.single(entry));
      else if (area.contains(entry.latLng)) near.push(entry);
    });
    if (near.length <= MAX_SINGLES || zoom >= map.getMaxZoom()) {
      for (const entry of near) drawings.push(this.single(entry));
      return drawings;
    }
    for (const [cell, members] of await groupsByCell(near, zoom)) {
      drawings.push(
        members.length === 1 ? this.single(members[0]) : this.group(map, `${zoom}:${cell}`, members),
      );
    }
    return drawings;
  }

  private single(entry: Entry): Drawing {
    return {
      key: `m${entry.id}`,
      latLng: entry.latLng,
      make: () => {
        entry.layer ??= singleMarker(entry);
        return entry.layer;
      },
    };
  }

  private group(map: L.Map, cell: string, members: readonly Entry[]): Drawing {
    const latLng = L.latLng(
      mean(members, (m) => m.latLng.lat),
      mean(members, (m) => m.latLng.lng),
    );
    return {
      // The count is part of the key: a group that gained or lost a member is drawn anew.
      key: `g${cell}:${members.length}`,
      latLng,
      make: () => groupMarker(map, latLng, members),
    };
  }

  private drawSlice(): void {
    this.sliceQueued = false;
    const map = this.map;
    if (map === null) return;
    const end = performance.now() + SLICE_MS;
    while (performance.now() < end) {
      const key = this.toRemove.pop();
      if (key !== undefined) {
        this.shown.get(key)?.remove();
        this.shown.delete(key);
        continue;
      }
      const drawing = this.toAdd.pop();
      if (drawing === undefined) break;
      this.shown.set(drawing.key, drawing.make().addTo(map));
    }
    if (this.toRemove.length > 0 || this.toAdd.length > 0) {
      if (!this.sliceQueued) {
        this.sliceQueued = true;
        void yieldToBrowser().then(() => this.drawSlice());
      }
    } else if (!this.planQueued && this.entering === 0) {
      this.wakeWaiters();
    }
  }

  private wakeWaiters(): void {
    for (const wake of this.settledWaiters.splice(0)) wake();
  }
}

/** The entries by the patch of screen they fall in at `zoom`; patches are fixed to the world, so a pan keeps them. */
async function groupsByCell(entries: readonly Entry[], zoom: number): Promise<Map<string, Entry[]>> {
  const scale = 2 ** zoom / GROUP_CELL_PX;
  const cells = new Map<string, Entry[]>();
  await eachInSlices(entries, (entry) => {
    const cell = `${Math.floor(entry.world.x * scale)}:${Math.floor(entry.world.y * scale)}`;
    const members = cells.get(cell);
    if (members) members.push(entry);
    else cells.set(cell, [entry]);
  });
  return cells;
}

function mean(entries: readonly Entry[], value: (entry: Entry) => number): number {
  return entries.reduce((sum, entry) => sum + value(entry), 0) / entries.length;
}

function singleMarker(entry: Entry): L.Marker {
  const layer = flatMarker(entry.latLng, markerOptions(entry.icon));
  if (entry.icon.popup) bindWordsPopup(layer, entry.icon.popup);
  return layer;
}

/**
 * A counted disc: focus shows what it holds; a tap, Enter or Space zooms in until its members part. Focus
 * then goes to the map, since the disc itself is gone.
 */
function groupMarker(map: L.Map, latLng: L.LatLng, members: readonly Entry[]): L.Marker {
  const title = markerGroupTitle(members.length);
  const count = document.createElement("span");
  count.setAttribute("aria-hidden", "true");
  count.textContent = String(members.length);
  const marker = flatMarker(latLng, {
    icon: L.divIcon({ html: count, className: "kivo-map-group", iconSize: [GROUP_SIZE, GROUP_SIZE] }),
    title,
    keyboard: true,
  });
  const popup = L.popup(POPUP_OPTIONS).setContent(
    wordsElement(markerGroupWords(members.map((member) => member.icon.title ?? ""))),
  );
  marker.on("add", () => {
    const element = marker.getElement();
    element?.setAttribute("aria-label", title);
    element?.addEventListener("focus", () => popup.setLatLng(latLng).openOn(map));
    element?.addEventListener("blur", () => popup.close());
  });
  marker.on("remove", () => popup.close());
  const zoomIn = () => {
    popup.close();
    const bounds = L.latLngBounds(members.map((member) => member.latLng));
    map.fitBounds(bounds, {
      animate: false,
      padding: L.point(GROUP_SIZE, GROUP_SIZE),
      maxZoom: map.getMaxZoom(),
    });
    // Members at one spot have no extent to fit: the closest level parts what can be parted.
    if (map.getZoom() < map.getMaxZoom() && bounds.getNorthEast().equals(bounds.getSouthWest())) {
      map.setView(latLng, map.getMaxZoom(), { animate: false });
    }
    map.getContainer().focus();
  };
  marker.on("click", zoomIn);
  // Leaflet turns no key into a click; the disc is a button, so Enter and Space press it.
  marker.on("keypress", (event: L.LeafletKeyboardEvent) => {
    if (event.originalEvent.key !== "Enter" && event.originalEvent.key !== " ") return;
    event.originalEvent.preventDefault();
    zoomIn();
  });
  return marker;
}

/**
 * A popup with the marker's words, opened by a tap, Enter or focus and closed when focus leaves. The text
 * is set as text, never markup; a status role has screen readers read it when it opens.
 */
function bindWordsPopup(marker: L.Marker, words: string | (() => string)): void {
  marker.bindPopup(
    typeof words === "string" ? wordsElement(words) : () => wordsElement(words()),
    POPUP_OPTIONS,
  );
  marker.on("add", () => {
    const element = marker.getElement();
    element?.addEventListener("focus", () => marker.openPopup());
    element?.addEventListener("blur", () => marker.closePopup());
  });
}

/** Narrow enough to wrap and fit beside a marker near the edge of a phone's screen. */
const POPUP_OPTIONS: L.PopupOptions = { autoPan: true, closeButton: false, maxWidth: 220 };

function wordsElement(words: string): HTMLElement {
  const content = document.createElement("p");
  content.className = "kivo-map-popup";
  content.setAttribute("role", "status");
  content.textContent = words;
  return content;
}
