/*
 * Drives the navigation screen along a 500 m route while a fake backend supplies crowd reports,
 * first at start-up and then at fixes along the way. The start-up cases check the request, the
 * merging with the built-in obstacles and the fallback when loading fails. The question cases walk
 * up to a report, answer or ignore the question, and look at the requests, speech and log that
 * follow. Replies have to be set before the action that sends the request, and the clock is fake,
 * so pending work runs only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { distanceMetres, type GeoPosition, geoPosition } from "../../../domain/geo";
import { QUESTION_MS } from "./crowd_questions";

const STILL_THERE_QUESTION = "Is this obstacle still there?";

import type { FakeAnswer } from "../../platform/testing/fake_http_client";
import { Colors } from "../../ui/theme";
import { navigationHarness, northOf } from "./testing/navigation_screen_harness";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Offsets are in kilometres: the stairs lie 200 m along the route, the signal 300 m and the narrow
 * path 400 m, far enough apart that a fix at one is not within 15 m of another.
 */
const user = geoPosition(48.8566, 2.3522);
const route = [user, northOf(user, 0.5)];
const stairsAt = northOf(user, 0.2);
const narrowAt = northOf(user, 0.4);
const signalAt = northOf(user, 0.3);

/** A listed report as the backend writes it. */
function listed(id: number, at: GeoPosition, tags: string[], type = "Permanent obstacle") {
  return {
    latitude: at.latitude,
    longitude: at.longitude,
    type,
    timestamp: 1_700_000_000_000,
    id,
    tags,
    radius: 30,
    confirmed_at: 1_700_000_000_000,
    confirmations: 0,
    denials: 0,
    along: 0,
  };
}

/**
 * Report 9 is the odd one out: it is loaded like the others but does not matter to this walker, so
 * it shows whether relevance is respected.
 */
const CROWD = [
  listed(7, stairsAt, ["stairs", "no_ramp"]),
  listed(9, signalAt, ["no_audio_signal", "crossing"]),
  listed(8, narrowAt, ["narrow_path"]),
];

/** A screen whose crowd reports come through the real service from a fake backend answering `corridor`. */
async function navigating(corridor: FakeAnswer | Error = { status: 200, body: JSON.stringify(CROWD) }) {
  const h = navigationHarness(route, { map: { location: user }, crowdReports: "backend" });
  // Set before the screen opens, because opening it starts the request for the corridor.
  h.devices.http.answer(corridor);
  const map = h.open();
  // Advancing by zero leaves the clock where it is but lets the pending promises of the start-up
  // settle.
  await vi.advanceTimersByTimeAsync(0);
  return { ...h, map };
}

/**
 * Matching the end of the path lets a test name one report, as in "/api/reports/7/deny", or count
 * the answers to all of them with "/deny".
 */
const requestsTo = (h: Awaited<ReturnType<typeof navigating>>, path: string) =>
  h.devices.http.requests.filter((request) => new URL(request.url).pathname.endsWith(path));

describe("crowd reports at start-up", () => {
  it("asks for the reports along the route and treats them like the built-in ones", async () => {
    const h = await navigating();

    const [corridor] = requestsTo(h, "/api/reports/along_route");
    expect(corridor?.method).toBe("POST");
    // GeoJSON puts longitude first, the reverse of `geoPosition`.
    expect(JSON.parse(corridor?.body ?? "")).toEqual({
      line: { type: "LineString", coordinates: route.map((p) => [p.longitude, p.latitude]) },
      buffer: 30,
    });
    expect(corridor?.headers).toMatchObject({ Authorization: "Bearer test.token" });
    // The four built-in obstacles carry no report id and come first; the crowd's follow in the
    // order the backend listed them.
    expect(h.state.knownObstacles.map((o) => o.reportId)).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      7,
      9,
      8,
    ]);
    // Relevance is the wheelchair user's: the stairs and the narrow path matter, the audio signal does not.
    expect(h.state.relevantObstacles.map((o) => o.reportId)).toEqual([undefined, undefined, 7, 8]);
    expect(h.map.markers.filter((m) => m.position.latitude === stairsAt.latitude)).toEqual([
      {
        position: stairsAt,
        icon: {
          icon: "stairs",
          size: 44,
          color: Colors.error,
          title: "Permanent obstacle: stairs, no ramp",
          popup: "Permanent obstacle: stairs, no ramp",
        },
      },
    ]);
    // Two relevant built-in obstacles plus reports 7 and 8; a fifth marker would mean the audio
    // signal had been drawn too.
    expect(h.map.markers).toHaveLength(4);
    expect(h.logged).toEqual([]);
  });

  // The last case succeeds as HTTP and parses as JSON, so only a check of the body's shape can
  // turn it down.
  it.each([
    ["a refused request", { status: 500, body: '{"error":"Internal server error"}' }],
    ["a network failure", new Error("offline")],
    ["a body that is no list", { status: 200, body: '{"reports":[]}' }],
  ])("keeps the built-in obstacles after %s and logs a line", async (_name, answer) => {
    const h = await navigating(answer);
    expect(h.state.knownObstacles).toHaveLength(4);
    expect(h.map.markers).toHaveLength(2);
    expect(h.logged).toEqual([expect.stringMatching(/^Error loading reported obstacles: /)]);
    expect(h.context.messenger.shown).toEqual([]);
    expect(h.spoken).toEqual(["Arrive at destination in 500 meters"]);
  });
});

