import { describe, expect, it } from "vitest";
import { mapExtension } from "./banner_clearance";

describe("mapExtension", () => {
  it.each([
    // A phone at normal text size: the banner ends well above the middle.
    [168, 844, 0],
    // Large text on a small phone: the map reaches below by what puts its centre 72 px under the banner.
    [360, 640, 224],
    [272, 640, 48],
    [248, 640, 0],
  ])("a banner ending at %d px on a %d px screen: %d px", (bannerBottom, height, extension) => {
    expect(mapExtension(bannerBottom, height)).toBe(extension);
    if (extension > 0) expect((height + extension) / 2).toBe(bannerBottom + 72);
  });
});
