import { describe, expect, it } from "vitest";
import type { ReportAreaRepository } from "../repositories/report_area_repository";
import type { ReportChangesRepository } from "../repositories/report_changes_repository";
import { listedReport } from "../testing/report_fixtures";
import { CachedReportLists } from "./cached_report_lists";
import type { ListBuilder } from "./list_building";

const REPORT = listedReport({ id: 1, latitude: 45.0, longitude: 4.0 });
const RULES = {
  limits: { limit: 500, maxPerReporter: 50 },
  candidatesMax: 5000,
  momentaryLifetimeMs: 1000,
  denialsToHide: 2,
};

describe("rebuilding after a change", () => {
  it("builds once for the many requests that arrive together, again only when the stamp moves", async () => {
    let stamp = 7;
    let reads = 0;
    let builds = 0;
    const area = {
      listRecent: async () => {
        reads += 1;
        await new Promise((resolve) => setTimeout(resolve, 5));
        return [REPORT];
      },
    } as unknown as ReportAreaRepository;
    const lists: ListBuilder = {
      build: async () => {
        builds += 1;
        await new Promise((resolve) => setTimeout(resolve, 5));
        return { json: Buffer.from("[]"), validUntil: Number.POSITIVE_INFINITY };
      },
      close: async () => {},
    };
    const changes = { current: async () => stamp } as ReportChangesRepository;
    const cached = new CachedReportLists(area, changes, lists, RULES, () => 0, 1024 * 1024);
    const circle = { kind: "circle", radiusM: 3000, boxes: [] } as const;
    const centre = { latitude: 45.0, longitude: 4.0 };

    const answers = await Promise.all(Array.from({ length: 20 }, () => cached.recent([])));
    const areas = await Promise.all(Array.from({ length: 20 }, () => cached.inArea(circle, centre, [])));
    expect([reads, builds]).toEqual([1, 1]);
    expect(new Set(answers).size).toBe(1);
    expect(new Set(areas).size).toBe(1);
    expect(JSON.parse(answers[0].body.toString())).toMatchObject([{ id: 1 }]);
    await cached.recent([]);
    await cached.inArea(circle, centre, []);
    await cached.inArea(circle, { latitude: 45.0, longitude: 4.001 }, []);
    expect([reads, builds]).toEqual([1, 2]);
    stamp += 1;
    await Promise.all([cached.recent([]), cached.recent([]), cached.inArea(circle, centre, [])]);
    expect([reads, builds]).toEqual([2, 3]);
  });
});
