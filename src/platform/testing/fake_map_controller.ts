// The test driver for the map seam: one scriptable, inspectable stand-in for a map controller and its
// factory. Map and navigation screen tests drive the device position through it and read back what the
// screen asked of the map (calls in order, markers, roads, zoom, centre).
//
//   const map = new FakeMapController({ location: geoPosition(48.85, 2.35) });
//   map.queueLocation(geoPosition(0, 0), new Error("no fix"));   // the next two readings
//   map.delay("myLocation", 3000);                              // with vi.useFakeTimers()
//   ...
//   expect(map.ops()).toEqual(["enableTracking", "myLocation", "setZoom", "goToLocation"]);
//   expect(map.markers).toEqual([{ position: p, icon: { icon: "location_on", size: 48, color: "red" } }]);

import { type GeoPosition, isUnknownPosition } from "../../../domain/geo";
import type {
  MapController,
  MapControllerFactory,
  MapStart,
  MapViewHandlers,
  MapViewOptions,
  MarkerIcon,
  PlacedMarker,
  RoadStyle,
} from "../map_controller";
import { checkZoomLevel, DEFAULT_ZOOM, followsUser, samePosition } from "../map_rules";
import type { MapViewAttachment, MapViewHost } from "../map_view_host";
import type { FakePositionSource } from "./fake_position_source";

/** Name of a `MapController` operation, as recorded in `calls`. */
export type MapOperation = keyof MapController;

export interface MapCall {
  readonly op: MapOperation;
  readonly args: readonly unknown[];
}

export type FakeMarker = PlacedMarker;

export interface FakeRoad {
  readonly points: readonly GeoPosition[];
  readonly style: RoadStyle;
}

/** The view a `MapView` attached to this fake, with its options and the screen's handlers. */
export interface FakeMapView {
  readonly container: HTMLElement;
  readonly options: MapViewOptions;
  readonly handlers: MapViewHandlers;
}

export interface FakeMapControllerOptions {
  /** Default: following the user. */
  readonly start?: MapStart;
  /** The device position `myLocation` gives when nothing is queued. Default (0, 0): no fix yet. */
  readonly location?: GeoPosition;
  /** Current zoom level. Default 18; an attached view's initial level replaces it unless one was set. */
  readonly zoom?: number;
  /** Zoom limits. Default 3 to 19; an attached view's options replace them. */
  readonly minZoom?: number;
  readonly maxZoom?: number;
  /** The device's fixes, when the screen under test hears them from the position feed too. */
  readonly positions?: FakePositionSource;
}

const UNKNOWN_POSITION: GeoPosition = { latitude: 0, longitude: 0 };

export class FakeMapController implements MapController, MapViewHost {
  readonly start: MapStart;
  /** Every operation in call order, recorded when it is called (before any delay). */
  readonly calls: MapCall[] = [];
  /** Markers on the map, in the order they were added. */
  readonly markers: FakeMarker[] = [];
  /** Roads on the map, in the order they were drawn. */
  readonly roads: FakeRoad[] = [];
  /** Where the view is centred: the fixed start, the last `goToLocation`, or the followed user. */
  center: GeoPosition | null;
  zoom: number;
  minZoom: number;
  maxZoom: number;
  disposed = false;
  /** The device position that `myLocation` gives when nothing is queued. */
  location: GeoPosition;
  /** The attached view, or null while no `MapView` shows this controller. */
  view: FakeMapView | null = null;
  /** How often the attached view was asked to re-measure itself. */
  sizeInvalidations = 0;

  private readonly positions: FakePositionSource | undefined;
  private readonly locationQueue: Array<GeoPosition | Error> = [];
  private readonly failures = new Map<MapOperation, Error[]>();
  private readonly delays = new Map<MapOperation, number>();
  private zoomSetBeforeView = false;
  private trackingEnabled = false;
  private movedByUser = false;

