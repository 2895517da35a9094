import { readFileSync } from "node:fs";
import { crc32, inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { distanceMetres, type GeoPosition, geoPosition, pathLengthMetres } from "../../src/models/geo";
import { MIN_LEG_METRES, staircaseRoute } from "./route_geometry";
import { type RunningStandins, startStandins } from "./start";

let standins: RunningStandins;

beforeAll(async () => {
  standins = await startStandins({ tiles: 0, search: 0, router: 0 });
});

afterAll(async () => {
  await standins.close();
});

const hotelDeVille = geoPosition(48.8566, 2.3522);
const louvre = geoPosition(48.8606, 2.3376);
const artsEtMetiers = geoPosition(48.866, 2.3555);

function legs(route: readonly GeoPosition[]): number[] {
  return route.slice(1).map((point, i) => distanceMetres(route[i], point));
}

describe("router stand-in", () => {
  async function route(waypoints: readonly GeoPosition[], profile = "foot") {
    const coordinates = waypoints.map((p) => `${p.longitude},${p.latitude}`).join(";");
    const response = await fetch(
      `${standins.urls.router}/route/v1/${profile}/${coordinates}?overview=full&geometries=geojson`,
    );
    return { response, body: await response.json() };
  }

  it("answers like OSRM: ends at the waypoints, a few turns, distance along the line and a walking duration", async () => {
    const { response, body } = await route([hotelDeVille, louvre]);

    expect(response.status).toBe(200);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(body.code).toBe("Ok");
    const [first] = body.routes;
    const line: GeoPosition[] = first.geometry.coordinates.map(([lon, lat]: number[]) =>
      geoPosition(lat, lon),
    );
    expect(first.geometry.type).toBe("LineString");
    expect(line[0]).toEqual(hotelDeVille);
    expect(line.at(-1)).toEqual(louvre);
    expect(line.length - 1).toBeGreaterThanOrEqual(3);
    expect(line.length - 1).toBeLessThanOrEqual(5);
    expect(first.distance).toBeCloseTo(pathLengthMetres(line), 0);
    expect(first.duration).toBeCloseTo(first.distance / 1.3, 0);
    expect(body.waypoints.map((w: { location: number[] }) => w.location)).toEqual([
      [2.3522, 48.8566],
      [2.3376, 48.8606],
    ]);
  });

  it("times the same line by the profile's speed", async () => {
    const walking = (await route([hotelDeVille, louvre])).body.routes[0];
    const driving = (await route([hotelDeVille, louvre], "car")).body.routes[0];
    expect(driving.distance).toBe(walking.distance);
    expect(driving.duration).toBeLessThan(walking.duration / 5);
  });

  it.each([
    ["one pair", "/route/v1/foot/2.35,48.85"],
    ["a latitude out of range", "/route/v1/foot/2.35,95;2.36,48.86"],
    ["a missing number", "/route/v1/foot/2.35,;2.36,48.86"],
    ["an unknown profile", "/route/v1/hover/2.35,48.85;2.36,48.86"],
  ])("refuses %s with a 400", async (_case, path) => {
    const response = await fetch(`${standins.urls.router}${path}`);
    expect(response.status).toBe(400);
    expect((await response.json()).code).toMatch(/^Invalid/);
  });
});

describe("staircaseRoute", () => {
  it("passes every waypoint in order with legs long enough for separate arrival circles", () => {
    const waypoints = [hotelDeVille, louvre, artsEtMetiers];
    const route = staircaseRoute(waypoints);

    const at = (p: GeoPosition) =>
      route.findIndex((q) => q.latitude === p.latitude && q.longitude === p.longitude);
    expect(at(hotelDeVille)).toBe(0);
    expect(at(louvre)).toBeGreaterThan(0);
    expect(at(artsEtMetiers)).toBe(route.length - 1);
    for (const leg of legs(route)) expect(leg).toBeGreaterThanOrEqual(MIN_LEG_METRES);
  });

  it.each([
    ["100 m apart on both axes: one turn", geoPosition(48.8566 + 0.0009, 2.3522 + 0.00137), 2],
    ["30 m north and 500 m east: straight on", geoPosition(48.8566 + 0.00027, 2.359), 1],
    ["the same point: nothing to walk", hotelDeVille, 0],
  ])("keeps legs at the minimum for points %s", (_case, end, legCount) => {
    const route = staircaseRoute([hotelDeVille, end]);
    expect(route.length - 1).toBe(legCount);
    if (legCount > 1) for (const leg of legs(route)) expect(leg).toBeGreaterThanOrEqual(MIN_LEG_METRES);
  });

  it("gives the same route again when routed through its own corners", () => {
    const route = staircaseRoute([hotelDeVille, louvre]);
    expect(staircaseRoute(route)).toEqual(route);
  });
});

describe("place search stand-in", () => {
  // These look at the answers alone; the one-a-second rule has its own tests below.
  let unpaced: RunningStandins;
  beforeAll(async () => {
    unpaced = await startStandins({ tiles: 0, search: 0, router: 0 }, "127.0.0.1", 0);
  });
  afterAll(() => unpaced.close());

  async function search(q: string, limit = "5") {
    const query = new URLSearchParams({ q, format: "json", addressdetails: "1", limit });
    const response = await fetch(`${unpaced.urls.search}/search?${query}`);
    return { response, places: await response.json() };
  }

  it("finds places whose name holds the text in any case, answering like Nominatim", async () => {
    const { response, places } = await search("MUSÉE");

    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(places.map((p: { name: string }) => p.name)).toEqual([
      "Musée du Louvre",
      "Musée des Arts et Métiers",
    ]);
    const [louvrePlace] = places;
    expect(louvrePlace).toMatchObject({ place_id: 1001, lat: "48.8606000", lon: "2.3376000" });
    expect(louvrePlace.display_name).toMatch(/^Musée du Louvre, /);
    expect(louvrePlace.address).toMatchObject({ city: "Paris", country_code: "fr" });
  });

  it.each([
    ["at most the limit", "e", "3", 3],
    ["nothing for a text no name holds", "tour eiffel", "5", 0],
    ["nothing for blank text", " ", "5", 0],
  ])("gives %s", async (_case, q, limit, count) => {
    const { response, places } = await search(q, limit);
    expect(response.status).toBe(200);
    expect(places).toHaveLength(count);
  });
});

describe("place search stand-in, paced", () => {
  const search = (q: string) =>
    fetch(`${standins.urls.search}/search?q=${encodeURIComponent(q)}&format=json`);
  const TOO_MANY = readFileSync(
    new URL("./fixtures/nominatim_429_origin_bandwidth_limit_exceeded.html", import.meta.url),
    "utf8",
  );

  it("answers a second search within a second with the real 429 page, without CORS, then serves again", async () => {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const first = await search("Louvre");
    const second = await search("Louvre");
    expect(first.status).toBe(200);
    expect(second.status).toBe(429);
    expect(second.headers.get("content-type")).toBe("text/html");
    expect(second.headers.get("access-control-allow-origin")).toBeNull();
    expect(await second.text()).toBe(TOO_MANY);
    expect((await fetch(`${standins.urls.search}/status`)).status).toBe(200);

    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect((await search("Louvre")).status).toBe(200);
  }, 10_000);

  it.each([
    ["standin:empty", 200, []],
    ["STANDIN:ERROR", 400, { error: { code: 400, message: "Invalid json_callback value" } }],
  ])(
    "answers %s with %i",
    async (q, status, body) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const response = await search(q);
      expect([response.status, await response.json()]).toEqual([status, body]);
    },
    10_000,
  );
});

describe("tile stand-in", () => {
  it("serves a well-formed 256×256 PNG for any z/x/y, cacheable and readable from any origin", async () => {
    const response = await fetch(`${standins.urls.tiles}/17/66392/45093.png`);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("cache-control")).toMatch(/max-age=\d+/);
    const png = Buffer.from(await response.arrayBuffer());

    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const chunks: Record<string, Buffer> = {};
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at);
      const typeAndData = png.subarray(at + 4, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
      chunks[typeAndData.subarray(0, 4).toString("ascii")] = typeAndData.subarray(4);
      at += 12 + length;
    }
    expect(Object.keys(chunks)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect(chunks.IHDR.readUInt32BE(0)).toBe(256);
    expect(chunks.IHDR.readUInt32BE(4)).toBe(256);
    expect(inflateSync(chunks.IDAT)).toHaveLength(257 * 256);
  });

  it("answers 404 outside the tile paths", async () => {
    const response = await fetch(`${standins.urls.tiles}/tiles/17/1/2.jpg`);
    expect(response.status).toBe(404);
  });
});
