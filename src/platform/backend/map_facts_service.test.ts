import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { geoPosition } from "../../../domain/geo";
import { type HttpStub, startHttpStub } from "../../testing/http_stub";
import { FetchHttpClient } from "../http_client";
import { fakeDevices } from "../testing/fake_devices";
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
    const before = stub.requests.length;
    const unnamed = { ...CROSSING, osm: "node/2", street: null };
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
    await expect(service().crossingsNear(AMELOT)).rejects.toSatisfy((error) => String(error) === message);
  });
});
