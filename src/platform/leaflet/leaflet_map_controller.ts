// The map component on the web: a Leaflet map over raster tiles and the device position from the position
// feed. Routes come from the router seam; this map only draws them.

import "leaflet/dist/leaflet.css";
import * as L from "leaflet";
import { type GeoPosition, geoPosition, isUnknownPosition } from "../../../domain/geo";
import type {
  MapController,
  MapControllerFactory,
  MapStart,
  MapViewHandlers,
  MapViewOptions,
  MarkerIcon,
  PlacedMarker,
  RoadStyle,
  ZoomOptions,
} from "../map_controller";
import { checkZoomLevel, DEFAULT_ZOOM, followsUser } from "../map_rules";
import type { MapViewAttachment, MapViewHost } from "../map_view_host";
import type { PositionFeed } from "../position_feed";
import { ServiceSettings } from "../settings";
import { webDevices } from "../web_devices";
import { yieldToBrowser } from "../yield_to_browser";
import { keepTilesFlat } from "./leaflet_flat_tiles";
import { addMapCredits } from "./leaflet_map_credits";
import { LeafletMarkerField } from "./leaflet_marker_field";
import { markerOptions } from "./leaflet_marker_icon";
import { SlicedTileLayer } from "./leaflet_sliced_tiles";
import { stillSvgRenderer } from "./leaflet_still_renderer";
import { watchTiles } from "./leaflet_tile_note";
import { userMarker } from "./leaflet_user_marker";
import { aimZoomProxyOnZoomOnly } from "./leaflet_zoom_proxy";

export interface MapServiceSettings {
  /** Tile URL template with {z}, {x} and {y}. */
  readonly tileUrl: string;
}

export interface LeafletMapDependencies {
  readonly positionFeed: PositionFeed;
  readonly settings: MapServiceSettings;
}

const UNKNOWN_POSITION = geoPosition(0, 0);
/** Programmatic moves jump: the screens chain zoom and move, and reduced motion suits our users. */
const NO_ANIMATION = { animate: false } as const;
const FIT_PADDING = L.point(32, 32);

interface AttachedView {
  readonly map: L.Map;
  readonly options: MapViewOptions;
  readonly handlers: MapViewHandlers;
  userMarker: L.Marker | null;
}

/**
 * Commands to one Leaflet map. The screen makes the controller before its view exists: until a `MapView`
 * attaches, the controller remembers centre, zoom, markers and roads and applies them on attach.
 */
export class LeafletMapController implements MapController, MapViewHost {
  private lastPosition: GeoPosition = UNKNOWN_POSITION;
  /** A position came while no view was attached: the next view's handlers hear of it. */
  private positionUntold = false;
  private trackingEnabled = false;
  /** The user dragged the map since the last `enableTracking`. */
  private movedByUser = false;
  private view: AttachedView | null = null;
  /** A map made for a view that shows from the next task on (see `attachView`). */
  private building: { readonly map: L.Map } | null = null;
  /** Centre and zoom kept while no view is attached (null: none asked for yet). */
  private center: GeoPosition | null;
  private zoom: number | null = null;
  /** A road to fit once a view attaches. */
  private pendingFit: L.LatLngBounds | null = null;
  private zoomLimits: Pick<ZoomOptions, "min" | "max"> = DEFAULT_ZOOM;
  private readonly markers = new LeafletMarkerField();
  private readonly roadLayer = L.layerGroup();
  private readonly stopWatching: () => void;

  constructor(
    private readonly start: MapStart,
    private readonly deps: LeafletMapDependencies,
  ) {
    this.center = start.kind === "fixed" ? start.position : null;
    // A fixed map still hears the device position (myLocation), it just does not follow it.
    this.stopWatching = deps.positionFeed.subscribe(
      (fix) => this.onPosition(fix.position),
      () => {
        // The last known position (or none) stays; the screens retry their readings.
      },
    );
  }

  myLocation(): Promise<GeoPosition> {
    return Promise.resolve(this.lastPosition);
  }

  async enableTracking(): Promise<void> {
    this.trackingEnabled = true;
    this.movedByUser = false;
    if (!isUnknownPosition(this.lastPosition)) this.moveTo(this.lastPosition);
  }

  async goToLocation(position: GeoPosition): Promise<void> {
    this.pendingFit = null;
    this.moveTo(position);
  }

  async setZoom(zoomLevel: number): Promise<void> {
    checkZoomLevel(zoomLevel, this.zoomLimits);
    if (this.view) this.view.map.setZoom(zoomLevel, NO_ANIMATION);
    else this.zoom = zoomLevel;
  }

  async getZoom(): Promise<number> {
    return this.view ? this.view.map.getZoom() : (this.zoom ?? DEFAULT_ZOOM.initial);
  }

