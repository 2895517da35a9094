import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GeoPosition } from "../../domain/geo";
import { STAIRS_WALK, STEPS_ONLY_WALK } from "./recorded_walks";
import { type RunningStandins, startStandins } from "./start";

let standins: RunningStandins;

beforeAll(async () => {
  standins = await startStandins({ tiles: 0, search: 0, router: 0, valhalla: 0, photon: 0 });
});

afterAll(async () => {
  await standins.close();
});

/**
 * Returned as text, not parsed, because the answers must match the recordings character for
 * character.
 */
const recorded = (name: string) =>
  readFileSync(new URL(`./fixtures/valhalla_${name}.json`, import.meta.url), "utf8");

/**
 * The options are spread last, so they can add to or replace the defaults; prefix goes before
 * /route and selects the on-demand modes.
 */
function ask(walk: { from: GeoPosition; to: GeoPosition }, options: Record<string, unknown>, prefix = "") {
  const request = {
    locations: [walk.from, walk.to].map((p) => ({ lat: p.latitude, lon: p.longitude })),
    costing: "pedestrian",
    ...options,
  };
  return fetch(
    `${standins.urls.valhalla}${prefix}/route?json=${encodeURIComponent(JSON.stringify(request))}`,
  );
}

const WHEELCHAIR = { costing_options: { pedestrian: { type: "wheelchair", max_grade: 6 } } };
const BLIND = { costing_options: { pedestrian: { type: "blind" } } };
const OSRM = { format: "osrm", shape_format: "geojson" };
/**
 * Shares its start with the stairs walk but ends elsewhere, so one matching end must not be
 * enough.
 */
const FAR_AWAY = { from: STAIRS_WALK.from, to: { latitude: 48.8606, longitude: 2.3376 } };

// The steps on foot are asked for in OSRM form yet expected natively, since that walk has only a
// native recording.
describe("Valhalla stand-in", () => {
  it.each([
    [
      "a wheelchair by the streets",
      STAIRS_WALK,
      { ...WHEELCHAIR, ...OSRM },
      "",
      200,
      "route_wheelchair.osrm_geojson",
    ],
    [
      "a blind walker by the steps",
      STAIRS_WALK,
      { ...BLIND, ...OSRM },
      "",
      200,
      "route_pedestrian.osrm_geojson",
    ],
    ["the wheelchair route natively", STAIRS_WALK, WHEELCHAIR, "", 200, "route_wheelchair.native"],
    [
      "natively on demand",
      STAIRS_WALK,
      { ...WHEELCHAIR, ...OSRM },
      "/native",
      200,
      "route_wheelchair.native",
    ],
    [
      "no path for a wheelchair",
      STEPS_ONLY_WALK,
      { ...WHEELCHAIR, ...OSRM },
      "",
      400,
      "error_442_no_path_wheelchair.osrm",
    ],
    ["the steps on foot", STEPS_ONLY_WALK, OSRM, "", 200, "route_pedestrian_stairs_only.native"],
    ["off the loaded map", FAR_AWAY, { ...WHEELCHAIR, ...OSRM }, "", 400, "error_171_no_suitable_edges.osrm"],
    ["off the map natively", FAR_AWAY, WHEELCHAIR, "", 400, "error_171_no_suitable_edges.native"],
  ])("answers %s with the recorded body", async (_name, walk, options, prefix, status, body) => {
    const response = await ask(walk, options, prefix);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(recorded(body));
  });

  it("fails on demand as an overloaded service behind a proxy", async () => {
    const response = await ask(STAIRS_WALK, WHEELCHAIR, "/fail");
    expect(response.status).toBe(503);
    expect(response.headers.get("content-type")).toBe("text/html");
  });

  it("refuses a request that is not a pedestrian route", async () => {
    // The parameter decodes to "{not", which is not JSON, so parsing fails and error 100 is sent.
    const response = await fetch(`${standins.urls.valhalla}/route?json=%7Bnot`);
    expect([response.status, (await response.json()).error_code]).toEqual([400, 100]);
  });

  it("has the router stand-in walk the same ends by the steps", async () => {
    // Longitude comes first here, while ask sends named lat and lon members.
    const coordinates = [STAIRS_WALK.from, STAIRS_WALK.to]
      .map((p) => `${p.longitude},${p.latitude}`)
      .join(";");
    const response = await fetch(
      `${standins.urls.router}/route/v1/foot/${coordinates}?steps=true&overview=full&geometries=geojson`,
    );
    const steps = (await response.json()).routes[0].legs[0].steps;
    expect(steps.map((step: { maneuver: { instruction: string } }) => step.maneuver.instruction)).toContain(
      "Take the stairs.",
    );
  });
});
