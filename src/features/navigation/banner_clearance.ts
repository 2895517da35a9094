import { type RefObject, useEffect } from "react";

/** The CSS variable, on the navigation screen, by which its map reaches below the screen. */
export const MAP_EXTENSION = "--nav-map-extension";
/** Room kept between the banner and the centre of the map, for the walker's marker. */
const MARKER_ROOM_PX = 48;

/** How far the map must reach below a screen of `screenHeight` for its centre to lie `marker` below `bannerBottom`. */
export function mapExtension(bannerBottom: number, screenHeight: number): number {
  return Math.max(0, Math.ceil(2 * (bannerBottom + MARKER_ROOM_PX) - screenHeight));
}

/**
 * Keeps the walker's marker, which the map holds at its centre, below the banner: measured again each time
 * the banner's size (its text, the user's text size) or the screen's changes, not at every fix (the distance
 * line has a fixed height).
 */
export function useBannerClearance(banner: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = banner.current;
    const screen = element?.closest<HTMLElement>(".nav-screen");
    if (!element || !screen || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const extension = mapExtension(element.offsetTop + element.offsetHeight, screen.clientHeight);
      screen.style.setProperty(MAP_EXTENSION, `${extension}px`);
    });
    observer.observe(element);
    observer.observe(screen);
    return () => {
      observer.disconnect();
      screen.style.removeProperty(MAP_EXTENSION);
    };
  }, [banner]);
}
