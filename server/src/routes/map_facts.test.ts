/*
 * Checks the two map-fact endpoints and the extract import through a test app and its database.
 * One app, one repository and one account serve the whole file: three extracts are imported before
 * the first test, the tests then ask over HTTP, and the import tests write through the repository.
 * Since this state is shared, a test that imports again, or fails to, has to leave the same facts
 * behind, or the tests after it would see different ones.
 */
import { copyFile, mkdtemp, readFile, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type MapFact, metresCovered, onRoute } from "../../../domain/map_facts";
import { type Db, openDatabase } from "../db/database";
import { importExtract } from "../map_facts/import_extract";
import { NotAnOsmPbfError } from "../map_facts/pbf_signature";
import { MapFactsRepository } from "../repositories/map_facts_repository";
import { bearer, JSON_HEADERS, signedInAccount, startTestApp, type TestApp } from "../testing/test_app";

const FIXTURES = path.join(import.meta.dirname, "../map_facts/testing/fixtures");
/**
 * The import names an extract after its file, as the outcome checked further down shows, so
 * "paris_bss" is both the fixture's name and the name its facts are stored under.
 */
const extractFile = (name: string) => path.join(FIXTURES, `${name}.osm.pbf`);
const ROUTES = {
  parisWheelchair: "../../../tools/standins/fixtures/valhalla_route_wheelchair.osrm_geojson.json",
  monacoStairs: "../../../domain/testing/fixtures/osrm_route_foot_monaco_uturn_stairs.json",
  liechtensteinPath: "../map_facts/testing/fixtures/line_liechtenstein_hiking_difficulty6.json",
};

/**
 * A recording is either a routing answer, whose first route holds the line, or a bare line with
 * its coordinates at the top level. The optional chain tries the first shape and falls back to the
 * second.
 */
async function routeLine(route: keyof typeof ROUTES): Promise<number[][]> {
  const json = JSON.parse(await readFile(path.join(import.meta.dirname, ROUTES[route]), "utf8"));
  return json.routes?.[0]?.geometry?.coordinates ?? json.coordinates;
}

let t: TestApp;
let db: Db;
let repository: MapFactsRepository;
let token: string;
let scratch: string;

// The hook gets 60 s, because it reads three whole extracts before any test may start.
beforeAll(async () => {
  t = await startTestApp();
  // A separate handle on the very database the app uses: what is imported through it is what the
  // routes answer from.
  db = await openDatabase({
    dataDir: t.settings.dataDir,
    databaseUrl: t.settings.databaseUrl,
    databasePoolMax: 2,
  });
  repository = new MapFactsRepository(db);
  for (const name of ["paris_bss", "monaco", "liechtenstein-latest"])
    await importExtract(repository, extractFile(name));
  token = (await signedInAccount(t.app)).token;
  // The import tests put their damaged files here, so the fixtures themselves are never altered.
  scratch = await mkdtemp(path.join(tmpdir(), "kivo-osm-"));
}, 60_000);

afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
  await db?.destroy();
  await t?.close();
});

/**
 * The default headers are worked out at each call, not when the function is defined, so they pick
 * up the token that beforeAll sets later.
 */
function alongRoute(payload: object, headers: Record<string, string> = bearer(token)) {
  return t.app.inject({ method: "POST", url: "/api/map_facts/along_route", headers, payload });
}

/**
 * Expects the 200 itself, so a refused request fails here and not later as a strange list of
 * facts. A buffer of 0 would be dropped like a missing one, which is why the limit tests post
 * their payload directly.
 */