  constructor(options: FakeMapControllerOptions = {}) {
    this.start = options.start ?? { kind: "followUser" };
    this.location = options.location ?? UNKNOWN_POSITION;
    this.zoom = options.zoom ?? DEFAULT_ZOOM.initial;
    this.minZoom = options.minZoom ?? DEFAULT_ZOOM.min;
    this.maxZoom = options.maxZoom ?? DEFAULT_ZOOM.max;
    this.center = this.start.kind === "fixed" ? this.start.position : null;
    this.positions = options.positions;
  }

  /** True while the view follows the device position (see `followsUser`). */
  get tracking(): boolean {
    return followsUser(
      this.start,
      this.view?.options.trackUser ?? true,
      this.trackingEnabled,
      this.movedByUser,
    );
  }

  // --- Scripting -------------------------------------------------------------------------------------

  /**
   * Moves the device: later readings give `position`, the position feed (when given) hands it on as a fix
   * (as sure as `accuracyM` says), an attached view is told and a tracking view follows.
   */
  setLocation(position: GeoPosition, accuracyM?: number): void {
    this.location = position;
    this.positions?.emit(position, accuracyM);
    if (this.tracking) this.center = position;
    this.view?.handlers.onLocationChanged(position);
  }

  /** Results of the next `myLocation` calls, one each, before it falls back to `location`. */
  queueLocation(...results: Array<GeoPosition | Error>): void {
    this.locationQueue.push(...results);
  }

  /** Makes the next call of `op` reject with `error` (several calls queue several failures). */
  failNext(op: MapOperation, error: Error = new Error(`${op} failed`)): void {
    const queued = this.failures.get(op) ?? [];
    queued.push(error);
    this.failures.set(op, queued);
  }

  /** Makes every later call of `op` settle `ms` milliseconds after it is called (a global setTimeout). */
  delay(op: MapOperation, ms: number): void {
    this.delays.set(op, ms);
  }

  // --- Inspection ------------------------------------------------------------------------------------

  /** The names of the recorded operations, in call order. */
  ops(): MapOperation[] {
    return this.calls.map((call) => call.op);
  }

