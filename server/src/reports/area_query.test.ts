/*
 * Draws random lines with positions near them, and checks that a corridor with a finite buffer
 * projects as one with an infinite buffer does, or answers undefined once the nearest point lies
 * beyond the buffer.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Corridor, type LinePoint } from "./area_query";

// Lines of up to 200 points wandering over a few kilometres, anywhere between the polar circles.
const line = fc
  .record({
    start: fc.tuple(
      fc.double({ min: -179, max: 179, noNaN: true }),
      fc.double({ min: -66, max: 66, noNaN: true }),
    ),
    steps: fc.array(
      fc.tuple(
        fc.double({ min: -0.002, max: 0.002, noNaN: true }),
        fc.double({ min: -0.002, max: 0.002, noNaN: true }),
      ),
      {
        minLength: 1,
        maxLength: 200,
      },
    ),
  })
  .map(({ start, steps }) => {
    // Each step starts from the point before it. 200 steps of at most 0.002° each way, some 314 m,
    // come to about 63 km, so the constructor never refuses a line as over 100 km.
    const points: LinePoint[] = [start];
    for (const [dLon, dLat] of steps) {
      const [lon, lat] = points[points.length - 1];
      points.push([lon + dLon, lat + dLat]);
    }
    return points;
  });
/**
 * 0.01° of latitude is about 1.1 km against a buffer of at most 200 m, so positions fall on both
 * sides of its edge.
 */
const near = fc.tuple(
  fc.double({ min: -0.01, max: 0.01, noNaN: true }),
  fc.double({ min: -0.01, max: 0.01, noNaN: true }),
);

describe("a corridor's shortcuts keep its answers", () => {
  it("projects as the nearest of all segments would, and never calls a reachable box out of reach", () => {
    fc.assert(
      fc.property(line, near, fc.integer({ min: 1, max: 200 }), (points, [dLon, dLat], buffer) => {
        const corridor = new Corridor(points, buffer);
        const anchor = points[Math.floor(points.length / 2)];
        const [longitude, latitude] = [anchor[0] + dLon, anchor[1] + dLat];
        const everySegment = new Corridor(points, Number.POSITIVE_INFINITY);
        const nearest = everySegment.project(latitude, longitude);
        const projected = corridor.project(latitude, longitude);
        if (nearest !== undefined && nearest.offset <= buffer) {
          expect(projected?.offset).toBeCloseTo(nearest.offset, 6);
          // The position is this box's south-west corner, so answering false would lose a place
          // within the buffer.
          const box = {
            minLat: latitude,
            maxLat: latitude + 0.001,
            minLon: longitude,
            maxLon: longitude + 0.001,
          };
          expect(corridor.mayReach(box)).toBe(true);
        } else {
          expect(projected).toBeUndefined();
        }
      }),
      { numRuns: 300 },
    );
  });
});