async function factsAlong(coordinates: number[][], buffer?: number): Promise<MapFact[]> {
  const response = await alongRoute({
    line: { type: "LineString", coordinates },
    ...(buffer ? { buffer } : {}),
  });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/** The columns of the ground-truth table of the extracts' README, for one route. */
function tableRow(facts: MapFact[]) {
  // Everything below is counted after onRoute has made its choice, so a row can show fewer facts
  // than the endpoint answered.
  const route = onRoute(facts);
  const crossings = route.filter((fact) => fact.kind === "crossing");
  // Counts crossings, not tags: a crossing with several keys that start with the prefix counts
  // once, and a longer key such as "kerb:left" would count as well.
  const withKey = (prefix: string) =>
    crossings.filter((fact) => Object.keys(fact.tags).some((key) => key.startsWith(prefix))).length;
  // Goes by distinct OSM ids, so a way that is answered in several stretches is still one flight
  // of steps or one barrier.
  const count = (kind: MapFact["kind"]) =>
    new Set(route.filter((f) => f.kind === kind).map((f) => f.osm)).size;
  // The sound column adds two counts, so a crossing that carries both kinds of key adds 2 to it.
  return {
    crossings: crossings.length,
    kerb: withKey("kerb"),
    tactile: withKey("tactile_paving"),
    sound: withKey("traffic_signals:sound") + withKey("traffic_signals:vibration"),
    kerbNodes: count("kerb"),
    steps: count("steps"),
    elevators: count("elevator"),
    barriers: count("barrier"),
    inclineM: Math.round(metresCovered(route.filter((fact) => fact.kind === "incline"))),
    surfaceM: Math.round(metresCovered(route.filter((fact) => fact.kind === "surface"))),
    widthM: Math.round(metresCovered(route.filter((fact) => fact.kind === "width"))),
  };
}

describe("facts of the three extracts along a recorded route of each", () => {
  // Metres differ from the table by the way each measures a way's stretch (a few metres at bends).
  it.each([
    [
      "Paris, the wheelchair detour",
      "parisWheelchair",
      {
        crossings: 10,
        kerb: 4,
        tactile: 8,
        sound: 0,
        kerbNodes: 0,
        steps: 0,
        elevators: 0,
        barriers: 0,
        inclineM: 0,
        surfaceM: 212,
        widthM: 0,
      },
    ],
    [
      "Monaco, the walk down the stairs",
      "monacoStairs",
      {
        crossings: 10,
        kerb: 0,
        tactile: 0,
        sound: 0,
        kerbNodes: 0,
        steps: 4,
        elevators: 3,
        barriers: 1,
        inclineM: 0,
        surfaceM: 0,
        widthM: 0,
      },
    ],
    [
      "Liechtenstein, the narrow path",
      "liechtensteinPath",
      {
        crossings: 0,
        kerb: 0,
        tactile: 0,
        sound: 0,
        kerbNodes: 0,
        steps: 0,
        elevators: 0,
        barriers: 0,
        inclineM: 0,
        surfaceM: 96,
        widthM: 96,
      },
    ],
  ] as const)("%s", async (_name, route, table) => {
    const row = tableRow(await factsAlong(await routeLine(route)));
    // Surface and width lengths are taken out because they get a margin of 3 m: for Paris, 209 to
    // 215 passes for 212. Everything left in counts, inclineM included, has to match exactly.
    const { surfaceM, widthM, ...counts } = table;
    expect(row).toMatchObject(counts);
    expect(Math.abs(row.surfaceM - surfaceM)).toBeLessThanOrEqual(3);
    expect(Math.abs(row.widthM - widthM)).toBeLessThanOrEqual(3);
  });

  it("answers each fact in order along the line, a way with the stretch it runs beside it", async () => {
    const facts = await factsAlong(await routeLine("parisWheelchair"));
    // sort works in place, so a fresh array is sorted; comparing the answer with its own sorted
    // copy shows that it came in ascending order.
    expect(facts.map((fact) => fact.along)).toEqual(
      [...facts.map((fact) => fact.along)].sort((a, b) => a - b),
    );
    // A precision of -1 accepts less than 5 m either way, so along may lie between 87 and 97. As
    // toEqual compares the whole object, the crossing may not carry an until, which belongs to
    // ways.
    expect(facts.find((fact) => fact.osm === "node/5528037746")).toEqual({
      kind: "crossing",
      osm: "node/5528037746",
      latitude: 48.8607069,
      longitude: 2.3675425,
      along: expect.closeTo(92, -1),
      tags: { crossing: "zebra", highway: "crossing", kerb: "lowered" },
      offset: 0,
    });
    // The way begins beside the very start of the line, hence exactly 0; a precision of 0 allows
    // its end less than half a metre either side of 70.
    expect(facts.find((fact) => fact.osm === "way/221586669")).toMatchObject({
      kind: "surface",
      along: 0,
      until: expect.closeTo(70, 0),
      tags: { highway: "residential", name: "Rue Amelot", surface: "asphalt" },
    });
    // The steps down to the station beside the boulevard run along the route, 7 m off it.
    expect(facts.find((fact) => fact.osm === "way/314311047")).toMatchObject({
      kind: "steps",
      offset: expect.closeTo(7, 0),
    });
  });

  it("takes a narrower buffer", async () => {
    const line = await routeLine("parisWheelchair");
    const crossings = (facts: MapFact[]) => facts.filter((fact) => fact.kind === "crossing").length;
    // Counted straight from the answer, without onRoute. A buffer of 1 m leaves 6 crossings,
    // against the 10 found on this route with the default buffer.
    expect(crossings(await factsAlong(line, 1))).toBe(6);
  });
});

describe("crossings near a point", () => {
  // Takes the raw query string, so that a case can leave a parameter out or send one that is
  // malformed.
  function near(query: string, headers: Record<string, string> = bearer(token)) {
    return t.app.inject({ method: "GET", url: `/api/map_facts/crossings_near?${query}`, headers });
  }

  it("answers those within 30 m, nearest first, each with the road it lies on", async () => {
    // On Rue Amelot by the corner of Passage Saint-Sébastien; the next crossings are 42 m off and more.
    const response = await near("latitude=48.8614&longitude=2.36765");
    expect(response.statusCode).toBe(200);
    // The order of the list is part of the check. The first crossing lies about 4.7 m south and
    // 1.7 m east of the point, which makes the 5 m; the second follows at 12.5 m.
    expect(response.json()).toEqual([
      {
        osm: "node/5528037751",
        latitude: 48.8613575,
        longitude: 2.3676736,
        distance: 5,
        street: "Rue Amelot",
        tags: { crossing: "uncontrolled", highway: "crossing", tactile_paving: "no" },
      },
      {
        osm: "node/5528037752",
        latitude: 48.8613134,
        longitude: 2.36776,
        distance: 12.5,
        street: "Passage Saint-Sébastien",
        tags: { crossing: "marked", highway: "crossing" },
      },
    ]);
  });

  it.each([
    ["a narrower radius", "latitude=48.8614&longitude=2.36765&radius_m=10", ["node/5528037751"]],
    // Hundreds of metres from any crossing of the three extracts.
    ["a point far from any", "latitude=48.8700&longitude=2.3500", []],
  ])("takes %s", async (_name, query, crossings) => {
    const response = await near(query);
    expect(response.statusCode).toBe(200);
    // With a radius of 10 m the crossing at 5 m stays and the one at 12.5 m drops out. Finding
    // nothing is an ordinary answer: 200 with an empty list.
    expect(response.json().map((crossing: { osm: string }) => crossing.osm)).toEqual(crossings);
  });

  it("leaves the street out where no named road holds the crossing", async () => {
    // Where a pedestrian street meets a footway: no carriageway holds it.
    const [crossing] = (await near("latitude=48.8640365&longitude=2.3614455&radius_m=1")).json();
    // toMatchObject wants the null to be there, so the key has to be sent even when there is no
    // street; leaving it out would fail.
    expect(crossing).toMatchObject({ osm: "node/1279093918", distance: 0, street: null });
  });

  it("keeps the crossed roads' names through a new import of the extract", async () => {
    // beforeAll has imported this extract already, so this run replaces stored facts, and the
    // street has to come out of the replacement as it was.
    await importExtract(repository, extractFile("paris_bss"));
    const [crossing] = (await near("latitude=48.8614&longitude=2.36765&radius_m=10")).json();
    expect(crossing.street).toBe("Rue Amelot");
  });

  // Each case breaks a single parameter and keeps the others valid, so the 400 can only come from
  // the one it names.
  it.each([
    ["a radius over 30 m", "latitude=48.8614&longitude=2.36765&radius_m=31"],
    ["a radius of 0", "latitude=48.8614&longitude=2.36765&radius_m=0"],
    ["a latitude out of range", "latitude=91.0&longitude=2.36765"],
    ["no longitude", "latitude=48.8614"],
    ["a radius that is not a number", "latitude=48.8614&longitude=2.36765&radius_m=near"],
  ])("refuses %s with 400", async (_name, query) => {
    const response = await near(query);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it("refuses a request without a valid token with 401", async () => {
    // The empty object takes the place of the default headers, so no token is sent, while the
    // query itself is valid.
    expect((await near("latitude=48.8614&longitude=2.36765", {})).statusCode).toBe(401);
  });
});

describe("importing an extract", () => {
  async function parisFacts(): Promise<MapFact[]> {
    return factsAlong(await routeLine("parisWheelchair"));
  }

  it("again replaces its facts: the same answer, one current import of it", async () => {
    const before = await parisFacts();
    const outcome = await importExtract(repository, extractFile("paris_bss"));
    expect(outcome).toEqual({ extract: "paris_bss", facts: expect.any(Number) });
    expect(await parisFacts()).toEqual(before);
    const paris = (await repository.currentImports()).filter((row) => row.extract === "paris_bss");
    // Comparing with a list of one shows that the earlier import is no longer current, and that
    // the count stored with the new one is the count the import reported.
    expect(paris).toEqual([expect.objectContaining({ facts: outcome.facts })]);
    // This reads the table itself, because rows left over from a replaced import might not show in
    // an answer over HTTP.
    const [{ count }] = await t.sql(`SELECT count(*) AS count FROM map_facts`);
    const total = (await repository.currentImports()).reduce((sum, row) => sum + row.facts, 0);
    // The rows of the table have to equal the sum over the current imports, so nothing of the
    // replaced import may remain. Number() is there because a driver can hand count(*) back as
    // text.
    expect(Number(count)).toBe(total);
  });

  it.each([
    ["a text file", async (file: string) => writeFile(file, "<?xml version='1.0'?><osm></osm>")],
    ["an empty file", async (file: string) => writeFile(file, "")],
  ])("refuses %s with a clear message and keeps the stored facts", async (_name, make) => {
    const before = await parisFacts();
    // The bad file bears the name of an extract that is already stored. An import that dropped the
    // old facts before looking at the file would therefore show up as a changed answer.
    const file = path.join(scratch, "paris_bss.osm.pbf");
    await make(file);
    await expect(importExtract(repository, file)).rejects.toThrow(NotAnOsmPbfError);
    // The import runs a second time, because one rejected promise is checked for its class and
    // another for its message; the stored facts have to survive both attempts.
    await expect(importExtract(repository, file)).rejects.toThrow(/is not an OpenStreetMap PBF extract/);
    expect(await parisFacts()).toEqual(before);
  });

  it("that breaks off part-way keeps the facts as they were and leaves nothing of the broken read", async () => {
    const before = await parisFacts();
    const [{ count: rowsBefore }] = await t.sql(`SELECT count(*) AS count FROM map_facts`);
    const file = path.join(scratch, "paris_bss.osm.pbf");
    await copyFile(extractFile("paris_bss"), file);
    // The first 60,000 bytes stay as they were, so the file still begins like a proper extract and
    // the import fails further in, after it has started to read.
    await truncate(file, 60_000);
    await expect(importExtract(repository, file)).rejects.toThrow();
    expect(await parisFacts()).toEqual(before);
    const [{ count: rowsAfter }] = await t.sql(`SELECT count(*) AS count FROM map_facts`);
    // The answer alone would not prove this, since facts of an unfinished import could lie in the
    // table without being answered; the raw row count shows whether any stayed behind.
    expect(rowsAfter).toEqual(rowsBefore);
    // A failed import has to take its own row away as well: no import in any state but "current"
    // may be left.
    expect(await t.sql(`SELECT id FROM map_fact_imports WHERE state <> 'current'`)).toEqual([]);
  });
});

describe("the corridor's limits", () => {
  // A valid short line, so that the cases which use it are refused for their buffer or their
  // missing token and not for the line.
  const line = {
    type: "LineString",
    coordinates: [
      [2.3676, 48.8613],
      [2.3678, 48.8608],
    ],
  };

  // The long line runs due north over 1.8 degrees of latitude; at about 111.2 km a degree that
  // makes 200 km. The buffers of 0 and 501 lie just outside the accepted range.
  it.each([
    ["a line of one point", { line: { type: "LineString", coordinates: [[2.35, 48.85]] } }],
    ["a buffer of 0", { line, buffer: 0 }],
    ["a buffer over 500 m", { line, buffer: 501 }],
    [
      "a line 200 km long",
      {
        line: {
          type: "LineString",
          coordinates: [
            [2.35, 48.85],
            [2.35, 50.65],
          ],
        },
      },
    ],
  ])("refuses %s with 400", async (_name, payload) => {
    const response = await alongRoute(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  it("refuses a request without a valid token with 401", async () => {
    // These headers replace the default ones and carry no token, so the valid line cannot be the
    // cause of the refusal.
    const response = await alongRoute({ line }, JSON_HEADERS);
    expect(response.statusCode).toBe(401);
  });
});
