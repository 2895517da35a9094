/*
 * Checks how obstacle reports are written to JSON and read back, including defaults, rejected
 * types and key order. The clock is frozen around each test, since a report read without a
 * timestamp takes the current time and could not otherwise be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EnhancedObstacleReport, ObstacleReport } from "./obstacle_report";

const now = 1_700_000_000_000;
beforeEach(() => {
  vi.useFakeTimers({ now });
});
// Without this the frozen clock would outlast the test that set it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reduces a report to a plain object of its six values, so comparisons cover these and nothing
 * else the class may hold.
 */
const fieldsOf = (r: EnhancedObstacleReport) => ({
  timestamp: r.timestamp,
  latitude: r.latitude,
  longitude: r.longitude,
  nature: r.nature,
  tags: [...r.tags],
  radius: r.radius,
});

describe("ObstacleReport.toJson", () => {
  it("writes only the four keys for a momentary obstacle", () => {
    const report = new ObstacleReport({
      timestamp: now,
      latitude: 48.8,
      longitude: 2.3,
      nature: "Momentary obstacle",
    });
    // Comparing the text fixes the key order and shows that tags and radius are left out, which
    // toEqual would not tell from keys set to undefined.
    expect(JSON.stringify(report.toJson())).toBe(
      `{"timestamp":${now},"latitude":48.8,"longitude":2.3,"nature":"Momentary obstacle"}`,
    );
  });

  it("adds tags and radius in order when present", () => {
    const report = new ObstacleReport({
      timestamp: now,
      latitude: 48.8,
      longitude: 2.3,
      nature: "Permanent obstacle",
      tags: ["stairs", "no_ramp"],
      radius: 15,
    });
    expect(Object.keys(report.toJson())).toEqual([
      "timestamp",
      "latitude",
      "longitude",
      "nature",
      "tags",
      "radius",
    ]);
  });

  // The timestamp, nature, tags and radius all differ from the reader's defaults, so a key lost on
  // the way would show.
  it("reads back through EnhancedObstacleReport with the same six values", () => {
    const report = new ObstacleReport({
      timestamp: 1234,
      latitude: -12.5,
      longitude: 0,
      nature: "Permanent obstacle",
      tags: ["narrow_path"],
      radius: 25.5,
    });
    expect(fieldsOf(EnhancedObstacleReport.fromJson(report.toJson()))).toEqual(report.toJson());
  });
});

describe("EnhancedObstacleReport.fromJson", () => {
  // An absent key and a null one must give the same defaults: the frozen time, zero coordinates,
  // "Unknown", no tags and a radius of 20.
  it.each([
    [{}, { timestamp: now, latitude: 0, longitude: 0, nature: "Unknown", tags: [], radius: 20 }],
    [
      { timestamp: null, latitude: null, longitude: null, nature: null, tags: null, radius: null },
      { timestamp: now, latitude: 0, longitude: 0, nature: "Unknown", tags: [], radius: 20 },
    ],
    [
      {
        timestamp: 5,
        latitude: 48,
        longitude: 2.5,
        nature: "Permanent obstacle",
        tags: ["crossing"],
        radius: 30,
      },
      {
        timestamp: 5,
        latitude: 48,
        longitude: 2.5,
        nature: "Permanent obstacle",
        tags: ["crossing"],
        radius: 30,
      },
    ],
  ])("reads %j", (json, expected) => {
    expect(fieldsOf(EnhancedObstacleReport.fromJson(json))).toEqual(expected);
  });

  // it.each spreads the outer array of a row, so the last row passes an empty array, which is not
  // a JSON object. NaN and Infinity have type number but are not finite, and a timestamp must be
  // whole.
  it.each([
    [{ timestamp: 1.5 }],
    [{ timestamp: "1" }],
    [{ latitude: "48.8" }],
    [{ longitude: Number.NaN }],
    [{ radius: Number.POSITIVE_INFINITY }],
    [{ nature: 3 }],
    [{ tags: "stairs" }],
    [{ tags: ["stairs", 2] }],
    [[]],
  ])("rejects %j with a TypeError", (json) => {
    expect(() => EnhancedObstacleReport.fromJson(json)).toThrow(TypeError);
  });

  // The caller's array changes after the read, and the report must still hold the single tag it
  // was given.
  it("copies the tag list instead of sharing it", () => {
    const tags = ["stairs"];
    const report = EnhancedObstacleReport.fromJson({ tags });
    tags.push("no_ramp");
    expect(report.tags).toEqual(["stairs"]);
  });

  // Unlike ObstacleReport, which omits tags and radius when it has none, this class writes its
  // defaults out even when read from an empty object.
  it("writes the six keys always, in order", () => {
    expect(Object.keys(EnhancedObstacleReport.fromJson({}).toJson())).toEqual([
      "timestamp",
      "latitude",
      "longitude",
      "nature",
      "tags",
      "radius",
    ]);
  });
});
