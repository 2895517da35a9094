/*
 * Checks, as a truth table, when a map follows the device position, from how it was started,
 * whether its view tracks, whether tracking was enabled and whether the user dragged it.
 */
import { describe, expect, it } from "vitest";
import { geoPosition } from "../../domain/geo";
import type { MapStart } from "./map_controller";
import { followsUser } from "./map_rules";

describe("followsUser", () => {
  const following: MapStart = { kind: "followUser" };
  const fixed: MapStart = { kind: "fixed", position: geoPosition(48.85, 2.35) };
  it.each([
    ["a following map", following, true, false, false, true],
    ["a following map whose view does not track", following, false, false, false, false],
    ["a fixed map", fixed, true, false, false, false],
    ["a fixed map after enableTracking", fixed, true, true, false, true],
    ["a following map the user dragged", following, true, false, true, false],
    ["a tracking map the user dragged", fixed, true, true, true, false],
  ] as const)("%s → %s", (_case, start, viewTracks, enabled, moved, expected) => {
    // A drag outranks the rest: in the last row tracking is enabled, yet `moved` gives false.
    expect(followsUser(start, viewTracks, enabled, moved)).toBe(expected);
  });
});
