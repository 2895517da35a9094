import { readFileSync } from "node:fs";
import { crc32, inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { distanceMetres, type GeoPosition, geoPosition, pathLengthMetres } from "../../domain/geo";
import { decodePolyline } from "../../domain/polyline";
import { parseRouteAnswer } from "../../src/platform/osrm_router";
import { type RunningStandins, startStandins } from "./start";

/**
 * Filled in by beforeAll, so it may be read inside tests and helpers but not while the describe
 * blocks are being collected, when it is still undefined.
 */
let standins: RunningStandins;

// Port 0 has the system pick free ports, so this file can run beside others that start the same
// servers. No search interval is passed, so the pace comes from STANDIN_SEARCH_INTERVAL_MS or the
// default of 1000 ms.
beforeAll(async () => {
  standins = await startStandins({ tiles: 0, search: 0, router: 0, valhalla: 0, photon: 0 });
});

afterAll(async () => {
  await standins.close();
});

/**
 * geoPosition takes latitude first. This point and the next are a little over 1.1 km apart, far
 * enough for a route with several bends.
 */
const hotelDeVille = geoPosition(48.8566, 2.3522);
const louvre = geoPosition(48.8606, 2.3376);
const artsEtMetiers = geoPosition(48.866, 2.3555);

/**
 * OSRM paths put longitude first, the reverse of geoPosition: the first two points become
 * "2.3522,48.8566;2.3376,48.8606".
 */
const query = (waypoints: readonly GeoPosition[]) =>
  waypoints.map((p) => `${p.longitude},${p.latitude}`).join(";");
/**
 * GeoJSON is asked for by name because the router's default is an encoded polyline string, which
 * the coordinate checks below could not index.
 */
const APP_QUERY = "steps=true&overview=full&geometries=geojson";
/**
 * Swaps each GeoJSON [lon, lat] pair back into a position; without the swap the distances below
 * would be measured between the wrong points.
 */
const asPoints = (coordinates: number[][]) => coordinates.map(([lon, lat]) => geoPosition(lat, lon));

/**
 * Typing for the parts of a route step that the tests read. The bodies come from JSON.parse, so
 * nothing checks this shape at run time except the expectations themselves.
 */
interface Step {
  maneuver: {
    location: number[];
    type: string;
    modifier?: string;
    exit?: number;
    bearing_before: number;
    bearing_after: number;
  };
  name: string;
  distance: number;
  duration: number;
  mode: string;
  geometry: { type: string; coordinates: number[][] };
}

describe("router stand-in", () => {
  // Keeps the body as text, because a response body can be read once and some tests need the exact
  // characters or pass them to parseRouteAnswer.
  async function get(path: string) {
    const response = await fetch(`${standins.urls.router}${path}`);
    return { response, text: await response.text() };
  }
  // Parses every body as JSON, so it suits answers and JSON errors; the busy page is HTML and has
  // to be fetched with get instead.
  async function route(waypoints: readonly GeoPosition[], search = APP_QUERY, profile = "foot") {
    const { response, text } = await get(`/route/v1/${profile}/${query(waypoints)}?${search}`);
    return { response, text, body: JSON.parse(text) };
  }

  it("offers detours by other streets when alternatives are asked, each a whole route between the same ends", async () => {
    const { body } = await route([hotelDeVille, louvre], `${APP_QUERY}&alternatives=3`);
    expect(body.routes).toHaveLength(3);
    const [first, ...others] = body.routes;
    // First and last coordinate of a route, so that detours can be compared by their ends while
    // the line between them differs.
    const ends = (route: { geometry: { coordinates: [number, number][] } }) => [
      route.geometry.coordinates[0],
      route.geometry.coordinates.at(-1),
    ];
    for (const other of others) {
      expect(ends(other)).toEqual(ends(first));
      // Strictly longer: the first route must stay the shortest, and a copy of it would not count
      // as a detour.
      expect(other.distance).toBeGreaterThan(first.distance);
      expect(other.geometry.coordinates).not.toEqual(first.geometry.coordinates);
    }
    expect((await route([hotelDeVille, louvre])).body.routes).toHaveLength(1);
  });

  it("answers like OSRM: snapped ends, a line with bends, steps along it, figures that add up", async () => {
    const { response, body } = await route([hotelDeVille, louvre]);

    expect(response.status).toBe(200);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(body.code).toBe("Ok");
    const [first] = body.routes;
    const line = asPoints(first.geometry.coordinates);
    // Each waypoint holds a single [lon, lat] pair; wrapping it in an array lets asPoints do the
    // swap.
    const [start, end] = body.waypoints.map((w: { location: number[] }) => asPoints([w.location])[0]);
    // More than 1 m away proves that the start was moved from the point asked for, as snapping to
    // a street does; an echoed coordinate would fail here.
    expect(distanceMetres(start, hotelDeVille)).toBeGreaterThan(1);
    expect(distanceMetres(end, louvre)).toBeLessThan(10);
    expect([line[0], line.at(-1)]).toEqual([start, end]);
    // Length of each segment. slice(1) shifts the list by one, so at index 0 p is line[1] and
    // line[i] is line[0].
    const gaps = line.slice(1).map((p, i) => distanceMetres(line[i], p));
    expect(gaps.filter((m) => m >= 3 && m <= 30).length).toBeGreaterThanOrEqual(8);
    // The guidance needs its first point farther than its 30 m arrival circle from the walker.
    expect(gaps[0]).toBeGreaterThan(40);
    // A precision of -1 allows a difference under 5 m, which leaves room for rounding in the
    // coordinates.
    expect(first.distance).toBeCloseTo(pathLengthMetres(line), -1);
    // Walking speed is 1.3 m/s, so 1300 m must take 1000 s, to within half a second.
    expect(first.duration).toBeCloseTo(first.distance / 1.3, 0);

    const steps: Step[] = first.legs[0].steps;
    // Joins type, modifier and exit into one string and drops the absent ones, so a roundabout
    // left by its second exit reads "roundabout straight 2" and a plain turn "turn left".
    const kinds = steps.map(({ maneuver: m }) => [m.type, m.modifier, m.exit].filter(Boolean).join(" "));
    expect(kinds[0]).toMatch(/^depart (left|right)$/);
    expect(kinds.at(-1)).toMatch(/^arrive (left|right)$/);
    // arrayContaining ignores order and extra entries: these kinds must occur somewhere between
    // departure and arrival.
    expect(kinds).toEqual(
      expect.arrayContaining([
        "turn right",
        "turn left",
        "turn slight left",
        "turn sharp right",
        "roundabout straight 2",
      ]),
    );
    // Ties each step to the route: its maneuver sits on the first point of its own line, and that
    // point is also on the whole line.
    for (const step of steps) {
      expect(step.maneuver.location).toEqual(step.geometry.coordinates[0]);
      expect(first.geometry.coordinates).toContainEqual(step.maneuver.location);
      expect(step.mode).toBe("walking");
      expect(step.distance).toBeCloseTo(pathLengthMetres(asPoints(step.geometry.coordinates)), 0);
      for (const b of [step.maneuver.bearing_before, step.maneuver.bearing_after]) {
        // Bearings run from 0 to 359, so a value that rounds up to 360 has to wrap to 0.
        expect(Number.isInteger(b) && b >= 0 && b < 360).toBe(true);
      }
    }
    // The arrival step has no length, yet its line still holds two points, the end given twice,
    // because a GeoJSON LineString needs at least two positions.
    expect(steps.at(-1)?.geometry.coordinates).toEqual([end, end].map((p) => [p.longitude, p.latitude]));
    expect(first.legs[0].distance).toBeCloseTo(first.distance, 5);
  });

  it("is read by the app's router into the same line and one maneuver per step", async () => {
    const { response, text, body } = await route([hotelDeVille, louvre]);
    const parsed = parseRouteAnswer(response.status, text);
    expect(parsed.route).toEqual(asPoints(body.routes[0].geometry.coordinates));
    expect(parsed.maneuvers.map((m) => m.type)).toEqual(
      body.routes[0].legs[0].steps.map((s: Step) => s.maneuver.type),
    );
  });

  it("writes polyline geometry unless GeoJSON is asked, steps only when asked, no line for overview=false", async () => {
    const geojson = (await route([hotelDeVille, louvre])).body.routes[0];
    // With geometries left out the answer falls back to polyline, and with overview left out it
    // must still carry a line.
    const polyline = (await route([hotelDeVille, louvre], "steps=true")).body.routes[0];
    const plain = (await route([hotelDeVille, louvre], "overview=false")).body.routes[0];

    expect(typeof polyline.geometry).toBe("string");
    const decoded = decodePolyline(polyline.geometry);
    asPoints(geojson.geometry.coordinates).forEach((p, i) => {
      // Polyline encoding rounds coordinates, so the points are compared by distance rather than
      // for equality.
      expect(distanceMetres(p, decoded[i])).toBeLessThan(1);
    });
    // In polyline form the arrival step decodes to a single point, unlike its two-point GeoJSON
    // form.
    expect(decodePolyline(polyline.legs[0].steps.at(-1).geometry)).toHaveLength(1);
    expect(plain.geometry).toBeUndefined();
    expect(plain.legs[0].steps).toEqual([]);
    // Leaving out the line must not change the figures, hence exact equality.
    expect(plain.distance).toBe(geojson.distance);
  });

  it("routes through every waypoint, one leg each, and answers the same request the same way", async () => {
    const first = await route([hotelDeVille, louvre, artsEtMetiers]);
    const again = await route([hotelDeVille, louvre, artsEtMetiers]);

    // Comparing the raw text also catches changes in key order or number format, which a
    // comparison of parsed bodies would miss.
    expect(again.text).toBe(first.text);
    const [r] = first.body.routes;
    expect(r.legs).toHaveLength(2);
    for (const leg of r.legs) {
      expect(leg.steps[0].maneuver.type).toBe("depart");
      expect(leg.steps.at(-1).maneuver.type).toBe("arrive");
    }
    // The middle waypoint is checked by its snapped location, since the position asked for need
    // not lie on the line.
    expect(r.geometry.coordinates).toContainEqual(first.body.waypoints[1].location);
    expect(r.distance).toBeCloseTo(r.legs[0].distance + r.legs[1].distance, 5);
  });

  // The offsets are degrees of latitude, about 111 km each: 0.00027 is some 30 m and 0.00108 some
  // 120 m. Even a route of no length keeps two points, a departure and an arrival.
  it.each([
    ["the same point twice", hotelDeVille, 2, ["depart", "arrive"]],
    ["30 m apart: straight on", geoPosition(48.8566 + 0.00027, 2.3522), 2, ["depart", "arrive"]],
    ["120 m apart: one bend", geoPosition(48.8566 + 0.00108, 2.3522), 3, ["depart", "turn", "arrive"]],
  ])("keeps a short route simple: %s", async (_case, end, points, types) => {
    const [r] = (await route([hotelDeVille, end])).body.routes;
    expect(r.geometry.coordinates).toHaveLength(points);
    expect(r.legs[0].steps.map((s: Step) => s.maneuver.type)).toEqual(types);
  });

  it("times the same line by the profile's speed", async () => {
    const walking = (await route([hotelDeVille, louvre])).body.routes[0];
    const driving = (await route([hotelDeVille, louvre], APP_QUERY, "car")).body.routes[0];
    expect(driving.distance).toBe(walking.distance);
    // The distance is the same, so this holds only if driving is more than five times as fast as
    // 1.3 m/s, that is above 6.5 m/s.
    expect(driving.duration).toBeLessThan(walking.duration / 5);
    expect(driving.legs[0].steps[0].mode).toBe("driving");
  });

  // Each row gives the code, the service's own message, and the text the app's parser must turn it
  // into.
  it.each([
    ["NoRoute", "Impossible route between points", "No walking route found"],
    ["NoSegment", "Could not find a matching segment for coordinate 1", "This place is too far from a path"],
    ["TooBig", "Number of entries 2 is higher than current maximum (500)", "This route is too long"],
  ])("answers the real %s body on demand", async (code, message, shown) => {
    const { response, text } = await get(
      `/route/v1/foot/${query([hotelDeVille, louvre])}?${APP_QUERY}&fail=${code}`,
    );
    expect(response.status).toBe(400);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    // Compares the exact string, so message has to come before code in the body.
    expect(text).toBe(JSON.stringify({ message, code }));
    // The call is wrapped in a function so that expect can catch the error; the string given to
    // toThrow needs only to be part of the message.
    expect(() => parseRouteAnswer(response.status, text)).toThrow(shown);
  });

  it("refuses more than 500 waypoints as TooBig", async () => {
    // Latitudes run from 48.85 to 48.90, all valid, so the count of 501 is the sole ground for
    // refusal.
    const many = Array.from({ length: 501 }, (_, i) => geoPosition(48.85 + i * 1e-4, 2.35));
    const { response, body } = await route(many);
    expect(response.status).toBe(400);
    expect(body).toEqual({
      message: "Number of entries 501 is higher than current maximum (500)",
      code: "TooBig",
    });
  });

  it("answers busy with a 429 page a browser may not read", async () => {
    const { response, text } = await get(`/route/v1/foot/${query([hotelDeVille, louvre])}?fail=busy`);
    expect(response.status).toBe(429);
    // Without this header a browser hides the answer from a page on another origin, so the app in
    // a browser sees a failed request rather than a 429.
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
    expect(() => parseRouteAnswer(response.status, text)).toThrow("The routing service is busy");
  });

  // In the missing number case the latitude is an empty string, which Number would turn into 0, a
  // valid latitude; the router has to reject it before that happens.
  it.each([
    ["one pair", "/route/v1/foot/2.35,48.85", "InvalidOptions"],
    ["a latitude out of range", "/route/v1/foot/2.35,95;2.36,48.86", "InvalidValue"],
    ["a missing number", "/route/v1/foot/2.35,;2.36,48.86", "InvalidValue"],
    ["an unknown profile", "/route/v1/hover/2.35,48.85;2.36,48.86", "InvalidOptions"],
    ["a path without the version", "/route/foot/2.35,48.85;2.36,48.86", "InvalidUrl"],
  ])("refuses %s with a 400", async (_case, path, code) => {
    const { response, text } = await get(path);
    expect(response.status).toBe(400);
    expect(JSON.parse(text).code).toBe(code);
  });
});

describe("place search stand-in", () => {
  // These look at the answers alone; the one-a-second rule has its own tests below.
  let unpaced: RunningStandins;
  beforeAll(async () => {
    // The final 0 switches off the pace limit; the host is spelled out only because it comes
    // before that argument.
    unpaced = await startStandins({ tiles: 0, search: 0, router: 0, valhalla: 0, photon: 0 }, "127.0.0.1", 0);
  });
  afterAll(() => unpaced.close());

  async function search(q: string, limit = "5") {
    const query = new URLSearchParams({ q, format: "json", addressdetails: "1", limit });
    const response = await fetch(`${unpaced.urls.search}/search?${query}`);
    return { response, places: await response.json() };
  }

  // The upper-case É must match the é in the names, so folding case for plain ASCII letters would
  // not be enough. The order of the results is checked too.
  it("finds places whose name holds the text in any case, answering like Nominatim", async () => {
    const { response, places } = await search("MUSÉE");

    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(places.map((p: { name: string }) => p.name)).toEqual([
      "Musée du Louvre",
      "Musée des Arts et Métiers",
    ]);
    const [louvrePlace] = places;
    // Coordinates are strings with seven decimals here, unlike the numbers in the GeoJSON answers.
    expect(louvrePlace).toMatchObject({ place_id: 1001, lat: "48.8606000", lon: "2.3376000" });
    expect(louvrePlace.display_name).toMatch(/^Musée du Louvre, /);
    expect(louvrePlace.address).toMatchObject({ city: "Paris", country_code: "fr" });
  });

  // No match and blank text are ordinary answers, status 200 with an empty list, not errors.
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
  // Resolved against this module, so the fixture is found whatever the working directory is.
  const TOO_MANY = readFileSync(
    new URL("./fixtures/nominatim_429_origin_bandwidth_limit_exceeded.html", import.meta.url),
    "utf8",
  );

  it("answers a second search within a second with the real 429 page, without CORS, then serves again", async () => {
    // Lets the interval left by any earlier search on the shared server run out; otherwise the
    // first search could itself be refused.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const first = await search("Louvre");
    const second = await search("Louvre");
    expect(first.status).toBe(200);
    expect(second.status).toBe(429);
    expect(second.headers.get("content-type")).toBe("text/html");
    expect(second.headers.get("access-control-allow-origin")).toBeNull();
    expect(await second.text()).toBe(TOO_MANY);
    // Asked straight after a refusal, so it shows that the status path is not held to the search
    // pace.
    expect((await fetch(`${standins.urls.search}/status`)).status).toBe(200);

    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect((await search("Louvre")).status).toBe(200);
  }, 10_000);

  // These search texts call up fixed answers, and the upper-case row shows that their case does
  // not matter.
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

describe("type-ahead stand-in", () => {
  async function suggest(query: string) {
    const response = await fetch(`${standins.urls.photon}/api?${query}`);
    return { response, body: await response.json() };
  }
  const names = (body: { features: { properties: { name: string } }[] }) =>
    body.features.map((feature) => feature.properties.name);

  // Both "musée" and "lou" must begin a word of the name, which leaves only the Louvre; the later
  // "musee" without its accent still finds both museums.
  it("finds places from the first letters of each word, nearest first, in Photon's GeoJSON", async () => {
    const { response, body } = await suggest("q=mus%C3%A9e%20lou&lang=fr");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(body.type).toBe("FeatureCollection");
    expect(names(body)).toEqual(["Musée du Louvre"]);
    const [louvre] = body.features;
    expect(louvre.geometry).toEqual({ type: "Point", coordinates: [2.3376, 48.8606] });
    expect(louvre.properties).toMatchObject({ street: "Rue de Rivoli", city: "Paris", countrycode: "FR" });
    // The extent is ordered west, north, east, south, so north comes before south.
    const [west, north, east, south] = louvre.properties.extent;
    expect(west < east && south < north).toBe(true);

    // The position given is that of the Arts et Métiers museum, so it must come before the Louvre.
    const fromTheEast = await suggest("q=musee&lat=48.866&lon=2.3555&limit=2");
    expect(names(fromTheEast.body)).toEqual(["Musée des Arts et Métiers", "Musée du Louvre"]);
  });

  it.each([
    ["no text", "q=", 400],
    ["a language it does not have", "q=Louvre&lang=xx", 400],
    ["a limit that is no number", "q=Louvre&limit=many", 400],
    ["standin:error", "q=standin:error", 400],
    ["standin:empty", "q=STANDIN:EMPTY", 200],
  ])("answers %s with %i and JSON", async (_case, query, status) => {
    const { response, body } = await suggest(query);
    expect(response.status).toBe(status);
    if (status === 400) expect(body).toEqual({ message: expect.any(String) });
    else expect(body).toEqual({ type: "FeatureCollection", features: [] });
  });

  // Fetches directly because the suggest helper parses JSON and would throw on this HTML page.
  it("answers standin:busy with a proxy's HTML page, without CORS", async () => {
    const response = await fetch(`${standins.urls.photon}/api?q=standin:busy`);
    expect(response.status).toBe(429);
    expect(response.headers.get("access-control-allow-origin")).toBeNull();
    expect(await response.text()).toMatch(/^<html>/);
  });
});

describe("reverse look-up stand-in", () => {
  // Finding no place is reported by an error member in a body with status 200, so a caller can't
  // rely on the status alone.
  it.each([
    ["the street of the place nearby", "lat=48.8567&lon=2.3523", { name: "Place de l'Hôtel de Ville" }],
    [
      "Nominatim's 'Unable to geocode' far from every place",
      "lat=48.8&lon=2.2",
      { error: "Unable to geocode" },
    ],
  ])(
    "answers %s",
    async (_case, query, expected) => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const response = await fetch(`${standins.urls.search}/reverse?${query}&format=jsonv2&addressdetails=1`);
      const body = await response.json();
      expect(response.status).toBe(200);
      expect(body).toMatchObject(expected);
      // Only the row that finds a place has an address to check; the road must equal the place's
      // name.
      if ("name" in expected) expect(body.address.road).toBe(expected.name);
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
    // Walks the PNG chunks: 4 bytes of length, 4 of type, the data, then 4 of checksum. IHDR
    // starts at 8 with 13 bytes of data, so its checksum is at 29 and the next chunk at 33.
    for (let at = 8; at < png.length; ) {
      const length = png.readUInt32BE(at);
      const typeAndData = png.subarray(at + 4, at + 8 + length);
      // The checksum covers type and data but not the length. Node's own crc32 is used, so the
      // tile's hand-written version is not tested against itself.
      expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData));
      chunks[typeAndData.subarray(0, 4).toString("ascii")] = typeAndData.subarray(4);
      at += 12 + length;
    }
    // Keys keep the order in which they were added, so this also checks the order of the chunks.
    expect(Object.keys(chunks)).toEqual(["IHDR", "IDAT", "IEND"]);
    expect(chunks.IHDR.readUInt32BE(0)).toBe(256);
    expect(chunks.IHDR.readUInt32BE(4)).toBe(256);
    // Each of the 256 rows is one filter byte followed by 256 one-byte pixels, 65,792 bytes in
    // all.
    expect(inflateSync(chunks.IDAT)).toHaveLength(257 * 256);
  });

  it("answers 404 outside the tile paths", async () => {
    const response = await fetch(`${standins.urls.tiles}/tiles/17/1/2.jpg`);
    expect(response.status).toBe(404);
  });
});
