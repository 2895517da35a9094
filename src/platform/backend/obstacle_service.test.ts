/*
 * Runs the obstacle service over a real fetch client against an HTTP stub, so the assertions see
 * the method, raw query, headers and body as they arrive. One stub is shared by the tests, while
 * each test gets new fake devices, hence no token until it stores one, and a mark of how many
 * requests came before it. A test sets the stub's answer, calls the service, then reads what was
 * sent from that mark on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { geoPosition } from "../../../domain/geo";
import { ObstacleReport } from "../../../domain/obstacle_report";
import { type HttpStub, startHttpStub } from "../../testing/http_stub";
import { FetchHttpClient } from "../http_client";
import { fakeDevices } from "../testing/fake_devices";
import { ObstacleService } from "./obstacle_service";

let stub: HttpStub;
beforeAll(async () => {
  stub = await startHttpStub();
});
afterAll(() => stub.close());

let devices: ReturnType<typeof newDevices>;
function newDevices() {
  return fakeDevices({ http: new FetchHttpClient() });
}
let requestsBefore: number;
beforeEach(() => {
  devices = newDevices();
  // The stub keeps the requests of earlier tests; with this mark, index 0 of the slice below is
  // the current test's first request.
  requestsBefore = stub.requests.length;
});

/**
 * Built on each call, so it picks up the devices made for the running test rather than those of an
 * earlier one.
 */
const service = () => new ObstacleService({ address: stub.address, devices });
const sent = () => stub.requests.slice(requestsBefore);

const report = (latitude: number, longitude: number, nature: string) =>
  new ObstacleReport({
    timestamp: 1_700_000_000_000,
    latitude,
    longitude,
    nature,
    tags: ["stairs"],
    radius: 15,
  });

describe("getObstacleAroundUser", () => {
  it("asks about 0.0, 0.0 with the bearer token and hands back any answer unchanged", async () => {
    devices.secureStore.values.set("jwt", "t.o.k");
    stub.answer({ status: 403, headers: { "content-type": "application/json" }, body: '{"error":"nope"}' });
    const answer = await service().getObstacleAroundUser();

    expect(answer).toMatchObject({ status: 403, body: '{"error":"nope"}' });
    // The query is compared as raw text, which fixes both the order of the pairs and the number
    // format: a whole number keeps one decimal, so 0 is written 0.0.
    expect(sent()[0]).toMatchObject({
      method: "GET",
      path: "/api/reports/get_reports",
      rawQuery: "latitude=0.0&longitude=0.0",
      body: "",
    });
    expect(sent()[0]?.headers).toMatchObject({
      "content-type": "application/json",
      authorization: "Bearer t.o.k",
    });
  });

  it("still asks without a token, as Bearer null", async () => {
    // Nothing has been put in the store here, so the token is null and its text ends up in the
    // header; the request is sent all the same.
    stub.answer({ status: 200, body: "[]" });
    expect((await service().getObstacleAroundUser()).status).toBe(200);
    expect(sent()[0]?.headers.authorization).toBe("Bearer null");
  });

  it("lets a network error through", async () => {
    // Starting a stub and closing it gives a well-formed address where nothing answers any more,
    // so the call fails in the connection and not on a status.
    const closed = await startHttpStub();
    await closed.close();
    await expect(
      new ObstacleService({ address: closed.address, devices }).getObstacleAroundUser(),
    ).rejects.toThrow("No connection to the server");
  });
});

describe("reportObstacle", () => {
  // The rows cover the optional parts. Tags are joined by a comma, which is encoded as %2C, and a
  // radius of 30 becomes 30.0. Missing tags and an empty list both leave the key out. The last row
  // pins the form encoding: a space turns into a plus in the others, an asterisk into %2A, and a
  // tilde stays.
  it.each([
    [
      48.856614,
      2.352222,
      "Permanent obstacle",
      { tags: ["stairs", "no_ramp"], radius: 30 },
      "latitude=48.856614&longitude=2.352222&type=Permanent+obstacle&tags=stairs%2Cno_ramp&radius=30.0",
    ],
    [
      0,
      -0.5,
      "Permanent obstacle",
      { tags: ["narrow_path"], radius: 25.5 },
      "latitude=0.0&longitude=-0.5&type=Permanent+obstacle&tags=narrow_path&radius=25.5",
    ],
    [0, -0.5, "Momentary obstacle", {}, "latitude=0.0&longitude=-0.5&type=Momentary+obstacle"],
    [45, 5, "Obstacle*~", { tags: [] }, "latitude=45.0&longitude=5.0&type=Obstacle%2A~"],
  ])(
    "posts %d, %d, %j with %j: the position and kind, then tags and radius when given",
    async (lat, lon, nature, details, rawQuery) => {
      devices.secureStore.values.set("jwt", "t.o.k");
      stub.answer({ status: 201 });
      await service().reportObstacle(
        new ObstacleReport({
          timestamp: 1_700_000_000_000,
          latitude: lat,
          longitude: lon,
          nature,
          ...details,
        }),
      );
      // The report travels entirely in the query, so the body must stay empty although this is a
      // POST.
      expect(sent()[0]).toMatchObject({
        method: "POST",
        path: "/api/reports/add_report",
        rawQuery,
        body: "",
      });
      expect(sent()[0]?.headers).toMatchObject({
        "content-type": "application/json",
        authorization: "Bearer t.o.k",
      });
    },
  );

  // Even 200 and 204 are refused, because the method compares with 201 exactly. The body is not
  // JSON, but the status is checked before it would be parsed.
  it.each([200, 204, 401])("fails on %d, since only 201 counts", async (status) => {
    stub.answer({ status, body: "ignored" });
    await expect(service().reportObstacle(report(1, 2, "Momentary obstacle"))).rejects.toThrow(
      "Failed to report obstacle",
    );
    expect(sent()[0]?.headers.authorization).toBe("Bearer null");
  });

  it("shows its failure in the display form", async () => {
    stub.answer({ status: 500 });
    // The catch turns the rejection into a value so that its text can be compared; had the call
    // succeeded, an id or null would be here and the comparison would fail.
    const failure = await service()
      .reportObstacle(report(1, 2, "Momentary obstacle"))
      .catch((error: unknown) => error);
    expect(String(failure)).toBe("Exception: Failed to report obstacle");
  });
});

