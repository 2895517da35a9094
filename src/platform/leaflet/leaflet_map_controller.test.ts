// @vitest-environment jsdom
import * as L from "leaflet";
import { afterEach, describe, expect, it, vi } from "vitest";
import { geoPosition } from "../../../domain/geo";
import type { MapStart, MapViewHandlers, MapViewOptions } from "../map_controller";
import { PositionFeed } from "../position_feed";
import { FakePositionSource } from "../testing/fake_position_source";
import { yieldToBrowser } from "../yield_to_browser";
import { LeafletMapController, leafletMapControllerFactory } from "./leaflet_map_controller";

const settings = {
  tileUrl: "http://tiles.test/{z}/{x}/{y}.png",
};
/**
 * The limits 3 to 19 become Leaflet's own minZoom and maxZoom, and `initial` is the level a view
 * opens at when no zoom was set before it attached. That is why 18 turns up as the expected level
 * further down.
 */
const options: MapViewOptions = {
  zoom: { min: 3, max: 19, step: 1, initial: 18 },
  trackUser: true,
  userMarker: { icon: "person_pin_circle", size: 64, color: "#1565C0", title: "Your position" },
};
const paris = geoPosition(48.8566, 2.3522);
/**
 * About 0.004° north and 0.0146° west of `paris`. At level 18 one degree of longitude is some
 * 186,400 px, so the two points lie over 2,700 px apart and cannot share the 400 × 600 view.
 */
const louvre = geoPosition(48.8606, 2.3376);
/**
 * The width drives the expected drawing: 10 gives the dash pattern "1 20" (a gap of twice the
 * width) and a casing of 16 (3 px more on each side).
 */
const style = { color: "#1565C0", width: 10, zoomToRoad: true, dotted: true };

/**
 * Every map made by `openMap`, kept so that the clean-up reaches it even when a test fails
 * halfway.
 */
const opened: Array<{ controller: LeafletMapController; container: HTMLElement }> = [];

/**
 * Makes the controller without a view, as the screens do, so a test can give it commands first and
 * attach later. The controller subscribes to the position feed in its constructor, so positions
 * emitted before `attach` already count.
 */
function openMap(start: MapStart = { kind: "followUser" }) {
  const positions = new FakePositionSource();
  const controller = new LeafletMapController(start, { positionFeed: new PositionFeed(positions), settings });
  const container = document.createElement("div");
  // jsdom lays nothing out; Leaflet needs a size to fit bounds.
  Object.defineProperty(container, "clientWidth", { value: 400 });
  Object.defineProperty(container, "clientHeight", { value: 600 });
  document.body.append(container);
  opened.push({ controller, container });
  const handlers: MapViewHandlers = {
    onMapIsReady: vi.fn(),
    onLocationChanged: vi.fn(),
    onGeoPointClicked: vi.fn(),
  };
  // Returns while the map is still being built: no centre is set and no handler has been called
  // yet. Tests use it to detach within the same turn.
  const attachNow = () => controller.attachView(container, options, handlers);
  /** Attaches and waits until the view shows, a browser turn later. */
  const attach = async () => {
    // The controller asks for its own browser turn inside this call, before the wait below asks
    // for one, so the view has been shown by the time the attachment is returned.
    const attachment = attachNow();
    await yieldToBrowser();
    return attachment;
  };
  return { controller, positions, container, handlers, attach, attachNow };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no map is disposed again after
  // the next test. Disposing comes before removing the container, because Leaflet takes its map
  // out of that element.
  for (const { controller, container } of opened.splice(0)) {
    controller.dispose();
    container.remove();
  }
});

describe("leafletMapControllerFactory", () => {
  it("refuses a following map without geolocation, but makes a fixed one", () => {
    // The injected check stands in for the browser's. It is asked only for a "followUser" start,
    // so the fixed map below is made although the answer is no.
    const factory = leafletMapControllerFactory({
      positionFeed: new PositionFeed(new FakePositionSource()),
      settings,
      geolocationAvailable: () => false,
    });

    expect(() => factory.create({ kind: "followUser" })).toThrow(/Geolocation is not available/);
    const fixed = factory.create({ kind: "fixed", position: paris });
    expect(fixed).toBeInstanceOf(LeafletMapController);
    // Made without `openMap`, so `afterEach` does not know of it; its feed subscription has to be
    // ended here.
    fixed.dispose();
  });
});

