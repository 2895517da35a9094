import { type RefObject, useEffect } from "react";

/** Room kept between the banner and the centre of the map: the walker's pin stands above its tip, about 48 px. */
const MARKER_ROOM_PX = 72;
const GAP_PX = 8;

/** How far the map must reach below a screen of `screenHeight` for its centre to lie a marker below `bannerBottom`. */
export function mapExtension(bannerBottom: number, screenHeight: number): number {
  return Math.max(0, Math.ceil(2 * (bannerBottom + MARKER_ROOM_PX) - screenHeight));
}

/**
 * Stacks the top of the navigation screen by measure rather than by fixed offsets, since the user's text
 * size makes each part as tall as it needs: the map's credits, the step chip under them, the banner under
 * the chip, and the map reaching below the screen so that its centre, where the walker's marker is kept,
 * lies below the banner. Measured again only when one of them changes size (a new instruction, another
 * language or text size), never at a fix: the distance line has a fixed height.
 */
export function useBannerClearance(banner: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = banner.current;
    const screen = element?.closest<HTMLElement>(".nav-screen");
    if (!element || !screen || typeof ResizeObserver === "undefined") return;
    let credits: HTMLElement | null = null;
    let chip: HTMLElement | null = null;
    const set = (name: string, px: number) => screen.style.setProperty(name, `${Math.ceil(px)}px`);
    const sizes = new ResizeObserver(() => {
      const top = screen.getBoundingClientRect().top;
      const creditsBottom = credits === null ? 0 : credits.getBoundingClientRect().bottom - top;
      set("--nav-credits-bottom", creditsBottom);
      // Read after the chip has moved under the credits.
      const chipBottom = chip === null ? creditsBottom : chip.getBoundingClientRect().bottom - top;
      const bannerTop = chipBottom + GAP_PX;
      set("--nav-banner-top", bannerTop);
      set("--nav-map-extension", mapExtension(bannerTop + element.offsetHeight, screen.clientHeight));
    });
    sizes.observe(element);
    sizes.observe(screen);
    // The map adds its credits once it is ready, which may come after the first instruction.
    const findParts = () => {
      const nextCredits = screen.querySelector<HTMLElement>(".leaflet-control-attribution");
      const nextChip = screen.querySelector<HTMLElement>(".nav-step-chip");
      if (nextCredits === credits && nextChip === chip) return;
      for (const part of [credits, chip]) if (part !== null) sizes.unobserve(part);
      credits = nextCredits;
      chip = nextChip;
      for (const part of [credits, chip]) if (part !== null) sizes.observe(part);
    };
    findParts();
    const arrivals = new MutationObserver(findParts);
    arrivals.observe(screen, { childList: true, subtree: true });
    return () => {
      sizes.disconnect();
      arrivals.disconnect();
      for (const name of ["--nav-credits-bottom", "--nav-banner-top", "--nav-map-extension"]) {
        screen.style.removeProperty(name);
      }
    };
  }, [banner]);
}
