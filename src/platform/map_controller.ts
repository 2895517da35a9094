import type { GeoPosition } from "../../domain/geo";
import type { IconName } from "../ui/icons";

export interface MarkerIcon {
  readonly icon: IconName;
  readonly size: number;
  /** CSS colour. */
  readonly color: string;
  /** Accessible name of the marker, e.g. the obstacle kind. */
  readonly title?: string;
  /**
   * Words shown in a popup when the marker is tapped or focused (plain text), or how to make them when it
   * opens: a list of thousands of reports need not word each one.
   */
  readonly popup?: string | (() => string);
  /**
   * One of many (the listed reports): drawn only in and near the view, and merged with its neighbours
   * into one counted marker when the view holds too many to tell apart.
   */
  readonly groupable?: boolean;
}

export interface PlacedMarker {
  readonly position: GeoPosition;
  readonly icon: MarkerIcon;
}

export interface RoadStyle {
  readonly color: string;
  readonly width: number;
  /** A wider line of this colour under the route, so that it stands out on any street colour. */
  readonly casing?: string;
  readonly zoomToRoad: boolean;
  readonly dotted: boolean;
}

export interface ZoomOptions {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly initial: number;
}

export interface MapViewOptions {
  readonly zoom: ZoomOptions;
  readonly trackUser: boolean;
  readonly userMarker: MarkerIcon;
}

export interface MapViewHandlers {
  onMapIsReady(ready: boolean): void;
  onLocationChanged(position: GeoPosition): void;
  onGeoPointClicked(position: GeoPosition): void;
  /** A long press on the map (a right click with a mouse). */
  onGeoPointLongPressed?(position: GeoPosition): void;
  /** The user dragged the map: it stops following the device position until `enableTracking`. */
  onUserMovedMap?(): void;
}

export type MapStart =
  { readonly kind: "followUser" } | { readonly kind: "fixed"; readonly position: GeoPosition };

/** Commands to one map view. Every operation is asynchronous, as a native map's would be. */
export interface MapController {
  /** The device position; (0, 0) while none is known. */
  myLocation(): Promise<GeoPosition>;
  /** Follows the device position from now on, also after the user moved the map. */
  enableTracking(): Promise<void>;
  goToLocation(position: GeoPosition): Promise<void>;
  /** Rejects with an error for a level outside the view's limits. */
  setZoom(zoomLevel: number): Promise<void>;
  getZoom(): Promise<number>;
  addMarker(position: GeoPosition, icon: MarkerIcon): Promise<void>;
  /** Many markers at once (a list of reports): the view works out what to draw once for all of them. */
  addMarkers(markers: readonly PlacedMarker[]): Promise<void>;
  removeMarker(position: GeoPosition): Promise<void>;
  clearAllRoads(): Promise<void>;
  /** Draws the line through the points; with `style.zoomToRoad` the view fits it. */
  drawRoute(points: readonly GeoPosition[], style: RoadStyle): Promise<void>;
  dispose(): void;
}

export interface MapControllerFactory {
  /** Throws when the controller cannot be made (for example no geolocation for a following map). */
  create(start: MapStart): MapController;
}