  /** The arguments of each recorded call of `op`, in call order. */
  callsOf(op: MapOperation): Array<readonly unknown[]> {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  /** Forgets the recorded calls (state such as markers stays). */
  clearCalls(): void {
    this.calls.length = 0;
  }

  // --- The attached view -----------------------------------------------------------------------------

  /** Calls the view's ready handler, as a real map does once it can take commands. */
  emitMapReady(ready = true): void {
    this.requireView().handlers.onMapIsReady(ready);
  }

  /** The user drags the map: it stops following until `enableTracking`; an attached view's handler is told. */
  emitUserMove(): void {
    this.movedByUser = true;
    this.view?.handlers.onUserMovedMap?.();
  }

  /** Calls the view's tap handler, as a click on the map at `position` would. */
  emitTap(position: GeoPosition): void {
    this.requireView().handlers.onGeoPointClicked(position);
  }

  attachView(container: HTMLElement, options: MapViewOptions, handlers: MapViewHandlers): MapViewAttachment {
    const view: FakeMapView = { container, options, handlers };
    this.view = view;
    this.minZoom = options.zoom.min;
    this.maxZoom = options.zoom.max;
    if (!this.zoomSetBeforeView) this.zoom = options.zoom.initial;
    return {
      invalidateSize: () => {
        this.sizeInvalidations++;
      },
      detach: () => {
        if (this.view !== view) return;
        this.view = null;
        // As with a real map, a later view starts where this one left off.
        this.zoomSetBeforeView = true;
      },
    };
  }

  // --- MapController ---------------------------------------------------------------------------------

  myLocation(): Promise<GeoPosition> {
    return this.run("myLocation", [], () => {
      const next = this.locationQueue.shift() ?? this.location;
      if (next instanceof Error) throw next;
      return next;
    });
  }

  enableTracking(): Promise<void> {
    return this.run("enableTracking", [], () => {
      this.trackingEnabled = true;
      this.movedByUser = false;
      if (!isUnknownPosition(this.location)) this.center = this.location;
    });
  }

  goToLocation(position: GeoPosition): Promise<void> {
    return this.run("goToLocation", [position], () => {
      this.center = position;
    });
  }

  setZoom(zoomLevel: number): Promise<void> {
    return this.run("setZoom", [zoomLevel], () => {
      checkZoomLevel(zoomLevel, { min: this.minZoom, max: this.maxZoom });
      this.zoom = zoomLevel;
      if (this.view === null) this.zoomSetBeforeView = true;
    });
  }

  getZoom(): Promise<number> {
    return this.run("getZoom", [], () => this.zoom);
  }

  addMarker(position: GeoPosition, icon: MarkerIcon): Promise<void> {
    return this.run("addMarker", [position, icon], () => {
      this.markers.push({ position, icon });
    });
  }

  addMarkers(markers: readonly PlacedMarker[]): Promise<void> {
    return this.run("addMarkers", [markers], () => {
      this.markers.push(...markers);
    });
  }

  removeMarker(position: GeoPosition): Promise<void> {
    return this.run("removeMarker", [position], () => {
      const kept = this.markers.filter((marker) => !samePosition(marker.position, position));
      this.markers.splice(0, this.markers.length, ...kept);
    });
  }

  clearAllRoads(): Promise<void> {
    return this.run("clearAllRoads", [], () => {
      this.roads.length = 0;
    });
  }

  drawRoute(points: readonly GeoPosition[], style: RoadStyle): Promise<void> {
    return this.run("drawRoute", [points, style], () => {
      this.roads.push({ points, style });
    });
  }

  dispose(): void {
    this.calls.push({ op: "dispose", args: [] });
    this.disposed = true;
  }

  // --- Internals -------------------------------------------------------------------------------------

  /** Records the call now; applies its effect (or its scripted failure) when it settles. */
  private run<T>(op: MapOperation, args: readonly unknown[], effect: () => T): Promise<T> {
    this.calls.push({ op, args });
    const failure = this.failures.get(op)?.shift();
    const settle = (): T => {
      if (failure) throw failure;
      return effect();
    };
    const ms = this.delays.get(op) ?? 0;
    if (ms <= 0) return Promise.resolve().then(settle);
    return new Promise<void>((resolve) => setTimeout(resolve, ms)).then(settle);
  }

  private requireView(): FakeMapView {
    if (this.view === null) throw new Error("No MapView is attached to this FakeMapController");
    return this.view;
  }
}

/** Makes `FakeMapController`s and remembers every start it was asked for. */
export class FakeMapControllerFactory implements MapControllerFactory {
  /** Every start passed to `create`, including those that threw. */
  readonly starts: MapStart[] = [];
  /** Every controller made, in order. */
  readonly controllers: FakeMapController[] = [];
  private readonly createFailures = new Map<MapStart["kind"], Error>();

  /** `options` (apart from `start`) is used for every controller this factory makes. */
  constructor(private readonly options: Omit<FakeMapControllerOptions, "start"> = {}) {}

  /** Makes every later `create` for this kind of start throw, e.g. no geolocation for "followUser". */
  failCreate(kind: MapStart["kind"], error: Error = new Error("Geolocation is not available")): void {
    this.createFailures.set(kind, error);
  }

  create(start: MapStart): FakeMapController {
    this.starts.push(start);
    const failure = this.createFailures.get(start.kind);
    if (failure) throw failure;
    const controller = new FakeMapController({ ...this.options, start });
    this.controllers.push(controller);
    return controller;
  }

  /** The controller made last; throws when none was made. */
  get last(): FakeMapController {
    const controller = this.controllers.at(-1);
    if (!controller) throw new Error("FakeMapControllerFactory has not made a controller");
    return controller;
  }
}