describe("is this obstacle still there?", () => {
  /** A fix at `position`, as long after the last one as walking there takes. */
  async function tickAt(h: Awaited<ReturnType<typeof navigating>>, position: GeoPosition) {
    // The clock moves at 1.4 m/s, since guidance holds back fixes too far apart to be walked: the
    // 184 m to the first fix near the stairs take about 131 s.
    const walked = distanceMetres(h.state.userLocation ?? user, position);
    vi.setSystemTime(Date.now() + (walked / 1.4) * 1000);
    h.map.setLocation(position);
    await vi.advanceTimersByTimeAsync(0);
  }

  it("asks once, spoken too, when passing within 15 m, and sends the answer Gone", async () => {
    const h = await navigating();
    // 16 m short of the stairs, then 14 m: the two fixes lie on either side of the 15 m limit.
    await tickAt(h, northOf(stairsAt, -0.016));
    expect(h.state.obstacleQuestion).toBeNull();

    await tickAt(h, northOf(stairsAt, -0.014));
    expect(h.state.obstacleQuestion).toMatchObject({
      obstacle: { reportId: 7 },
      description: "Permanent obstacle: stairs, no ramp",
    });
    expect(h.spoken.filter((phrase) => phrase === STILL_THERE_QUESTION)).toHaveLength(1);
    // Guidance goes on under the question.
    expect(h.state.isTracking).toBe(true);

    h.devices.http.answer({ status: 200, body: "{}" });
    h.state._answerObstacleQuestion(false);
    // Checked before any promise can settle: the question closes on the answer itself, not on the
    // backend's reply.
    expect(h.state.obstacleQuestion).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    expect(requestsTo(h, "/api/reports/7/deny")).toHaveLength(1);

    // Two more fixes within reach, at the stairs and 5 m beyond, must not bring the answered
    // question back.
    await tickAt(h, stairsAt);
    await tickAt(h, northOf(stairsAt, 0.005));
    expect(h.state.obstacleQuestion).toBeNull();
    expect(h.spoken.filter((phrase) => phrase === STILL_THERE_QUESTION)).toHaveLength(1);
  });

  it("sends Still there as a confirmation, and asks nothing about a report that does not matter to the walker", async () => {
    const h = await navigating();
    // This jump passes the stairs without a fix near them, so report 7 raises no question that
    // could hide the result for report 9.
    await tickAt(h, signalAt);
    expect(h.state.obstacleQuestion).toBeNull();
    await tickAt(h, narrowAt);
    expect(h.state.obstacleQuestion?.obstacle.reportId).toBe(8);
    h.devices.http.answer({ status: 200, body: "{}" });
    h.state._answerObstacleQuestion(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(requestsTo(h, "/api/reports/8/confirm")).toHaveLength(1);
  });

  it("goes after 20 s unanswered, sends nothing and does not ask again", async () => {
    const h = await navigating();
    await tickAt(h, stairsAt);
    const askedAt = Date.now();
    expect(h.state.obstacleQuestion).not.toBeNull();
    // The clock has not moved since `askedAt`, so this stops one millisecond before the question's
    // time is up, and the next advance reaches it exactly.
    await vi.advanceTimersByTimeAsync(askedAt + QUESTION_MS - 1 - Date.now());
    expect(h.state.obstacleQuestion).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.obstacleQuestion).toBeNull();
    // No distance is walked, so the clock stands still: the same place gives a new fix within
    // reach, yet no new question.
    await tickAt(h, stairsAt);
    expect(h.state.obstacleQuestion).toBeNull();
    expect(requestsTo(h, "/confirm").length + requestsTo(h, "/deny").length).toBe(0);
  });

  it("never asks about the built-in obstacles nor about those reported on this walk", async () => {
    const h = await navigating({ status: 200, body: "[]" });
    await tickAt(h, geoPosition(48.856614, 2.352222));
    h.devices.http.answer({ status: 201 });
    // The tags are those of report 7, which do matter to this walker, so irrelevance cannot be the
    // reason no question follows.
    h.state._reportObstacleWithTags(["stairs", "no_ramp"], 30);
    await vi.advanceTimersByTimeAsync(0);
    await tickAt(h, geoPosition(48.856614, 2.352222));
    expect(h.state.obstacleQuestion).toBeNull();
  });

  it("logs a failed answer and keeps guiding", async () => {
    const h = await navigating();
    await tickAt(h, stairsAt);
    h.devices.http.answer({ status: 429, body: "{}" });
    h.state._answerObstacleQuestion(false);
    await vi.advanceTimersByTimeAsync(0);
    // The whole log is compared, so the refused answer leaves one line and the start-up before it
    // none.
    expect(h.logged).toEqual(["Error sending the obstacle answer: Exception: Failed to send the answer"]);
    expect(h.context.messenger.shown).toEqual([]);
  });
});
