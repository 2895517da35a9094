/*
 * Checks that report lists built from kept cells agree with lists too wide for cells, and that a
 * kept list is read again only once the change stamp has moved. The first group puts reports
 * around one cell corner in a running test app, then tries cellsOf on its own. The second swaps in
 * fakes that count reads and hold the stamp, so it starts no app.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ListedReport, ReportAreaRepository } from "../repositories/report_area_repository";
import type { ReportChangesRepository } from "../repositories/report_changes_repository";
import { addReport, listReports, offset } from "../testing/report_fixtures";
import { signedInAccount, startTestApp, type TestApp } from "../testing/test_app";
import { CachedReportLists, CELL_DEGREES, cellsOf, MAX_CACHED_CELLS } from "./cached_report_lists";

let t: TestApp | undefined;
// Runs after a failed test too, so no app stays open; clearing `t` keeps a later test that starts
// none from closing this one again.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe("area answers from kept cells", () => {
  it("hold what an uncached answer holds, on cell edges and corners too", { timeout: 30_000 }, async () => {
    t = await startTestApp();
    const app = t.app;
    const { token } = await signedInAccount(app);
    // A cell corner, and reports on its edges, a hair either side of them, and farther out.
    const [cornerLat, cornerLon] = [2288 * CELL_DEGREES, 242 * CELL_DEGREES];
    // In degrees: about 0.1 mm on the ground, enough to fall on the other side of a cell edge.
    const hair = 1e-9;
    const spots: [number, number][] = [];
    for (const dLat of [-hair, 0, hair]) for (const dLon of [-hair, 0, hair]) spots.push([dLat, dLon]);
    for (const [north, east] of [
      [0, 1500],
      [-2500, 0],
      [1000, -2000],
      [0, 4000],
      [9000, 9000],
    ]) {
      const [lat, lon] = offset(cornerLat, cornerLon, north, east);
      spots.push([lat - cornerLat, lon - cornerLon]);
    }
    for (const [dLat, dLon] of spots) await addReport(app, token, cornerLat + dLat, cornerLon + dLon);

    const [lat, lon] = offset(cornerLat, cornerLon, 300, -200);
    const near = await listReports(app, token, `latitude=${lat}&longitude=${lon}&radius_km=3`);
    const wide = await listReports(app, token, `latitude=${lat}&longitude=${lon}&radius_km=50`);
    // Undefined means too many cells to keep. The 50 km circle spans about 0.45° of latitude and
    // 0.64° of longitude each way, a larger area than this box, so `wide` can serve as the
    // uncached answer.
    expect(cellsOf([{ minLat: lat - 0.5, maxLat: lat + 0.5, minLon: lon - 0.5, maxLon: lon + 0.5 }])).toBe(
      undefined,
    );
    // Of the 14 spots, those 4000 m east and 9000 m north and east lie beyond 3 km of the asked
    // position; the one 2500 m south is about 2.8 km away and still counts.
    expect(near.length).toBe(spots.length - 2);
    // Answers run from nearest to farthest, so the narrow one must be the head of the wide one, in
    // the same order.
    expect(near).toEqual(wide.slice(0, near.length));
    expect(wide).toHaveLength(spots.length);
  });

  it.each([
    ["a small box", { minLat: 45.75, maxLat: 45.79, minLon: 4.81, maxLon: 4.85 }, 9],
    ["a box on cell edges", { minLat: 0.02, maxLat: 0.04, minLon: 0.02, maxLon: 0.04 }, 4],
    ["a box too wide to keep", { minLat: 40, maxLat: 41, minLon: 4, maxLon: 5 }, undefined],
  ])("cover %s", (_name, box, count) => {
    const cells = cellsOf([box]);
    // For the box too wide to keep both sides are undefined, and the loop below has nothing to
    // check.
    expect(cells?.length).toBe(count);
    for (const { box: cell } of cells ?? []) {
      expect(cell.maxLat - cell.minLat).toBeCloseTo(CELL_DEGREES, 6);
      expect(cell.maxLat >= box.minLat && cell.minLat <= box.maxLat).toBe(true);
    }
    expect(count ?? 0).toBeLessThanOrEqual(MAX_CACHED_CELLS);
  });
});

describe("rebuilding after a change", () => {
  it("builds once for the many requests that arrive together, again only when the stamp moves", async () => {
    let stamp = 7;
    let reads = 0;
    const report: ListedReport = {
      id: 1,
      userId: 1,
      latitude: 45.0,
      longitude: 4.0,
      type: "Permanent obstacle",
      timestamp: 0,
      tags: [],
      radius: 20,
      confirmedAt: 0,
      confirmations: 0,
      denials: 0,
      disputed: false,
    };
    const area = {
      listRecent: async () => {
        reads += 1;
        // The wait keeps the first read unfinished while the other requests arrive; without it
        // they might not overlap.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return [report];
      },
    } as unknown as ReportAreaRepository;
    const changes = { current: async () => stamp } as ReportChangesRepository;
    const rules = { limits: { limit: 500, maxPerReporter: 50 }, momentaryLifetimeMs: 1000, denialsToHide: 2 };
    const lists = new CachedReportLists(area, changes, rules, () => 0, 1024 * 1024);

    const answers = await Promise.all(Array.from({ length: 20 }, () => lists.recent([])));
    expect(reads).toBe(1);
    // A set compares objects by identity, so all 20 callers must get the very same answer, not
    // equal copies.
    expect(new Set(answers).size).toBe(1);
    expect(JSON.parse(answers[0].body.toString())).toMatchObject([{ id: 1 }]);
    await lists.recent([]);
    expect(reads).toBe(1);
    // The stamp goes from 7 to 8, which makes the kept list stale; the two requests that follow
    // must share one new read, two in all.
    stamp += 1;
    await Promise.all([lists.recent([]), lists.recent([])]);
    expect(reads).toBe(2);
  });
});
