import { describe, expect, it } from "vitest";
import { geoPosition } from "../../../domain/geo";
import { fakeDevices } from "../testing/fake_devices";
import { FakeHttpClient } from "../testing/fake_http_client";
import { MapFactsService } from "./map_facts_service";

const CROSSING =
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
    const { http, clients } = twoScreens({ status: 200, body: CROSSING }, { status: 200, body: "[]" });
    const line = [geoPosition(48.86, 2.36), geoPosition(48.861, 2.361)];
    const copy = line.map((p) => geoPosition(p.latitude, p.longitude));
    const [first, second] = await Promise.all([clients[0].alongRoute(line), clients[1].alongRoute(copy)]);
    expect(first.map((fact) => fact.osm)).toEqual(["node/1"]);
    expect(second).toBe(first);
    expect(await clients[1].alongRoute([...line, geoPosition(48.862, 2.362)])).toEqual([]);
    expect(http.requests).toHaveLength(2);
  });

  it("are asked again after a failure", async () => {
    const { http, clients } = twoScreens({ status: 503, body: "{}" }, { status: 200, body: CROSSING });
    const line = [geoPosition(48.85, 2.35), geoPosition(48.851, 2.351)];
    await expect(clients[0].alongRoute(line)).rejects.toThrow("(503)");
    expect(await clients[1].alongRoute(line)).toHaveLength(1);
    expect(http.requests).toHaveLength(2);
  });
});