  /** The marker is drawn soon after, with the others asked for meanwhile (see `markersDrawn`). */
  async addMarker(position: GeoPosition, icon: MarkerIcon): Promise<void> {
    this.markers.add(position, icon);
  }

  /** Drawn once all of them are in, with the others asked for meanwhile (see `markersDrawn`). */
  addMarkers(markers: readonly PlacedMarker[]): Promise<void> {
    return this.markers.addAll(markers);
  }

  async removeMarker(position: GeoPosition): Promise<void> {
    this.markers.remove(position);
  }

  /** Resolves once the attached view shows the markers asked for so far. */
  markersDrawn(): Promise<void> {
    return this.markers.settled();
  }

  async clearAllRoads(): Promise<void> {
    this.roadLayer.clearLayers();
    this.pendingFit = null;
  }

  async drawRoute(points: readonly GeoPosition[], style: RoadStyle): Promise<void> {
    const line = L.polyline(points.map(toLatLng), roadLineOptions(style));
    if (style.casing)
      this.roadLayer.addLayer(L.polyline(points.map(toLatLng), casingOptions(style, style.casing)));
    this.roadLayer.addLayer(line);
    // An empty line has no bounds to fit.
    if (style.zoomToRoad && points.length > 0) this.fit(line.getBounds());
  }

  dispose(): void {
    this.stopWatching();
    this.detachView();
  }

  /** Where the view is centred, or will be once a view attaches; (0, 0) when nothing is known yet. */
  currentCenter(): GeoPosition {
    if (this.view === null) return this.center ?? UNKNOWN_POSITION;
    const { lat, lng } = this.view.map.getCenter();
    return geoPosition(lat, lng);
  }

  attachView(container: HTMLElement, options: MapViewOptions, handlers: MapViewHandlers): MapViewAttachment {
    this.detachView();
    const building = { map: createLeafletMap(container, options) };
    this.building = building;
    let view: AttachedView | null = null;
    // Centring the new map lays out its panes and overlays, long work of its own: in the next task.
    void yieldToBrowser().then(() => {
      if (this.building !== building) return;
      this.building = null;
      view = this.showView(building.map, options, handlers);
    });
    return {
      invalidateSize: () => {
        if (view !== null && this.view === view) view.map.invalidateSize(NO_ANIMATION);
      },
      detach: () => {
        if (this.building === building || (view !== null && this.view === view)) this.detachView();
      },
    };
  }

  private showView(map: L.Map, options: MapViewOptions, handlers: MapViewHandlers): AttachedView {
    const view: AttachedView = { map, options, handlers, userMarker: null };
    this.view = view;
    this.zoomLimits = options.zoom;
    map.setView(toLatLng(this.center ?? UNKNOWN_POSITION), this.zoom ?? options.zoom.initial, NO_ANIMATION);
    if (this.pendingFit) map.fitBounds(this.pendingFit, { ...NO_ANIMATION, padding: FIT_PADDING });
    this.pendingFit = null;
    this.roadLayer.addTo(map);
    this.markers.attach(map);
    if (!isUnknownPosition(this.lastPosition)) this.drawUser(view, this.lastPosition);
    map.on("dragstart", () => {
      this.movedByUser = true;
      view.handlers.onUserMovedMap?.();
    });
    map.on("click", (event: L.LeafletMouseEvent) =>
      view.handlers.onGeoPointClicked(geoPosition(event.latlng.lat, event.latlng.lng)),
    );
    // A phone's long press reaches Leaflet as a context menu.
    map.on("contextmenu", (event: L.LeafletMouseEvent) =>
      view.handlers.onGeoPointLongPressed?.(geoPosition(event.latlng.lat, event.latlng.lng)),
    );
    // The tiles' first layout too gets a task of its own, and so do the credits.
    void yieldToBrowser()
      .then(() => {
        if (this.view === view) addTiles(map, options, this.deps.settings.tileUrl);
        return yieldToBrowser();
      })
      .then(() => {
        if (this.view === view) addMapCredits(map);
      });
    // Ready once the view has settled, so a view shown and at once taken away never reports.
    queueMicrotask(() => {
      if (this.view !== view) return;
      view.handlers.onMapIsReady(true);
      if (this.positionUntold) {
        this.positionUntold = false;
        view.handlers.onLocationChanged(this.lastPosition);
      }
    });
    return view;
  }

  private get following(): boolean {
    return followsUser(
      this.start,
      this.view?.options.trackUser ?? true,
      this.trackingEnabled,
      this.movedByUser,
    );
  }

  private onPosition(position: GeoPosition): void {
    this.lastPosition = position;
    if (this.following) this.moveTo(position);
    if (this.view) {
      this.drawUser(this.view, position);
      this.view.handlers.onLocationChanged(position);
    } else {
      this.positionUntold = true;
    }
  }

