/*
 * Checks the second source of obstacle markers, the reports requested around the user's position,
 * next to the list requested when the screen opens. A reported position triggers the area request,
 * and a later one repeats it only after a large enough move. Both answers feed the same markers,
 * so a report present in both must appear once. The tests queue the two answers separately and
 * read the markers once the clock has let both arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { geoPosition } from "../../../domain/geo";
import type { HttpResponse } from "../../platform/devices";
import { Colors } from "../../ui/theme";
import { northOf } from "../navigation/testing/navigation_screen_harness";
import { NEARBY_RADIUS_KM } from "./listed_reports";
import { mapScreenHarness } from "./testing/map_screen_harness";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const HERE = geoPosition(48.8566, 2.3522);

const TWO_HOURS_MS = 2 * 3_600_000;
/**
 * Builds one report as raw JSON. The latitude is a string inserted unquoted so that its decimal
 * form reaches the parser unchanged. The timestamp is taken from the fake clock when the helper is
 * called, so the report is two hours old at that moment.
 */
const element = (id: number, latitude: string, tags: string[], confirmations = 0) =>
  `{"latitude":${latitude},"longitude":2.35,"type":"Permanent obstacle","timestamp":${Date.now() - TWO_HOURS_MS},"id":${id},"tags":${JSON.stringify(tags)},"radius":20.0,"confirmations":${confirmations}}`;

/** A screen past its first centring, the user's position reported by the view. */
async function centred(options: Parameters<typeof mapScreenHarness>[0] = {}) {
  const screen = mapScreenHarness({ map: { location: HERE }, ...options });
  await screen.open();
  screen.state._onMapIsReady(true);
  // Centring waits 1000 ms for its position, so 1500 ms is enough to finish it before the view
  // reports the same place.
  await vi.advanceTimersByTimeAsync(1500);
  screen.state._onLocationChanged(HERE);
  await vi.advanceTimersByTimeAsync(2000);
  return screen;
}

describe("reports around the user", () => {
  it("asks for those within 3 km as soon as the position is known, while the first list is still out", async () => {
    // The empty function is only a placeholder until the request is made and its resolver is
    // stored. The list then stays unanswered until the test releases it.
    let answerFirst: (answer: HttpResponse) => void = () => {};
    const screen = mapScreenHarness({ map: { location: HERE } });
    const { getObstacleAroundUser, getObstaclesNear } = screen.obstacleService;
    getObstacleAroundUser.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    await screen.open();
    screen.state._onLocationChanged(HERE);
    await vi.advanceTimersByTimeAsync(0);

    expect(getObstacleAroundUser).toHaveBeenCalledTimes(1);
    // The area request has gone out although the first list is still pending, so neither request
    // waits for the other.
    expect(getObstaclesNear.mock.calls).toEqual([[HERE, NEARBY_RADIUS_KM]]);
    answerFirst({ status: 200, headers: {}, body: "[]" });
  });

  // The radius is 3 km, so the limit is 1.5 km. A move of 1.4 km leaves the count at one, and 1.6
  // km raises it to two, with the new position as the centre.
  it.each([
    ["1.4 km", 1.4, 1],
    ["1.6 km", 1.6, 2],
  ])("asks again only after a move of more than half the radius: %s", async (_name, km, calls) => {
    const screen = await centred();
    const moved = northOf(HERE, km);
    screen.state._onLocationChanged(moved);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.obstacleService.getObstaclesNear).toHaveBeenCalledTimes(calls);
    if (calls === 2) expect(screen.obstacleService.getObstaclesNear.mock.calls[1]).toEqual([moved, 3]);
  });

  it("marks the area's reports with their tags, skipping those the first list already marked", async () => {
    const screen = await centred({
      obstacleAnswers: [{ status: 200, body: `[${element(1, "48.5", ["stairs"])}]` }],
      nearbyAnswers: [
        {
          status: 200,
          body: `[${element(1, "48.5", ["stairs"])},${element(2, "48.6", ["no_audio_signal"], 3)}]`,
        },
      ],
    });
    // A popup with a history is a function, which cannot be compared by value, so it is called
    // here and its text compared. Report 1 arrives in both answers but yields one marker. Its zero
    // confirmations add no words, while the three of report 2 do.
    const worded = screen.map.markers.map(({ position, icon }) => [
      position.latitude,
      { ...icon, popup: typeof icon.popup === "function" ? icon.popup() : icon.popup },
    ]);
    expect(worded).toEqual([
      [
        48.5,
        {
          icon: "stairs",
          size: 44,
          color: Colors.error,
          title: "Permanent obstacle: stairs",
          popup: "Permanent obstacle: stairs. Reported 2 hours ago",
          groupable: true,
        },
      ],
      [
        48.6,
        {
          icon: "volume_off",
          size: 44,
          color: Colors.purple,
          title: "Permanent obstacle: no audio signal",
          popup: "Permanent obstacle: no audio signal. Reported 2 hours ago, confirmed 3 times",
          groupable: true,
        },
      ],
    ]);
  });

  it("logs a refused area request and keeps the markers it has", async () => {
    const screen = await centred({
      obstacleAnswers: [{ status: 200, body: `[${element(1, "48.5", [])}]` }],
      nearbyAnswers: [{ status: 503, body: "{}" }],
    });
    // The marker from the first list must survive the 503: a failed area request adds nothing and
    // removes nothing.
    expect(screen.map.markers).toHaveLength(1);
    expect(screen.logged()).toContain("Failed to fetch nearby obstacles: 503");
  });
});
