/*
 * Checks the look-up of a street name from a position in three stages. Ready-made answers go
 * straight to streetIn, a full look-up runs over a fake HTTP client to pin down the request, and
 * bad answers must come back as a failure instead of a rejection. Each case that sends something
 * builds its own client, so no requests carry over.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { geoPosition } from "../../../domain/geo";
import { backendOrigin } from "../settings";
import { FakeHttpClient } from "../testing/fake_http_client";
import { lookUpStreet, streetIn, streetRequest } from "./street_lookup";

const UNABLE = readFileSync(
  new URL("../../../tools/standins/fixtures/nominatim_reverse_200_unable_to_geocode.json", import.meta.url),
  "utf8",
);
/**
 * Has six decimals on purpose of the rounding check: 48.861432 must go out as 48.8614 and 2.367651
 * as 2.3677.
 */
const AMELOT = geoPosition(48.861432, 2.367651);

describe("the street at a position", () => {
  it.each([
    [
      "a jsonv2 street with its address",
      { category: "highway", name: "Rue Amelot", address: { road: "Rue Amelot", city: "Paris" } },
      { kind: "street", name: "Rue Amelot" },
    ],
    [
      "a building on a street",
      { category: "building", name: "Cirque d'Hiver", address: { house_number: "110", road: "Rue Amelot" } },
      { kind: "street", name: "Rue Amelot" },
    ],
    [
      "a pedestrian way",
      { category: "highway", address: { pedestrian: "Rue Montorgueil" } },
      { kind: "street", name: "Rue Montorgueil" },
    ],
    [
      "a json highway without details",
      { class: "highway", name: "Pont Neuf" },
      { kind: "street", name: "Pont Neuf" },
    ],
    [
      "a park without a street",
      { category: "leisure", name: "Square du Temple", address: { city: "Paris" } },
      { kind: "none" },
    ],
    ["Nominatim's 'Unable to geocode'", JSON.parse(UNABLE), { kind: "none" }],
    ["a list", [], { kind: "failed" }],
  ])("reads %s", (_case, answer, street) => {
    // Address parts win over the answer's own name, so the building gives "Rue Amelot" and not
    // "Cirque d'Hiver". Its own name counts only for a highway, which is why the park yields none.
    expect(streetIn(answer)).toEqual(street);
  });

  it("asks the gateway at street level for the position to four decimals, with the token", async () => {
    const http = new FakeHttpClient();
    http.answer({ status: 200, body: '{"category":"highway","name":"Rue Amelot"}' });
    const street = await lookUpStreet(http, AMELOT, { language: "fr", token: async () => "t0ken" });

    expect(street).toEqual({ kind: "street", name: "Rue Amelot" });
    // Comparing the whole list also proves that exactly one request went out, and the URL
    // comparison fixes the parameter order.
    expect(http.requests).toEqual([
      {
        method: "GET",
        url: `${backendOrigin()}/api/places/reverse?lat=48.8614&lon=2.3677&zoom=17&format=jsonv2&addressdetails=1&accept-language=fr`,
        headers: { Authorization: "Bearer t0ken" },
      },
    ]);
    // A token is passed in, yet this host is not the backend, so the exact match on headers fails
    // if an Authorization entry ever appears.
    expect(streetRequest(AMELOT, { nominatimUrl: "https://nominatim.example.org" }, "t0ken").headers).toEqual(
      {
        "User-Agent": "KivoApp/1.0",
      },
    );
  });

  it.each([
    ["the gateway's 503", { status: 503, body: '{"error":"busy"}' }],
    ["a body that is no JSON", { status: 200, body: "<html>" }],
    ["no answer", new TypeError("Failed to fetch")],
  ])("calls %s a failure", async (_case, answer) => {
    const http = new FakeHttpClient();
    http.answer(answer);
    // The 503 fails on its status before its body is parsed, while "<html>" makes JSON.parse throw
    // inside the look-up's try block.
    expect(await lookUpStreet(http, AMELOT, { token: async () => null })).toEqual({ kind: "failed" });
  });
});