describe("LeafletMapController", () => {
  it("gives (0, 0) until the device reports a position, then the latest one", async () => {
    const { controller, positions } = openMap();
    // With no position reported yet the promise still resolves, to the placeholder (0, 0), rather
    // than waiting for a first fix.
    await expect(controller.myLocation()).resolves.toEqual(geoPosition(0, 0));

    positions.emit(paris);
    positions.emit(louvre);

    await expect(controller.myLocation()).resolves.toEqual(louvre);
  });

  it("stops watching the device position when disposed", () => {
    // A fixed map is used on purpose: it does not follow the device, yet it subscribes too, so
    // that `myLocation` can answer.
    const { controller, positions } = openMap({ kind: "fixed", position: paris });
    expect(positions.watcherCount).toBe(1);
    controller.dispose();
    expect(positions.watcherCount).toBe(0);
  });

  // The first two lie just past each limit. NaN needs its own case because it compares false with
  // both limits, so a plain "below min or above max" test would let it through.
  it.each([2.99, 19.01, Number.NaN])(
    "refuses zoom level %s, before and after the view attaches",
    async (level) => {
      const { controller, attach } = openMap();
      // No view has given its limits yet, so the controller checks against DEFAULT_ZOOM. The same
      // message before and after attaching holds only while those defaults are 3 to 19 like
      // `options.zoom`.
      await expect(controller.setZoom(level)).rejects.toThrow(/outside the map's limits 3 to 19/);
      await attach();
      await expect(controller.setZoom(level)).rejects.toThrow(/outside the map's limits 3 to 19/);
      // The check throws before anything is stored, so the refused level leaves no trace and the
      // view opens at `options.zoom.initial`.
      await expect(controller.getZoom()).resolves.toBe(18);
    },
  );

  // Fractional levels are kept only where Leaflet has CSS 3D transforms (browsers, not jsdom).
  it.each([3, 19])("takes the limit level %s itself", async (level) => {
    const { controller, attach } = openMap();
    await attach();
    await controller.setZoom(level);
    await expect(controller.getZoom()).resolves.toBe(level);
  });

  it("applies a centre, zoom and markers asked for before the view attached", async () => {
    const { controller, container, attach } = openMap({ kind: "fixed", position: paris });
    // Without a view this only replaces the remembered centre, so the start position `paris` is
    // overwritten and the map opens at `louvre`.
    await controller.goToLocation(louvre);
    await controller.setZoom(16);
    await controller.addMarker(louvre, {
      icon: "location_on",
      size: 48,
      color: "#C62828",
      title: "Destination",
    });

    await attach();
    // Attaching does not wait for markers, which are drawn a little later; querying the container
    // without this wait could find none.
    await controller.markersDrawn();

    expect(controller.currentCenter().latitude).toBeCloseTo(louvre.latitude, 6);
    expect(controller.currentCenter().longitude).toBeCloseTo(louvre.longitude, 6);
    await expect(controller.getZoom()).resolves.toBe(16);
    expect(container.querySelectorAll('[role="img"][aria-label="Destination"]')).toHaveLength(1);
  });

  it("removes the markers added at exactly that position and keeps the others", async () => {
    const { controller, container, attach } = openMap();
    await attach();
    const stairs = { icon: "stairs", size: 36, color: "#C62828", title: "Stairs" } as const;
    await controller.addMarker(paris, stairs);
    await controller.addMarker(paris, { ...stairs, title: "Narrow passage" });
    // Only 0.00001° east of the others, less than a metre on the ground. It must survive, so
    // removal may not work with a tolerance.
    await controller.addMarker(geoPosition(48.8566, 2.35221), stairs);

    // A new object with the same coordinates as `paris`: markers are matched by value, not by
    // identity. Both markers at that point go in one call.
    await controller.removeMarker(geoPosition(48.8566, 2.3522));
    await controller.markersDrawn();

    const names = [...container.querySelectorAll('.kivo-map-marker [role="img"]')].map((svg) =>
      svg.getAttribute("aria-label"),
    );
    expect(names).toEqual(["Stairs"]);
  });

  it("names a titled marker for screen readers and lets the keyboard reach it; an untitled one is hidden", async () => {
    const { controller, container, attach } = openMap();
    await attach();
    await controller.addMarker(paris, {
      icon: "hourglass",
      size: 36,
      color: "#FFC107",
      title: "Momentary obstacle",
    });
    await controller.addMarker(louvre, { icon: "block", size: 36, color: "#C62828" });
    await controller.markersDrawn();

    // The query gives document order, which here is the order of adding: the titled marker first,
    // the untitled one second.
    const [named, plain] = container.querySelectorAll<HTMLElement>(".kivo-map-marker");
    expect(named.getAttribute("title")).toBe("Momentary obstacle");
    expect(named.tabIndex).toBe(0);
    expect(named.querySelector("svg")?.getAttribute("fill")).toBe("#FFC107");
    expect(named.querySelector("svg")?.getAttribute("width")).toBe("36");
    expect(plain.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
    expect(plain.hasAttribute("tabindex")).toBe(false);
  });

  it("draws a casing beneath the line: wider, in its own colour, never dotted", async () => {
    const { controller, container, attach } = openMap({ kind: "fixed", position: paris });
    await attach();
    await controller.drawRoute([paris, louvre], { ...style, casing: "#FFFFFF" });

    // Document order is also painting order in SVG, so the first path is the one beneath. The
    // casing must therefore be added to the road layer before the line.
    const [casing, line] = container.querySelectorAll(".leaflet-overlay-pane path");
    expect(casing?.getAttribute("stroke")).toBe("#FFFFFF");
    expect(casing?.getAttribute("stroke-width")).toBe("16");
    expect(casing?.hasAttribute("stroke-dasharray")).toBe(false);
    expect(line?.getAttribute("stroke")).toBe("#1565C0");
    expect(line?.getAttribute("stroke-width")).toBe("10");
    await controller.clearAllRoads();
    // The casing and the line are separate layers; clearing has to take both, or a white band
    // would stay on the map.
    expect(container.querySelectorAll(".leaflet-overlay-pane path")).toHaveLength(0);
  });

  // The tags are there to show that the words are set as text. Read as HTML they would make a `b`
  // element and the popup's text would lose its angle brackets.
  const words = "Permanent obstacle: stairs, <b>no</b> ramp";
  // Returns the same words as the plain string, so both cases share their expectations, while the
  // mock records when it is called.
  const made = vi.fn(() => words);
  it.each([
    ["given", words],
    ["made when it opens", made],
  ])(
    "opens a marker's words (%s) in a popup on focus and on a tap, as text read by screen readers",
    async (_name, popupWords) => {
      const { controller, container, attach } = openMap({ kind: "fixed", position: paris });
      await attach();
      // The mock is shared by both cases of this test, so calls from an earlier one must not count
      // here.
      made.mockClear();
      await controller.addMarkers([
        {
          position: paris,
          icon: { icon: "stairs", size: 44, color: "#C62828", title: words, popup: popupWords },
        },
      ]);
      await controller.markersDrawn();
      // Words given as a function are made on opening, not on drawing. For the plain string case
      // this holds trivially.
      expect(made).not.toHaveBeenCalled();
      const marker = container.querySelector<HTMLElement>(".kivo-map-marker");
      const popup = () => container.querySelector(".leaflet-popup .kivo-map-popup");

      marker?.focus();
      // The event is also sent by hand, so opening does not hinge on `focus()` firing it. If both
      // arrive, the second must leave the popup open.
      marker?.dispatchEvent(new FocusEvent("focus"));
      expect(popup()?.textContent).toBe(words);
      expect(popup()?.getAttribute("role")).toBe("status");
      expect(popup()?.querySelector("b")).toBeNull();
      marker?.dispatchEvent(new FocusEvent("blur"));
      // Losing focus has to close the popup, which also makes the tap below a real test: it starts
      // from a closed popup.
      expect(popup()).toBeNull();

      marker?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      expect(popup()?.textContent).toBe(words);
    },
  );

  it("draws the line in the road style, fits it, and clears it", async () => {
    const { controller, container, attach } = openMap({ kind: "fixed", position: paris });
    await attach();

    await controller.drawRoute([paris, geoPosition(48.8606, 2.3522), louvre], style);

    const line = container.querySelector(".leaflet-overlay-pane path");
    expect(line?.getAttribute("stroke")).toBe("#1565C0");
    expect(line?.getAttribute("stroke-width")).toBe("10");
    expect(line?.getAttribute("stroke-dasharray")).toBe("1 20");
    const center = controller.currentCenter();
    // The middle of the line's bounds: latitude (48.8566 + 48.8606) / 2 = 48.8586, longitude
    // (2.3376 + 2.3522) / 2 = 2.3449. Three decimals leave room for the projection and for fitting
    // in whole pixels.
    expect(center.latitude).toBeCloseTo(48.8586, 3);
    expect(center.longitude).toBeCloseTo(2.3449, 3);

    await controller.clearAllRoads();
    expect(container.querySelector(".leaflet-overlay-pane path")).toBeNull();
  });

  it("fits a line drawn before the view attaches once it does, and leaves the view alone without zoomToRoad", async () => {
    const early = openMap({ kind: "fixed", position: paris });
    // With no view to fit, the bounds are kept as a pending fit. On attach the view first takes
    // the remembered centre and then the fit, so the road wins over `paris`: (48.8606 + 48.87) / 2
    // = 48.8653.
    await early.controller.drawRoute([louvre, geoPosition(48.87, 2.33)], style);
    await early.attach();
    expect(early.controller.currentCenter().latitude).toBeCloseTo(48.8653, 3);

    const still = openMap({ kind: "fixed", position: paris });
    await still.attach();
    await still.controller.drawRoute([louvre, geoPosition(48.87, 2.33)], { ...style, zoomToRoad: false });
    expect(still.controller.currentCenter()).toEqual(paris);
    // The road lies outside the view around `paris`, but its path element exists all the same, so
    // the count shows it was added without moving the map.
    expect(still.container.querySelectorAll(".leaflet-overlay-pane path")).toHaveLength(1);
  });

  it("follows the user on a following map and reports each position to the view", async () => {
    const { controller, positions, handlers, container, attach } = openMap();
    await attach();

    // Handled synchronously through the feed: the controller moves the map, draws the user's
    // marker and calls the handler before `emit` returns, so nothing is awaited below.
    positions.emit(louvre);

    expect(handlers.onLocationChanged).toHaveBeenCalledWith(louvre);
    expect(controller.currentCenter().latitude).toBeCloseTo(louvre.latitude, 6);
    expect(container.querySelectorAll('[aria-label="Your position"]')).toHaveLength(1);
  });

  it("keeps the user's marker at one level above the other markers while it moves", async () => {
    const { controller, positions, container, attach } = openMap({ kind: "fixed", position: paris });
    await attach();
    await controller.addMarker(paris, { icon: "warning", size: 44, color: "#F57C00", title: "Obstacle" });
    await controller.markersDrawn();
    // Climbs from the labelled drawing to the marker element that carries the z-index. A missing
    // marker gives NaN, which `toBe` would accept as equal to itself; the greater-than check at
    // the end then fails.
    const levelOf = (name: string) =>
      Number(
        container
          .querySelector<HTMLElement>(`[aria-label="${name}"]`)
          ?.closest<HTMLElement>(".leaflet-marker-icon")?.style.zIndex,
      );

    // Leaflet by default stacks markers by their vertical pixel position, the southern one in
    // front. These two fixes lie about 140 px below and then above the obstacle at level 18, so a
    // level that followed the position would change between them.
    positions.emit(geoPosition(paris.latitude - 0.0005, paris.longitude));
    const first = levelOf("Your position");
    positions.emit(geoPosition(paris.latitude + 0.0005, paris.longitude));

    expect(levelOf("Your position")).toBe(first);
    expect(first).toBeGreaterThan(levelOf("Obstacle"));
  });

  it("places the user's marker by a flat offset where Leaflet puts it, at each move", async () => {
    // jsdom reports no 3D transforms, and Leaflet would then place elements by `left` and `top`.
    // Overriding the getter takes it down the transform path that browsers use.
    vi.spyOn(L.Browser, "any3d", "get").mockReturnValue(true);
    const { positions, container, attach } = openMap({ kind: "fixed", position: paris });
    await attach();
    const icon = () =>
      container.querySelector('[aria-label="Your position"]')?.closest<HTMLElement>(".leaflet-marker-icon");

    const placements = [];
    for (const fix of [paris, louvre]) {
      positions.emit(fix);
      const marker = icon();
      if (marker == null) throw new Error("no user marker");
      const { x, y } = L.DomUtil.getPosition(marker);
      // `getPosition` gives the place Leaflet recorded for the element. The style must carry the
      // same numbers in a two-dimensional `translate`; a `translate3d` would fail the comparison.
      expect(marker.style.transform).toBe(`translate(${x}px, ${y}px)`);
      placements.push(`${x},${y}`);
    }
    // Two different placements prove that the marker moved; otherwise the loop could have checked
    // the same spot twice.
    expect(new Set(placements).size).toBe(2);
  });

  it.each([
    { any3d: true, placed: (x: number, y: number) => ({ transform: `translate(${x}px, ${y}px)`, left: "" }) },
    { any3d: false, placed: (x: number) => ({ transform: "", left: `${x}px` }) },
  ])(
    "places every tile by a flat offset, also those loaded as the map follows (3D offsets: $any3d)",
    async ({ any3d, placed }) => {
      vi.spyOn(L.Browser, "any3d", "get").mockReturnValue(any3d);
      const { positions, container, attach } = openMap();
      await attach();
      const tiles = () => [...container.querySelectorAll<HTMLElement>("img.leaflet-tile")];
      // Tiles are drawn a few per task: wait until the grid stops growing.
      const tilesSettled = async () => {
        // Starting from -1 forces at least one turn. The loop ends when a whole turn adds no tile,
        // and after 30 turns in any case, so a grid that keeps growing cannot hang the test.
        for (let count = -1, turns = 0; count !== tiles().length && turns < 30; turns++) {
          count = tiles().length;
          await yieldToBrowser();
        }
      };
      positions.emit(paris);
      await tilesSettled();
      // Keeps the elements themselves, so that tiles created by the next move can be told from
      // those already there.
      const before = new Set(tiles());

      positions.emit(louvre);
      await tilesSettled();

      const loadedOnTheWay = tiles().filter((tile) => !before.has(tile));
      // Without new tiles the loop below would check only those of the first position, and the
      // case of loading while following would go untested.
      expect(loadedOnTheWay.length).toBeGreaterThan(0);
      for (const tile of tiles()) {
        const { x, y } = L.DomUtil.getPosition(tile);
        expect({ transform: tile.style.transform, left: tile.style.left }).toEqual(placed(x, y));
      }
    },
  );

  it("leaves the hidden zoom-animation element alone while the map follows, and aims it when a zoom starts", async () => {
    vi.spyOn(L.Browser, "any3d", "get").mockReturnValue(true);
    const { controller, positions, container, attach } = openMap();
    await attach();
    positions.emit(paris);
    const proxy = container.querySelector<HTMLElement>(".leaflet-proxy");
    // Taken after the first fix, when the map has jumped from (0, 0) to `paris`; the moves that
    // follow are compared with this state.
    const aimed = proxy?.style.transform;

    positions.emit(louvre);
    // 0.0003° of latitude is about 85 px at level 18, well over the one-pixel threshold below
    // which `moveTo` skips a move, so the map really pans.
    positions.emit(geoPosition(louvre.latitude + 0.0003, louvre.longitude));
    expect(proxy?.style.transform).toBe(aimed);

    await controller.setZoom(15);
    expect(proxy?.style.transform).toMatch(/scale/);
    expect(proxy?.style.transform).not.toBe(aimed);
  });

  it("keeps a fixed map in place until tracking is enabled", async () => {
    const { controller, positions, attach } = openMap({ kind: "fixed", position: paris });
    await attach();

    positions.emit(louvre);
    // The fix is still remembered and the user's marker drawn; only the centre stays.
    expect(controller.currentCenter().latitude).toBeCloseTo(paris.latitude, 6);

    // Moves at once to the last known position instead of waiting for the next fix.
    await controller.enableTracking();
    expect(controller.currentCenter().latitude).toBeCloseTo(louvre.latitude, 6);
  });

  it("reports ready once per attached view, and not for a view taken away at once", async () => {
    const { handlers, attachNow } = openMap();
    // Detaching in the same turn drops the map being built. When its delayed step runs, it finds
    // another build in its place and stops, so only the second view reports ready.
    attachNow().detach();
    attachNow();
    expect(handlers.onMapIsReady).not.toHaveBeenCalled();

    await yieldToBrowser();

    expect(handlers.onMapIsReady).toHaveBeenCalledTimes(1);
    expect(handlers.onMapIsReady).toHaveBeenCalledWith(true);
  });

  it("lays the tiles' layer a browser turn after the map, and none on a view taken away meanwhile", async () => {
    const { container, attach, attachNow } = openMap({ kind: "fixed", position: paris });
    attachNow().detach();
    await attach();
    expect(container.querySelector(".leaflet-map-pane")).not.toBeNull();
    expect(container.querySelector("img.leaflet-tile")).toBeNull();

    await yieldToBrowser();
    // The earlier attachment never showed its view, so it asked for no tiles; the single container
    // belongs to the view attached after it.
    expect(container.querySelectorAll(".leaflet-tile-container")).toHaveLength(1);
    // The layer's first tiles come a turn after the layer.
    await yieldToBrowser();
    expect(container.querySelectorAll("img.leaflet-tile").length).toBeGreaterThan(0);
  });

  it("tells a view that attaches late of the position that came before it, once", async () => {
    const { controller, positions, handlers, attach } = openMap();
    positions.emit(paris);
    positions.emit(louvre);

    await attach();
    // The late position is told in a microtask queued when the view is shown, so the pending
    // microtasks get one more chance to run before the handler is checked.
    await Promise.resolve();
    // Two positions came before the view, but only a flag and the latest position are kept, so the
    // view hears of `louvre` alone.
    expect(handlers.onLocationChanged).toHaveBeenCalledTimes(1);
    expect(handlers.onLocationChanged).toHaveBeenCalledWith(louvre);
    expect(controller.currentCenter().latitude).toBeCloseTo(louvre.latitude, 6);

    // Already told: a later attach does not hear it again.
    await attach();
    await Promise.resolve();
    expect(handlers.onLocationChanged).toHaveBeenCalledTimes(1);
  });

  it("keeps markers, centre and zoom across a detach and a new attach", async () => {
    const { controller, container, attach, attachNow } = openMap({ kind: "fixed", position: paris });
    await attach();
    await controller.setZoom(15);
    await controller.addMarker(louvre, { icon: "stairs", size: 36, color: "#C62828", title: "Stairs" });
    // `attachNow` itself takes the old view away first and stores its centre and zoom. The detach
    // then removes a map that was never shown and must not overwrite those stored values.
    attachNow().detach();
    expect(container.querySelector(".kivo-map-marker")).toBeNull();

    await attach();
    await controller.markersDrawn();

    // The remembered level 15 takes precedence over `options.zoom.initial`, which is 18.
    await expect(controller.getZoom()).resolves.toBe(15);
    expect(controller.currentCenter().latitude).toBeCloseTo(paris.latitude, 6);
    expect(container.querySelectorAll(".kivo-map-marker")).toHaveLength(1);
  });
});

describe("LeafletMapController with many listed reports", () => {
  const stairs = (title: string) =>
    ({ icon: "stairs", size: 44, color: "#C62828", title, popup: title, groupable: true }) as const;
  /** `count` reports on a grid over about 450 × 300 m around Paris, alternating two kinds, as one list. */
  async function addReports(controller: LeafletMapController, count: number): Promise<void> {
    // `i % 20` picks the row and `floor(i / 20)` the column, so no two reports share a position.
    // For i = 45 that is row 5, column 2: (48.8576, 2.3530), a "Narrow passage" since 45 divides
    // by 3. A list of 300 holds 100 of those and 200 "Stairs".
    await controller.addMarkers(
      Array.from({ length: count }, (_, i) => ({
        position: geoPosition(
          paris.latitude + (i % 20) * 0.0002,
          paris.longitude + Math.floor(i / 20) * 0.0004,
        ),
        icon: stairs(i % 3 === 0 ? "Narrow passage" : "Stairs"),
      })),
    );
  }
  // Relies on a group's text beginning with its count; text without a leading number would give
  // NaN.
  const groupCounts = (container: HTMLElement) =>
    [...container.querySelectorAll(".kivo-map-group")].map((group) =>
      Number.parseInt(group.textContent ?? "", 10),
    );

  it("groups many reports near the view into counted markers, leaves far ones out, and parts them at the closest level", async () => {
    const { controller, container, attach } = openMap({ kind: "fixed", position: paris });
    await controller.setZoom(16);
    await attach();
    await addReports(controller, 300);
    // Groupable like the grid's reports but more than 70 km north, so it must be left out. Its own
    // title keeps it out of the sum below.
    await controller.addMarker(geoPosition(49.5, 2.3522), stairs("Far away"));
    await controller.addMarker(geoPosition(49.5, 2.36), {
      icon: "location_on",
      size: 48,
      color: "red",
      title: "Destination",
    });
    await controller.markersDrawn();

    const counts = groupCounts(container);
    expect(counts.length).toBeGreaterThan(1);
    // Each report has to appear exactly once, either inside a group's count or as a marker of its
    // own; a lost or doubled one changes the total.
    expect(
      counts.reduce((sum, n) => sum + n, 0) +
        container.querySelectorAll('[title="Stairs"], [title="Narrow passage"]').length,
    ).toBe(300);
    expect(container.querySelector('[title="Far away"]')).toBeNull();
    // A marker that is not one of the listed reports is drawn wherever it is.
    expect(container.querySelectorAll('[title="Destination"]')).toHaveLength(1);

    // At level 19 neighbours in the grid are about 113 px apart north to south and 149 px east to
    // west, wider than the 44 px icons, so none needs grouping. Most of the grid now lies outside
    // the view, hence fewer than 300 singles.
    await controller.setZoom(19);
    await controller.markersDrawn();

    expect(groupCounts(container)).toEqual([]);
    const singles = container.querySelectorAll(
      '.kivo-map-marker[title="Stairs"], .kivo-map-marker[title="Narrow passage"]',
    );
    expect(singles.length).toBeGreaterThan(0);
    expect(singles.length).toBeLessThan(300);
  });

  it("draws the view as it is when it changed while the reports were being worked out", async () => {
    const { controller, container, attach } = openMap({ kind: "fixed", position: paris });
    await controller.setZoom(16);
    await attach();
    // A slow phone: each step of the work takes a slice of its own.
    let clock = 0;
    // Each look at the clock moves it on by 3 ms, so work that measures its time slice runs out
    // after a few steps, whatever the speed of the test machine.
    vi.spyOn(performance, "now").mockImplementation(() => {
      clock += 3;
      return clock;
    });
    await addReports(controller, 300);
    // The groups of this zoom level are being worked out.
    await yieldToBrowser();
    await yieldToBrowser();
    // Changes the level while the work for 16 is under way. Groups computed for the old level must
    // not end up on the map.
    await controller.setZoom(19);
    await controller.markersDrawn();

    expect(groupCounts(container)).toEqual([]);
    // Needed beside the check above, which an empty map would pass as well.
    expect(container.querySelectorAll(".kivo-map-marker").length).toBeGreaterThan(0);
  });

  // Leaflet listens on the map's container, so the events have to bubble up from the marker to be
  // noticed.
  it.each([
    ["a tap", new MouseEvent("click", { bubbles: true })],
    ["Enter", new KeyboardEvent("keypress", { key: "Enter", bubbles: true })],
    ["Space", new KeyboardEvent("keypress", { key: " ", bubbles: true })],
  ])("says what a group holds on focus, named for screen readers, and zooms in on %s", async (_, press) => {
    const { controller, container, attach } = openMap({ kind: "fixed", position: paris });
    // At level 14 neighbouring reports are only about 4 to 5 px apart, so groups are certain to
    // form.
    await controller.setZoom(14);
    await attach();
    await addReports(controller, 150);
    await controller.markersDrawn();
    const group = container.querySelector<HTMLElement>(".kivo-map-group");
    if (group === null) throw new Error("no group drawn");
    const count = Number.parseInt(group.textContent ?? "", 10);

    expect(group.getAttribute("aria-label")).toBe(`${count} obstacles`);
    expect(group.tabIndex).toBe(0);
    group.focus();
    group.dispatchEvent(new FocusEvent("focus"));
    const popup = container.querySelector(".leaflet-popup .kivo-map-popup");
    expect(popup?.getAttribute("role")).toBe("status");
    expect(popup?.textContent).toMatch(
      new RegExp(
        `^${count} obstacles here: \\d+ × Stairs; \\d+ × Narrow passage\\. Tap or press Enter to zoom in\\.$`,
      ),
    );

    group.dispatchEvent(press);
    await controller.markersDrawn();

    // Only a closer level is required; how far a press zooms in is left open here.
    await expect(controller.getZoom()).resolves.toBeGreaterThan(14);
    expect(container.querySelector(".leaflet-popup")).toBeNull();
  });

  it("leaves a long route's path as drawn after a small pan, and redraws it once the view leaves the drawn area", async () => {
    const { controller, container, positions, attach } = openMap({ kind: "fixed", position: paris });
    await attach();
    // Makes the fixed map follow, so that each position emitted below pans it.
    await controller.enableTracking();
    // The route is some 55,900 px long at level 18, far wider than the view, so only a clipped
    // part of it is drawn. Fitting it would zoom out and spoil the distances below, hence
    // `zoomToRoad: false`.
    await controller.drawRoute([geoPosition(48.8566, 2.2), geoPosition(48.8566, 2.5)], {
      ...style,
      zoomToRoad: false,
    });
    const path = () => container.querySelector(".leaflet-overlay-pane path")?.getAttribute("d");
    positions.emit(paris);
    const drawn = path();

    // 0.0001° of longitude is about 19 px at level 18: enough to pan, but still within the area
    // already drawn.
    positions.emit(geoPosition(48.8566, 2.3523));
    expect(path()).toBe(drawn);

    // Now about 298 px from where the path was drawn, while half the view's width is 200 px, so
    // the clipped path no longer covers the view.
    positions.emit(geoPosition(48.8566, 2.3538));
    expect(path()).not.toBe(drawn);
  });

  it("keeps each zoom level's tiles and the route's drawing on flat offsets, at every zoom", async () => {
    vi.spyOn(L.Browser, "any3d", "get").mockReturnValue(true);
    const { controller, container, positions, attach } = openMap();
    await attach();
    // The tiles come a task after the view.
    await yieldToBrowser();
    positions.emit(paris);
    await controller.drawRoute([paris, louvre], { ...style, zoomToRoad: false });
    const placed = () =>
      [...container.querySelectorAll<HTMLElement>(".leaflet-tile-container, .leaflet-overlay-pane svg")].map(
        (element) => ({ transform: element.style.transform, willChange: element.style.willChange }),
      );

    // 18.5 covers a fractional level, which is kept because 3D transforms are reported here and
    // the map sets `zoomSnap` to 0.
    for (const zoom of [15, 18.5, 17]) {
      await controller.setZoom(zoom);
      // The offset depends on the level so that each round pans by more than the one pixel
      // `moveTo` ignores: about 5 px at 15, 14 px at 18.5 and 2 px at 17.
      positions.emit(geoPosition(paris.latitude + zoom * 1e-5, paris.longitude));
      const seen = placed();
      // More than one element means at least one tile container was found beside the route's
      // drawing.
      expect(seen.length).toBeGreaterThan(1);
      // Allows a flat `translate` with an optional `scale` after it; `translate3d` does not match.
      for (const { transform } of seen) expect(transform).toMatch(/^translate\([^)]*\)( scale\([^)]*\))?$/);
      // The overlay pane follows the tile pane in the document, so the last element is the route's
      // SVG. "auto" means it does not ask the browser for a compositing layer in advance.
      expect(seen.at(-1)?.willChange).toBe("auto");
    }
  });
});
