/*
 * Drives the navigation screen through a harness with a fake map, HTTP client and messenger, and
 * checks which obstacles are marked and how reports are sent, refused and withdrawn. The report
 * cases go through `navigating`, which finishes start-up and forgets its map calls; they then
 * choose an obstacle and move the fake clock by hand. The start-up cases open the harness
 * themselves, because the markers they check are placed during that phase. An HTTP answer is set
 * before the step that sends the request, since the request goes out as soon as the clock is
 * advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type GeoPosition, geoPosition } from "../../../domain/geo";
import type { ObstacleReport } from "../../../domain/obstacle_report";
import { User } from "../../../domain/user";
import type { FakeMapController } from "../../platform/testing/fake_map_controller";
import { Colors } from "../../ui/theme";
import {
  MOBILITY_CHOICES,
  MOMENTARY_CHOICE,
  type ObstacleChoice,
  VISUAL_CHOICE,
} from "../obstacles/obstacle_vocabulary";
import { navigationHarness, northOf } from "./testing/navigation_screen_harness";

beforeEach(() => {
  // The wait between two position readings runs on a timer; with a fake clock a test can stop at
  // 999 ms, look, and then step over the full second.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const user = geoPosition(48.8566, 2.3522);
/**
 * The route ends half a kilometre north of the walker, which is where the spoken "Arrive at
 * destination in 500 meters" comes from.
 */
const route = [user, northOf(user, 0.5)];
/**
 * Taken by position: the cases below need stairs first and the narrow passage second. The cast
 * tells the compiler that both entries exist.
 */
const [STAIRS, NARROW] = MOBILITY_CHOICES as [ObstacleChoice, ObstacleChoice];

/** A screen past its start-up, standing at `location`. */
async function navigating(
  location: GeoPosition = user,
  options: Parameters<typeof navigationHarness>[1] = {},
) {
  // `options` is spread last, so a `map` given there replaces the one holding `location` instead
  // of merging with it.
  const harness = navigationHarness(route, { map: { location }, ...options });
  const map = harness.open();
  // Advancing by 0 ms also lets pending promises settle, which is what carries start-up to its
  // end.
  await vi.advanceTimersByTimeAsync(0);
  // Without this, the `addMarker` calls of start-up would still be recorded, and the cases
  // expecting no such call would fail.
  map.clearCalls();
  return { ...harness, map };
}

/** The report requests sent to the backend. */
function reports(h: Awaited<ReturnType<typeof navigating>>) {
  // The fake client records the withdrawal's DELETE as well, so reports are picked out by their
  // path.
  return h.devices.http.requests.filter((request) => request.url.includes("/add_report"));
}

function markerAt(map: FakeMapController, position: GeoPosition) {
  // Both coordinates must match exactly: the built-in stairs at 48.856614, 2.352222 lie only about
  // 2 m from `user` at 48.8566, 2.3522, and must not be taken for the marker of a new report.
  return map.markers
    .filter((m) => m.position.latitude === position.latitude && m.position.longitude === position.longitude)
    .map((marker) => marker.icon);
}

