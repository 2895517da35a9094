// Marker icons as inline SVG built from our bundled path data: no outside text becomes markup.

import * as L from "leaflet";
import { ICON_VIEW_BOX, type IconName, iconPath } from "../../ui/icons";
import type { MarkerIcon } from "../map_controller";

const SVG_NS = "http://www.w3.org/2000/svg";

/** Icons whose point is their tip (a pin), anchored there rather than at their centre. */
const PIN_ICONS: ReadonlySet<IconName> = new Set<IconName>(["location_on", "person_pin_circle"]);
/** Height of a pin's tip within the symbol's box. */
const PIN_TIP = 0.92;

/**
 * Leaflet marker options for an icon. A marker with a title is named by it for screen readers and can be
 * reached with the keyboard; one without is decoration.
 */
export function markerOptions(icon: MarkerIcon, extra: L.MarkerOptions = {}): L.MarkerOptions {
  const { size } = icon;
  const named = icon.title !== undefined && icon.title !== "";
  return {
    icon: L.divIcon({
      html: markerElement(icon),
      className: "kivo-map-marker",
      iconSize: [size, size],
      iconAnchor: [size / 2, PIN_ICONS.has(icon.icon) ? size * PIN_TIP : size / 2],
    }),
    title: icon.title,
    alt: icon.title,
    keyboard: named,
    interactive: named,
    ...extra,
  };
}

function markerElement(icon: MarkerIcon): HTMLElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("viewBox", ICON_VIEW_BOX);
  svg.setAttribute("width", String(icon.size));
  svg.setAttribute("height", String(icon.size));
  svg.setAttribute("fill", icon.color);
  svg.setAttribute("focusable", "false");
  svg.style.display = "block";
  if (icon.title) {
    svg.setAttribute("role", "img");
    svg.setAttribute("aria-label", icon.title);
    const title = document.createElementNS(SVG_NS, "title");
    title.textContent = icon.title;
    svg.append(title);
  } else {
    svg.setAttribute("aria-hidden", "true");
  }
  const path = document.createElementNS(SVG_NS, "path");
  // The map screen loads every icon before it opens.
  path.setAttribute("d", iconPath(icon.icon) ?? "");
  svg.append(path);
  // Leaflet's divIcon takes an HTML element; the span keeps the icon box exactly the SVG's size.
  const box = document.createElement("span");
  box.style.display = "block";
  box.append(svg);
  return box;
}
