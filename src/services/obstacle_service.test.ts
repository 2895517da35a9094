/*
 * Runs the obstacle service through a real HTTP client against a local stub server, so the checks
 * see the path, raw query and headers as they arrive. One stub serves the whole file, while the
 * fake devices and their token store are new for each test. Each test sets the stub's answer,
 * calls the service and then looks at the requests recorded since it began.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ObstacleReport } from "../models/obstacle_report";
import { FetchHttpClient } from "../platform/http_client";
import { fakeDevices } from "../platform/testing/fake_devices";
import { type HttpStub, startHttpStub } from "../testing/http_stub";
import { ObstacleService } from "./obstacle_service";

let stub: HttpStub;
beforeAll(async () => {
  stub = await startHttpStub();
});
afterAll(() => stub.close());

let devices: ReturnType<typeof newDevices>;
/**
 * A fresh store per test keeps a token set in one from reaching the next; the "Bearer null" checks
 * depend on that.
 */
function newDevices() {
  return fakeDevices({ http: new FetchHttpClient() });
}
let requestsBefore: number;
beforeEach(() => {
  devices = newDevices();
  // The stub's list grows over the whole file: with 3 requests already recorded, sent() starts at
  // index 3 and sent()[0] is this test's first.
  requestsBefore = stub.requests.length;
});

/**
 * Built on call, because stub and devices are only assigned once the hooks have run.
 */
const service = () => new ObstacleService({ address: stub.address, devices });
const sent = () => stub.requests.slice(requestsBefore);

/**
 * Timestamp, tags and radius are filled in so that the exact query checks prove they are not sent.
 */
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
    // Nothing is in the store here, so the token is null and is written into the header as text.
    stub.answer({ status: 200, body: "[]" });
    expect((await service().getObstacleAroundUser()).status).toBe(200);
    expect(sent()[0]?.headers.authorization).toBe("Bearer null");
  });

  it("lets a network error through", async () => {
    // Opening and closing a second stub gives an address where nothing listens, and leaves the
    // shared one running for later tests.
    const closed = await startHttpStub();
    await closed.close();
    await expect(
      new ObstacleService({ address: closed.address, devices }).getObstacleAroundUser(),
    ).rejects.toThrow("No connection to the server");
  });
});

describe("reportObstacle", () => {
  // The rows fix the encoding: whole numbers gain ".0" (45 becomes 45.0), a space becomes "+", "*"
  // becomes "%2A" and "~" stays.
  it.each([
    [
      48.856614,
      2.352222,
      "Permanent obstacle",
      "latitude=48.856614&longitude=2.352222&type=Permanent+obstacle",
    ],
    [0, -0.5, "Momentary obstacle", "latitude=0.0&longitude=-0.5&type=Momentary+obstacle"],
    [45, 5, "Obstacle*~", "latitude=45.0&longitude=5.0&type=Obstacle%2A~"],
  ])("posts %d, %d, %j with only the position and kind in the query", async (lat, lon, nature, rawQuery) => {
    devices.secureStore.values.set("jwt", "t.o.k");
    stub.answer({ status: 201 });
    await service().reportObstacle(report(lat, lon, nature));
    expect(sent()[0]).toMatchObject({ method: "POST", path: "/api/reports/add_report", rawQuery, body: "" });
    expect(sent()[0]?.headers).toMatchObject({
      "content-type": "application/json",
      authorization: "Bearer t.o.k",
    });
  });

  it.each([200, 204, 401])("fails on %d, since only 201 counts", async (status) => {
    stub.answer({ status, body: "ignored" });
    await expect(service().reportObstacle(report(1, 2, "Momentary obstacle"))).rejects.toThrow(
      "Failed to report obstacle",
    );
    // The request did go out without a token, so the rejection comes from the status.
    expect(sent()[0]?.headers.authorization).toBe("Bearer null");
  });

  it("shows its failure in the display form", async () => {
    stub.answer({ status: 500 });
    // The catch turns the rejection into a value; had the call succeeded, the text below would be
    // "undefined" and the test would fail.
    const failure = await service()
      .reportObstacle(report(1, 2, "Momentary obstacle"))
      .catch((error: unknown) => error);
    expect(String(failure)).toBe("Exception: Failed to report obstacle");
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
    // Stored after the service was built, yet still found: the session reads the store when asked.
    devices.secureStore.values.set("jwt", "shared");
    expect(await obstacles.session.token()).toBe("shared");
  });
});