  private moveTo(position: GeoPosition): void {
    if (this.view === null) {
      this.center = position;
      return;
    }
    const map = this.view.map;
    // A move that would not show is skipped: each one redraws the tiles and the overlays.
    const shift = map.latLngToContainerPoint(toLatLng(position)).subtract(map.getSize().divideBy(2));
    if (Math.abs(shift.x) < 1 && Math.abs(shift.y) < 1) return;
    map.setView(toLatLng(position), map.getZoom(), NO_ANIMATION);
  }

  private fit(bounds: L.LatLngBounds): void {
    if (this.view) this.view.map.fitBounds(bounds, { ...NO_ANIMATION, padding: FIT_PADDING });
    else this.pendingFit = bounds;
  }

  /** The user's position is shown with the view's user marker; positions carry no heading to turn an arrow. */
  private drawUser(view: AttachedView, position: GeoPosition): void {
    if (view.userMarker) {
      // Measured at the closest level, so that a skipped move stays unseen after zooming in.
      const { map } = view;
      const closest = map.getMaxZoom();
      const moved = map
        .project(toLatLng(position), closest)
        .distanceTo(map.project(view.userMarker.getLatLng(), closest));
      if (moved >= 1) view.userMarker.setLatLng(toLatLng(position));
      return;
    }
    view.userMarker = userMarker(
      toLatLng(position),
      markerOptions(view.options.userMarker, { keyboard: false, interactive: false }),
    ).addTo(view.map);
  }

  /** Keeps the view's centre and zoom for a later attach, then takes the map out of its container. */
  private detachView(): void {
    if (this.building !== null) {
      this.building.map.remove();
      this.building = null;
    }
    const view = this.view;
    if (view === null) return;
    this.center = this.currentCenter();
    this.zoom = view.map.getZoom();
    this.view = null;
    this.markers.detach();
    view.map.remove();
  }
}

function createLeafletMap(container: HTMLElement, options: MapViewOptions): L.Map {
  const { min, max, step } = options.zoom;
  // The screens draw their own zoom buttons; Leaflet's keyboard panning and +/- keys stay on.
  const map = L.map(container, {
    zoomControl: false,
    attributionControl: false,
    keyboard: true,
    minZoom: min,
    maxZoom: max,
    zoomDelta: step,
    // Any level the screens ask for is taken as is (zoom in from 18.5 gives 19.5).
    zoomSnap: 0,
    renderer: stillSvgRenderer(),
    // Fading tiles are each a compositing layer of their own (see keepTilesFlat); they appear at once.
    fadeAnimation: false,
  });
  aimZoomProxyOnZoomOnly(map);
  return map;
}

function addTiles(map: L.Map, options: MapViewOptions, tileUrl: string): void {
  const { min, max } = options.zoom;
  // CORS tiles: the service worker can then keep real answers rather than opaque ones.
  const tiles = new SlicedTileLayer(tileUrl, {
    minZoom: min,
    maxZoom: max,
    crossOrigin: true,
  });
  keepTilesFlat(tiles);
  tiles.addTo(map);
  watchTiles(map, tiles);
}

function roadLineOptions(style: RoadStyle): L.PolylineOptions {
  return {
    color: style.color,
    weight: style.width,
    opacity: 0.9,
    lineCap: "round",
    lineJoin: "round",
    // With round caps, short dashes spaced two widths apart read as dots.
    dashArray: style.dotted ? `1 ${style.width * 2}` : undefined,
    interactive: false,
  };
}

/** The casing: the same line, wider by 3 px on each side, drawn first so that it sits beneath. */
function casingOptions(style: RoadStyle, color: string): L.PolylineOptions {
  return { ...roadLineOptions(style), color, weight: style.width + 6, opacity: 1, dashArray: undefined };
}

function toLatLng(position: GeoPosition): L.LatLng {
  return L.latLng(position.latitude, position.longitude);
}

export interface LeafletMapFactoryDependencies {
  readonly positionFeed?: PositionFeed;
  readonly settings?: MapServiceSettings;
  /** Whether the device can give positions at all; by default whether the browser has geolocation. */
  readonly geolocationAvailable?: () => boolean;
}

/** Makes Leaflet map controllers; a following map needs geolocation, so without it `create` throws. */
export function leafletMapControllerFactory(deps: LeafletMapFactoryDependencies = {}): MapControllerFactory {
  const geolocationAvailable = deps.geolocationAvailable ?? browserHasGeolocation;
  return {
    create(start: MapStart): MapController {
      if (start.kind === "followUser" && !geolocationAvailable()) {
        throw new Error("Geolocation is not available on this device");
      }
      return new LeafletMapController(start, {
        positionFeed: deps.positionFeed ?? webDevices().positionFeed,
        settings: deps.settings ?? ServiceSettings,
      });
    },
  };
}

function browserHasGeolocation(): boolean {
  return typeof navigator !== "undefined" && "geolocation" in navigator;
}
