import "./map_view.css";
import { useEffect, useLayoutEffect, useRef } from "react";
import type { MapController, MapViewHandlers, MapViewOptions } from "./map_controller";
import { isMapViewHost, type MapViewAttachment } from "./map_view_host";
import { afterNextPaint } from "./yield_to_browser";

export interface MapViewProps {
  readonly controller: MapController;
  /** Read when the view attaches; the screens' options are fixed. */
  readonly options: MapViewOptions;
  readonly handlers: MapViewHandlers;
  readonly className?: string;
  /** Accessible name of the map region. */
  readonly label?: string;
  /** When it turns true (a covered page is shown again), the map re-measures its container. */
  readonly visible?: boolean;
  /** The map is still being brought to where it will rest (the region says so with `aria-busy`). */
  readonly busy?: boolean;
}

/** The map of a controller, drawn into a labelled region that fills its parent. */
export function MapView({
  controller,
  options,
  handlers,
  className,
  label = "Map",
  visible = true,
  busy = false,
}: MapViewProps) {
  const canvasRef = useRef<HTMLDivElement>(null);
  const attachmentRef = useRef<MapViewAttachment | null>(null);
  const optionsRef = useRef(options);
  // The latest handlers, so that a screen passing new functions on each render does not rebuild the map.
  const handlersRef = useRef(handlers);
  useLayoutEffect(() => {
    handlersRef.current = handlers;
    optionsRef.current = options;
  });

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    if (!isMapViewHost(controller)) throw new Error("This map controller cannot draw a map view");
    let attachment: MapViewAttachment | null = null;
    let unmounted = false;
    // Building the map is long work: after the screen around it is shown, not in the commit that shows it.
    void afterNextPaint().then(() => {
      if (unmounted) return;
      attachment = controller.attachView(canvas, optionsRef.current, {
        onMapIsReady: (ready) => handlersRef.current.onMapIsReady(ready),
        onLocationChanged: (position) => handlersRef.current.onLocationChanged(position),
        onGeoPointClicked: (position) => handlersRef.current.onGeoPointClicked(position),
        onGeoPointLongPressed: (position) => handlersRef.current.onGeoPointLongPressed?.(position),
        onUserMovedMap: () => handlersRef.current.onUserMovedMap?.(),
      });
      attachmentRef.current = attachment;
    });
    return () => {
      unmounted = true;
      attachmentRef.current = null;
      attachment?.detach();
    };
  }, [controller]);

  useEffect(() => {
    if (visible) attachmentRef.current?.invalidateSize();
  }, [visible]);

  // A container that the screen resizes (a banner grown by large text, say) is measured again.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => attachmentRef.current?.invalidateSize());
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  // Leaflet owns the inner element (its classes and children); React owns only the region around it
  // (a section with a name is a region landmark).
  return (
    <section
      aria-label={label}
      aria-busy={busy || undefined}
      className={className ? `kivo-map-view ${className}` : "kivo-map-view"}
    >
      <div ref={canvasRef} className="kivo-map-canvas" />
    </section>
  );
}