describe("obstacle markers at start-up", () => {
  it("marks the two obstacles that matter to a wheelchair user: red stairs and an orange narrow passage", async () => {
    const h = navigationHarness(route, { map: { location: user } });
    const map = h.open();
    await vi.advanceTimersByTimeAsync(0);

    expect(map.markers).toEqual([
      {
        position: geoPosition(48.856614, 2.352222),
        icon: {
          icon: "stairs",
          size: 44,
          color: Colors.error,
          title: "Permanent obstacle: stairs, no ramp",
          popup: "Permanent obstacle: stairs, no ramp",
        },
      },
      {
        position: geoPosition(48.857614, 2.353222),
        icon: {
          icon: "compress",
          size: 44,
          color: Colors.warning,
          title: "Momentary obstacle: narrow path, construction",
          popup: "Momentary obstacle: narrow path, construction",
        },
      },
    ]);
    expect(h.state.relevantObstacles.map((obstacle) => obstacle.tags)).toEqual([
      ["stairs", "no_ramp"],
      ["narrow_path", "construction"],
    ]);
  });

  // Of the four built-in obstacles the visual need keeps two and the hearing need all four.
  // Neither result equals the wheelchair pair, so a screen that fell back to the unread-account
  // rules would fail both rows.
  it.each([
    [
      "déficience visuelle",
      ["Permanent obstacle: no audio signal, crossing", "Permanent obstacle: no tactile paving, sidewalk"],
    ],
    [
      "déficience auditive",
      [
        "Permanent obstacle: stairs, no ramp",
        "Momentary obstacle: narrow path, construction",
        "Permanent obstacle: no audio signal, crossing",
        "Permanent obstacle: no tactile paving, sidewalk",
      ],
    ],
  ])("marks what matters to the signed-in account's need: %s", async (mobilityType, titles) => {
    const h = navigationHarness(route, {
      map: { location: user },
      account: new User("Léa", "lea@example.fr", "", mobilityType, 5),
    });
    const map = h.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(map.markers.map((marker) => marker.icon.title)).toEqual(titles);
    // The message about an unread profile would show up here, so an empty list also confirms that
    // the account was read.
    expect(h.context.messenger.shown).toEqual([]);
  });

  it("keeps the wheelchair rules when the account cannot be read, and says the obstacles are not personalised", async () => {
    // With no user to read, `readGuidanceProfile` leaves the profile at its initial
    // `UNREAD_ACCOUNT_PROFILE` and shows the warning; loading then goes on, so the markers still
    // appear.
    const h = navigationHarness(route, { map: { location: user }, account: null });
    const map = h.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(map.markers.map((marker) => marker.icon.icon)).toEqual(["stairs", "compress"]);
    expect(h.context.messenger.shown).toMatchObject([
      {
        text: "Your profile could not be read: the obstacles shown are not personalised.",
        background: Colors.warning,
        icon: "warning",
      },
    ]);
  });

  it("marks nothing and says nothing more than 5 km away", async () => {
    // This position is known but more than 400 km from the route. An empty list of relevant
    // obstacles is an ordinary result: the marking loop has nothing to do and raises no error.
    const h = navigationHarness(route, { map: { location: geoPosition(45.0, 5.0) } });
    const map = h.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(map.markers).toEqual([]);
    expect(h.context.messenger.shown).toEqual([]);
  });

  it("writes a console line when the position cannot be read, and tells the user when a marker fails", async () => {
    const unreadable = navigationHarness(route, {
      configureMap: (map) => map.queueLocation(new Error("no fix"), new Error("no fix")),
    });
    unreadable.open();
    await vi.advanceTimersByTimeAsync(0);
    // `updateRelevant` catches this failure itself and only logs it. `markRelevant` therefore
    // carries on with an empty list, and no marker is added.
    expect(unreadable.logged).toEqual(["Error updating relevant obstacles: Error: no fix"]);
    expect(unreadable.map.markers).toEqual([]);

    const refused = navigationHarness(route, {
      map: { location: user },
      // This failure arises in `markUnmarked`, outside the catch in `updateRelevant`, so it
      // reaches `markRelevant`, which shows it to the user. Start-up still continues, as the
      // spoken arrival line below proves.
      configureMap: (map) => map.failNext("addMarker", new Error("marker refused")),
    });
    refused.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(refused.context.messenger.texts).toEqual(["Failed to load obstacles: Error: marker refused"]);
    expect(refused.spoken).toEqual(["Arrive at destination in 500 meters"]);
  });
});

describe("the options sheet", () => {
  it("opens from Report and can be dismissed without sending anything", async () => {
    const h = await navigating();
    h.state._showObstacleOptions();
    expect(h.state.obstacleOptionsOpen).toBe(true);

    h.state._closeObstacleOptions();
    // Five seconds leave room for a delayed request, such as one sent after the one-second second
    // reading, before the list is found empty.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.state.obstacleOptionsOpen).toBe(false);
    expect(h.state.isReporting).toBe(false);
    expect(reports(h)).toEqual([]);
  });
});