describe("getObstaclesNear", () => {
  it("asks about the position and the radius, after the two keys of the first request", async () => {
    devices.secureStore.values.set("jwt", "t.o.k");
    stub.answer({ status: 200, body: "[]" });
    const answer = await service().getObstaclesNear(geoPosition(48.8566, -2.5), 3);
    expect(answer.status).toBe(200);
    // The radius comes last and in kilometres, unlike the route question below, whose buffer is in
    // metres.
    expect(sent()[0]).toMatchObject({
      method: "GET",
      path: "/api/reports/get_reports",
      rawQuery: "latitude=48.8566&longitude=-2.5&radius_km=3.0",
    });
    expect(sent()[0]?.headers.authorization).toBe("Bearer t.o.k");
  });
});

describe("getObstaclesAlongRoute", () => {
  const listed =
    '[{"latitude":48.0,"longitude":2.0,"type":"Permanent obstacle","timestamp":1700000000000,"id":7,' +
    '"tags":["stairs","no_ramp"],"radius":30.0,"confirmed_at":1700000000000,"confirmations":1,"denials":0,"along":12.5}]';

  it("posts the route as a GeoJSON line with the buffer and reads the listed reports", async () => {
    stub.answer({ status: 200, headers: { "content-type": "application/json" }, body: listed });
    const reports = await service().getObstaclesAlongRoute(
      [geoPosition(48, 2), geoPosition(48.001, 2.002)],
      30,
    );
    // GeoJSON puts longitude first, so the position 48, 2 must arrive as [2, 48]; swapped axes
    // would still be valid numbers and go unnoticed without this check.
    expect(JSON.parse(sent()[0]?.body ?? "")).toEqual({
      line: {
        type: "LineString",
        coordinates: [
          [2, 48],
          [2.002, 48.001],
        ],
      },
      buffer: 30,
    });
    expect(sent()[0]).toMatchObject({ method: "POST", path: "/api/reports/along_route" });
    expect(reports.map((r) => [r.reportId, r.nature, r.tags, r.radius, r.latitude])).toEqual([
      [7, "Permanent obstacle", ["stairs", "no_ramp"], 30, 48],
    ]);
  });

  it("sends at most 5,000 points of a longer route, its two ends kept", async () => {
    stub.answer({ status: 200, body: "[]" });
    // With 12,001 points the step is 12,000 / 4,999 rounded up, which is 3. Indexes 0, 3, 6 up to
    // 12,000 are kept, 4,001 points in all, and the last one is among them without being added
    // separately.
    const line = Array.from({ length: 12_001 }, (_, i) => geoPosition(48 + i * 1e-5, 2));
    await service().getObstaclesAlongRoute(line, 30);
    const { coordinates } = JSON.parse(sent()[0]?.body ?? "").line;
    expect(coordinates.length).toBeLessThanOrEqual(5000);
    expect([coordinates[0], coordinates.at(-1)]).toEqual([
      [2, 48],
      [2, 48 + 12_000 * 1e-5],
    ]);
  });

  // The first row fails on its status; the second has a good status but an object where a list is
  // required.
  it.each([
    [500, "{}"],
    [200, "{}"],
  ])("fails on %d %s", async (status, body) => {
    stub.answer({ status, body });
    await expect(
      service().getObstaclesAlongRoute([geoPosition(48, 2), geoPosition(48, 2.1)], 30),
    ).rejects.toThrow();
  });
});

describe("confirmReport and denyReport", () => {
  // The const assertion keeps the method names as literal types, which lets the test call the
  // service by name.
  it.each([
    ["confirmReport", "/api/reports/12/confirm"],
    ["denyReport", "/api/reports/12/deny"],
  ] as const)("%s posts to %s and fails on anything but 200", async (method, path) => {
    stub.answer({ status: 200, body: "{}" });
    await service()[method](12);
    expect(sent()[0]).toMatchObject({ method: "POST", path });
    // The second call is there for its failure alone; index 0 above still refers to the first.
    stub.answer({ status: 404, body: "{}" });
    await expect(service()[method](12)).rejects.toThrow("Failed to send the answer");
  });
});

describe("construction", () => {
  it("uses the reports base path and a session on the same address and store", async () => {
    const obstacles = service();
    expect([obstacles.basePath, obstacles.host, obstacles.port]).toEqual([
      "/api/reports",
      stub.address.host,
      stub.address.port,
    ]);
    // The token is stored after the service was built and is still found, so the session has to
    // read the store when asked and not at construction.
    devices.secureStore.values.set("jwt", "shared");
    expect(await obstacles.session.token()).toBe("shared");
  });
});
