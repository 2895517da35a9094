/*
 * Checks the map facts service in two ways. The crossings tests go through a real fetch client to
 * an HTTP stub, so they see the path, query and token that arrive. The tests of facts along a line
 * use a fake client with queued answers and count its requests, because there the point is how
 * often the backend is asked. Those kept answers live in the service's module and outlast a test,
 * so each test needs a line of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { geoPosition } from "../../../domain/geo";
import { type HttpStub, startHttpStub } from "../../testing/http_stub";
import { FetchHttpClient } from "../http_client";
import { fakeDevices } from "../testing/fake_devices";
import { FakeHttpClient } from "../testing/fake_http_client";
import { MapFactsService } from "./map_facts_service";

let stub: HttpStub;
beforeAll(async () => {
  stub = await startHttpStub();
});
afterAll(() => stub.close());

function service() {
  const devices = fakeDevices({ http: new FetchHttpClient() });
  devices.secureStore.values.set("jwt", "t.o.k");
  return new MapFactsService({ address: stub.address, devices });
}

const AMELOT = geoPosition(48.8614, 2.36765);
const CROSSING = {
  osm: "node/5528037751",
  latitude: 48.8613575,
  longitude: 2.3676736,
  distance: 5,
  street: "Rue Amelot",
  tags: { highway: "crossing" },
};

describe("crossingsNear", () => {
  it("asks within 30 m of the position with the token, and keeps only crossings that read", async () => {
    // The stub's list of requests grows over the whole file, so the length before the call is the
    // index of the request this test makes.
    const before = stub.requests.length;
    const unnamed = { ...CROSSING, osm: "node/2", street: null };
    // Four entries go out and two come back: a null street is allowed, while a distance given as
    // text or an entry with only an id is dropped without failing the rest.
    stub.answer({
      status: 200,
      body: JSON.stringify([CROSSING, unnamed, { ...CROSSING, distance: "5" }, { osm: "node/3" }]),
    });

    expect(await service().crossingsNear(AMELOT)).toEqual([CROSSING, unnamed]);
    expect(stub.requests[before]).toMatchObject({
      method: "GET",
      path: "/api/map_facts/crossings_near",
      rawQuery: "latitude=48.8614&longitude=2.36765&radius_m=30.0",
    });
    expect(stub.requests[before]?.headers.authorization).toBe("Bearer t.o.k");
  });

  it.each([
    [{ status: 503, body: '{"error":"busy"}' }, "Exception: Failed to load the crossings nearby (503)"],
    [{ status: 200, body: '{"crossings":[]}' }, "TypeError: The crossings nearby are not a JSON list"],
  ])("rejects %j", async (answer, message) => {
    stub.answer(answer);
    // Comparing the whole string pins the kind of error as well as its message, since the prefix
    // comes from the error's name.
    await expect(service().crossingsNear(AMELOT)).rejects.toSatisfy((error) => String(error) === message);
  });
});

const ALONG_CROSSING =
  '[{"kind":"crossing","osm":"node/1","latitude":48.86,"longitude":2.36,"along":5,"offset":1,"tags":{}}]';

/** Two screens' clients on one device, as the map and navigation screens have them. */
function twoScreens(...answers: Parameters<FakeHttpClient["answer"]>) {
  const http = new FakeHttpClient();
  http.answer(...answers);
  const devices = fakeDevices({ http });
  return { http, clients: [new MapFactsService({ devices }), new MapFactsService({ devices })] };
}

describe("the map facts along a line", () => {
  it("are read once for a line, whichever screen asks with a copy of it, and anew for another line", async () => {
    const { http, clients } = twoScreens({ status: 200, body: ALONG_CROSSING }, { status: 200, body: "[]" });
    const line = [geoPosition(48.86, 2.36), geoPosition(48.861, 2.361)];
    const copy = line.map((p) => geoPosition(p.latitude, p.longitude));
    // Both calls start before any answer is in, so the second finds the promise the first has
    // stored. The key is built from buffer and coordinates, which is why a copied array matches.
    const [first, second] = await Promise.all([clients[0].alongRoute(line), clients[1].alongRoute(copy)]);
    expect(first.map((fact) => fact.osm)).toEqual(["node/1"]);
    expect(second).toBe(first);
    // A third point makes a different key, so this call uses up the second queued answer and
    // brings the count to two.
    expect(await clients[1].alongRoute([...line, geoPosition(48.862, 2.362)])).toEqual([]);
    expect(http.requests).toHaveLength(2);
  });

  it("are asked again after a failure", async () => {
    const { http, clients } = twoScreens({ status: 503, body: "{}" }, { status: 200, body: ALONG_CROSSING });
    // These points differ from the test above; with the same ones the kept answer would be
    // returned and the 503 never met.
    const line = [geoPosition(48.85, 2.35), geoPosition(48.851, 2.351)];
    // The service attaches its own handler before handing the promise out, so the failed entry is
    // already gone when this await continues.
    await expect(clients[0].alongRoute(line)).rejects.toThrow("(503)");
    expect(await clients[1].alongRoute(line)).toHaveLength(1);
    expect(http.requests).toHaveLength(2);
  });
});
