import type { MapController, MapViewHandlers, MapViewOptions } from "./map_controller";

/** The view a controller builds inside the page's container; `MapView` holds it while mounted. */
export interface MapViewAttachment {
  /** Re-measures the container, e.g. when a covered page is shown again. */
  invalidateSize(): void;
  /** Takes the view out of the container; the controller keeps its markers, roads, zoom and centre. */
  detach(): void;
}

/** A controller that can draw its map into a page element. */
export interface MapViewHost {
  attachView(container: HTMLElement, options: MapViewOptions, handlers: MapViewHandlers): MapViewAttachment;
}

export function isMapViewHost(controller: MapController): controller is MapController & MapViewHost {
  return typeof (controller as Partial<MapViewHost>).attachView === "function";
}