describe("momentary report", () => {
  it("sends the position, marks an amber hourglass and says so in green", async () => {
    const h = await navigating();
    h.devices.http.answer({ status: 201 });
    h.state._showObstacleOptions();

    h.state._chooseObstacle(MOMENTARY_CHOICE);
    // Checked before any promise or timer has moved on: the sheet closes and the flag rises within
    // the choice itself, so no second report can begin while the position is still being read.
    expect(h.state.obstacleOptionsOpen).toBe(false);
    expect(h.state.isReporting).toBe(true);
    await vi.advanceTimersByTimeAsync(0);

    // A momentary report sends just the position and the kind, with no tags or radius; the space
    // in the kind is encoded as a plus sign.
    expect(reports(h).map((request) => [request.method, request.url])).toEqual([
      [
        "POST",
        "http://localhost:5001/api/reports/add_report?latitude=48.8566&longitude=2.3522&type=Momentary+obstacle",
      ],
    ]);
    expect(markerAt(h.map, user)).toEqual([
      {
        icon: "hourglass",
        size: 44,
        color: Colors.amber,
        title: "Momentary obstacle",
        popup: "Momentary obstacle",
      },
    ]);
    expect(h.context.messenger.shown).toMatchObject([
      { text: "Momentary obstacle reported successfully!", background: Colors.success, icon: "check_circle" },
    ]);
    // Still the four obstacles known from start-up: a momentary report gets its marker but does
    // not join this list, whereas a permanent one brings it to five.
    expect(h.state.knownObstacles).toHaveLength(4);
    expect(h.state.isReporting).toBe(false);
  });

  it("shows a refused report in red, marks nothing and logs the failure", async () => {
    const h = await navigating();
    h.devices.http.answer({ status: 400 });

    h.state._chooseObstacle(MOMENTARY_CHOICE);
    await vi.advanceTimersByTimeAsync(0);

    expect(h.context.messenger.shown).toMatchObject([
      {
        text: "Failed to report obstacle: Exception: Failed to report obstacle",
        background: Colors.error,
        icon: "error",
      },
    ]);
    // The marker waits for the backend's acceptance, so a refusal leaves nothing on the map to
    // take off again.
    expect(h.map.callsOf("addMarker")).toEqual([]);
    expect(h.logged).toEqual(["Error reporting obstacle: Exception: Failed to report obstacle"]);
    expect(h.state.isReporting).toBe(false);
  });

  it("is not sent from the unknown 0/0 reading: it reads again a second later, as a permanent one does", async () => {
    const h = await navigating();
    h.devices.http.answer({ status: 201 });
    // Readings are handed out in the order queued: the first attempt gets 0/0, which counts as
    // unknown, and the second gets `user`.
    h.map.queueLocation(geoPosition(0, 0), user);

    h.state._chooseObstacle(MOMENTARY_CHOICE);
    await vi.advanceTimersByTimeAsync(999);
    expect(reports(h)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(reports(h).map((request) => request.url.split("?")[1])).toEqual([
      "latitude=48.8566&longitude=2.3522&type=Momentary+obstacle",
    ]);
    expect(markerAt(h.map, user)).toHaveLength(1);
  });
});

describe("permanent report", () => {
  // Start-up leaves two relevant obstacles, so 3 means the new one was judged relevant and 2 that
  // it was not; it is marked on the map either way. `details` is the end of the query: the tags
  // joined by a comma, encoded as %2C, then the radius with one decimal.
  it.each([
    {
      choice: STAIRS,
      icon: "stairs",
      color: Colors.error,
      relevant: 3,
      details: "tags=stairs%2Cno_ramp&radius=30.0",
    },
    {
      choice: NARROW,
      icon: "compress",
      color: Colors.warning,
      relevant: 3,
      details: "tags=narrow_path&radius=25.0",
    },
    {
      choice: VISUAL_CHOICE,
      icon: "volume_off",
      color: Colors.purple,
      relevant: 2,
      details: "tags=no_audio_signal%2Ccrossing&radius=20.0",
    },
  ])(
    "$choice.title: its tags and radius sent after the kind, its marker, the obstacle appended, the green message",
    async ({ choice, icon, color, relevant, details }) => {
      const h = await navigating();
      h.devices.http.answer({ status: 201 });

      h.state._chooseObstacle(choice);
      await vi.advanceTimersByTimeAsync(0);

      expect(reports(h).map((request) => request.url)).toEqual([
        `http://localhost:5001/api/reports/add_report?latitude=48.8566&longitude=2.3522&type=Permanent+obstacle&${details}`,
      ]);
      expect(markerAt(h.map, user)).toMatchObject([{ icon, color, size: 44 }]);
      const appended = h.state.knownObstacles.at(-1);
      expect(h.state.knownObstacles).toHaveLength(5);
      expect(appended).toMatchObject({
        latitude: user.latitude,
        longitude: user.longitude,
        nature: "Permanent obstacle",
        tags: choice.permanent?.tags,
        radius: choice.permanent?.radius,
      });
      // Only stairs and narrow passages matter to the wheelchair profile.
      expect(h.state.relevantObstacles).toHaveLength(relevant);
      expect(h.context.messenger.shown).toMatchObject([
        {
          text: 'Obstacle "Permanent obstacle" reported successfully!',
          background: Colors.success,
          icon: "check_circle",
        },
      ]);
      expect(h.state.isReporting).toBe(false);
    },
  );

  it("refused with 200: no marker, nothing appended, the red message and the console line", async () => {
    const h = await navigating();
    // Acceptance is the 201 used by the successful cases. A 200 takes the same path as the 400
    // above, although HTTP counts it as a success.
    h.devices.http.answer({ status: 200 });

    h.state._chooseObstacle(STAIRS);
    await vi.advanceTimersByTimeAsync(0);

    expect(h.map.callsOf("addMarker")).toEqual([]);
    expect(h.state.knownObstacles).toHaveLength(4);
    expect(h.logged).toEqual(["Error reporting obstacle: Exception: Failed to report obstacle"]);
    expect(h.context.messenger.texts).toEqual([
      "Failed to report obstacle: Exception: Failed to report obstacle",
    ]);
    expect(h.state.isReporting).toBe(false);
  });

  // Only the first reading is checked. It is turned down for 0/0 and for latitude 91, which lies
  // beyond the 90 degree limit. The second row shows the other half of the rule: a repeated 0/0 is
  // sent as it stands, giving latitude=0.0&longitude=0.0.
  it.each([
    {
      name: "0/0, then a good reading",
      first: geoPosition(0, 0),
      second: user,
      query: "latitude=48.8566&longitude=2.3522",
    },
    {
      name: "0/0 twice",
      first: geoPosition(0, 0),
      second: geoPosition(0, 0),
      query: "latitude=0.0&longitude=0.0",
    },
    {
      name: "latitude 91, then a good reading",
      first: geoPosition(91, 2),
      second: user,
      query: "latitude=48.8566&longitude=2.3522",
    },
  ])(
    "first reading $name: reads again after 1 s and uses that reading unchecked",
    async ({ first, second, query }) => {
      const h = await navigating();
      h.devices.http.answer({ status: 201 });
      h.map.queueLocation(first, second);

      h.state._chooseObstacle(STAIRS);
      await vi.advanceTimersByTimeAsync(999);
      // One millisecond before the second reading, the first failure is already logged, the map
      // has been asked once, and nothing has been sent.
      expect(h.logged).toEqual(["Error getting user position: Exception: Invalid user position"]);
      expect(h.map.callsOf("myLocation")).toHaveLength(1);
      expect(reports(h)).toEqual([]);

      await vi.advanceTimersByTimeAsync(1);
      expect(reports(h).map((request) => request.url.split("?")[1])).toEqual([
        `${query}&type=Permanent+obstacle&tags=stairs%2Cno_ramp&radius=30.0`,
      ]);
      expect(markerAt(h.map, second)).toHaveLength(1);
    },
  );

  it("gives up when the second reading fails too", async () => {
    const h = await navigating();
    // The two failures end differently: the first is logged as a position error and leads to
    // another attempt, while the second ends the report and reaches the user as well as the log.
    h.map.queueLocation(new Error("no fix"), new Error("still no fix"));

    h.state._chooseObstacle(NARROW);
    await vi.advanceTimersByTimeAsync(1000);

    expect(h.logged).toEqual([
      "Error getting user position: Error: no fix",
      "Error reporting obstacle: Error: still no fix",
    ]);
    expect(h.context.messenger.texts).toEqual(["Failed to report obstacle: Error: still no fix"]);
    expect(reports(h)).toEqual([]);
  });
});

describe("one report at a time", () => {
  it("Report does nothing while a report runs, and reacts again once it has ended, whatever the outcome", async () => {
    // Each call to `reportObstacle` adds its resolver and its rejecter at the same index, 0 for
    // the momentary report and 1 for the stairs. The test thus decides when, and how, each report
    // ends.
    const answers: Array<(id: number | null) => void> = [];
    const failures: Array<(error: Error) => void> = [];
    const obstacleService = {
      reportObstacle: (_report: ObstacleReport) =>
        new Promise<number | null>((resolve, reject) => {
          answers.push(resolve);
          failures.push(reject);
        }),
      withdrawReport: async () => {},
    };
    const h = await navigating(user, { obstacleService });

    h.state._chooseObstacle(MOMENTARY_CHOICE);
    await vi.advanceTimersByTimeAsync(0);
    // The first report is still waiting for its answer, so this call must leave the sheet closed.
    h.state._showObstacleOptions();
    expect(h.state.obstacleOptionsOpen).toBe(false);

    answers[0]?.(null);
    await vi.advanceTimersByTimeAsync(0);
    h.state._showObstacleOptions();
    expect(h.state.obstacleOptionsOpen).toBe(true);

    h.state._chooseObstacle(STAIRS);
    await vi.advanceTimersByTimeAsync(0);
    h.state._showObstacleOptions();
    expect(h.state.obstacleOptionsOpen).toBe(false);
    // Index 1 belongs to the second report. Rejecting it shows that a failure lifts the block just
    // as the success before it did.
    failures[1]?.(new Error("offline"));
    await vi.advanceTimersByTimeAsync(0);
    h.state._showObstacleOptions();
    expect(h.state.obstacleOptionsOpen).toBe(true);
  });

  it("a report under way when the screen closes is still sent, without a message or a marker", async () => {
    const h = await navigating();
    h.devices.http.answer({ status: 201 });
    // The 0/0 reading forces the one-second wait, which opens a gap for closing the screen between
    // the choice and the request.
    h.map.queueLocation(geoPosition(0, 0));

    h.state._chooseObstacle(STAIRS);
    await vi.advanceTimersByTimeAsync(0);
    h.state.detach();
    await vi.advanceTimersByTimeAsync(1000);

    expect(reports(h)).toHaveLength(1);
    expect(h.logged).toEqual(["Error getting user position: Exception: Invalid user position"]);
    // Once detached, the screen finishes the request but no longer touches its messenger or its
    // map.
    expect(h.context.messenger.shown).toEqual([]);
    expect(h.map.callsOf("addMarker")).toEqual([]);
  });
});

describe("taking a report back", () => {
  /** Reports `choice` with the backend answering the new report's id. */
  async function reported(choice: ObstacleChoice) {
    const h = await navigating();
    // The id 7 in this body is what the withdrawal later puts at the end of its DELETE path.
    h.devices.http.answer({ status: 201, body: '{"id":7,"type":"Permanent obstacle"}' });
    h.state._chooseObstacle(choice);
    await vi.advanceTimersByTimeAsync(0);
    // Taken now, while the report's own message is the latest; the result of pressing Undo is
    // shown as a further message, which `at(-1)` would then return.
    const bar = h.context.messenger.shown.at(-1);
    return { ...h, bar };
  }

  it("offers Undo for 5 s; Undo withdraws the report, unmarks it, forgets its warning and says so", async () => {
    const h = await reported(STAIRS);
    expect(h.bar).toMatchObject({ durationMs: 5000, action: { label: "Undo", name: "Undo the report" } });
    // Counted before Undo: the stairs matter to the wheelchair rules, so this is 3, and the
    // withdrawal must bring it back to 2.
    const relevantWithIt = h.state.relevantObstacles.length;

    h.devices.http.answer({ status: 204 });
    h.bar?.action?.onPress();
    await vi.advanceTimersByTimeAsync(0);

    const withdrawal = h.devices.http.requests.at(-1);
    expect([withdrawal?.method, withdrawal?.url]).toEqual(["DELETE", "http://localhost:5001/api/reports/7"]);
    expect(withdrawal?.headers).toMatchObject({ Authorization: "Bearer test.token" });
    // The marker is removed by position, the one the report was sent from.
    expect(h.map.callsOf("removeMarker")).toEqual([[user]]);
    expect(h.state.relevantObstacles).toHaveLength(relevantWithIt - 1);
    expect(h.context.messenger.shown.at(-1)).toMatchObject({
      text: "Report withdrawn",
      background: Colors.success,
    });
  });

  it("says so in red when the backend refuses, and keeps the marker", async () => {
    const h = await reported(MOMENTARY_CHOICE);
    h.devices.http.answer({ status: 403 });
    h.bar?.action?.onPress();
    await vi.advanceTimersByTimeAsync(0);

    // The marker comes off only after the backend has agreed, so a refused withdrawal leaves the
    // map in step with the report that still stands.
    expect(h.map.callsOf("removeMarker")).toEqual([]);
    expect(h.context.messenger.shown.at(-1)).toMatchObject({
      text: "Failed to withdraw the report: Exception: Failed to withdraw the report",
      background: Colors.error,
    });
  });

  it("offers no Undo when the answer does not name the report", async () => {
    const h = await navigating();
    // The report is accepted, but the answer gives no id. A withdrawal needs one for its path, so
    // the success message comes without an action.
    h.devices.http.answer({ status: 201, body: "" });
    h.state._chooseObstacle(MOMENTARY_CHOICE);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.context.messenger.shown.at(-1)?.action).toBeUndefined();
  });
});
