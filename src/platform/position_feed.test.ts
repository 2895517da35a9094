/*
 * Drives the feed from a fake source whose fixes and errors the test triggers by hand, so every
 * result can be checked straight after the call. One case follows fixes to two subscribers that
 * join at different moments, the other an error and then the end of the shared watch. The source's
 * watcher count tells whether the feed still holds its watch.
 */
import { describe, expect, it } from "vitest";
import { geoPosition } from "../../domain/geo";
import type { PositionFix } from "../../domain/position_fix";
import { PositionFeed } from "./position_feed";
import { FakePositionSource } from "./testing/fake_position_source";

const here = geoPosition(48.8566, 2.3522);
const there = geoPosition(48.857, 2.353);

describe("PositionFeed", () => {
  it("shares one watch, hands each fix with its accuracy and time to every subscriber, and a late one the latest", () => {
    const source = new FakePositionSource();
    const feed = new PositionFeed(source);
    const first: PositionFix[] = [];
    const late: PositionFix[] = [];

    feed.subscribe((fix) => first.push(fix));
    source.emit(here, 12);
    // Joins after the first fix, so `here` arrives during subscribe itself and `there` through the
    // shared watch.
    feed.subscribe((fix) => late.push(fix));
    source.emit(there, 4);

    expect(source.watcherCount).toBe(1);
    expect(first.map(({ position, accuracyM }) => [position, accuracyM])).toEqual([
      [here, 12],
      [there, 4],
    ]);
    expect(late.map((fix) => fix.position)).toEqual([here, there]);
    expect(feed.latest).toBe(first[1]);
    expect(Number.isFinite(feed.latest?.timestamp)).toBe(true);
  });

  it("stops watching once the last subscriber has left, and tells every subscriber of an error", () => {
    const source = new FakePositionSource();
    const feed = new PositionFeed(source);
    const errors: string[] = [];
    const leaveA = feed.subscribe(
      () => {},
      (error) => errors.push(`a: ${error.message}`),
    );
    const leaveB = feed.subscribe(
      () => {},
      (error) => errors.push(`b: ${error.message}`),
    );

    source.fail(new Error("Position unavailable"));
    leaveA();
    // Leaving twice has no further effect: the subscriber is already out of the set, and B still
    // needs the watch.
    leaveA();
    expect(source.watcherCount).toBe(1);
    leaveB();

    expect(errors).toEqual(["a: Position unavailable", "b: Position unavailable"]);
    expect(source.watcherCount).toBe(0);
  });
});
