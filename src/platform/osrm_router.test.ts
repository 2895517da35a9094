import { describe, expect, it } from "vitest";
import { geoPosition } from "../models/geo";
import { fetchRoute } from "./osrm_router";
import { FakeHttpClient } from "./testing/fake_http_client";

const settings = { routerUrl: "http://router.test/base/", routerProfile: "foot" };
const start = geoPosition(48.85, 2.33);
const via = geoPosition(48.86, 2.335);
const end = geoPosition(48.87, 2.36);

const okAnswer = {
  code: "Ok",
  routes: [
    {
      distance: 1534.2,
      duration: 1180.2,
      geometry: {
        type: "LineString",
        coordinates: [
          [2.33, 48.85],
          [2.33, 48.87],
          [2.36, 48.87],
        ],
      },
    },
  ],
  waypoints: [],
};

describe("fetchRoute", () => {
  it("asks the router for the waypoints in order, as lon,lat pairs, with full GeoJSON geometry", async () => {
    const http = new FakeHttpClient();
    http.answer({ status: 200, body: JSON.stringify(okAnswer) });

    await fetchRoute(http, settings, [start, via, end]);

    expect(http.requests).toEqual([
      {
        method: "GET",
        url: "http://router.test/base/route/v1/foot/2.33,48.85;2.335,48.86;2.36,48.87?overview=full&geometries=geojson",
        headers: {},
      },
    ]);
  });

  it("gives kilometres, minutes and the geometry's points as latitude/longitude in order", async () => {
    const http = new FakeHttpClient();
    http.answer({ status: 200, body: JSON.stringify(okAnswer) });

    const info = await fetchRoute(http, settings, [start, end]);

    expect(info.distance).toBeCloseTo(1.5342, 10);
    expect(info.duration).toBeCloseTo(19.67, 10);
    expect(info.route).toEqual([
      geoPosition(48.85, 2.33),
      geoPosition(48.87, 2.33),
      geoPosition(48.87, 2.36),
    ]);
  });

  it("leaves out a distance or duration the router does not give", async () => {
    const http = new FakeHttpClient();
    const route = { ...okAnswer.routes[0], distance: undefined, duration: "fast" };
    http.answer({ status: 200, body: JSON.stringify({ ...okAnswer, routes: [route] }) });

    const info = await fetchRoute(http, settings, [start, end]);

    expect(info.distance).toBeUndefined();
    expect(info.duration).toBeUndefined();
    expect(info.route).toHaveLength(3);
  });

  const geometry = (coordinates: unknown) => ({
    routes: [{ distance: 1, duration: 1, geometry: { type: "LineString", coordinates } }],
  });
  it.each([
    ["a status other than 200", 400, JSON.stringify({ code: "NoRoute" }), /status 400/],
    ["a body that is not JSON", 200, "<html>", /not JSON/],
    ["a body that is not an object", 200, "[]", /malformed/],
    ["no routes", 200, JSON.stringify({ code: "Ok", routes: [] }), /No route found/],
    ["a refusal code", 200, JSON.stringify({ ...okAnswer, code: "NoRoute" }), /No route found/],
    ["no geometry", 200, JSON.stringify({ routes: [{ distance: 1, duration: 1 }] }), /no route geometry/],
    ["an empty geometry", 200, JSON.stringify(geometry([])), /no route geometry/],
    [
      "a point that is not a number pair",
      200,
      JSON.stringify(geometry([[2.3, "48.8"]])),
      /malformed route point/,
    ],
  ])("rejects %s", async (_case, status, body, message) => {
    const http = new FakeHttpClient();
    http.answer({ status, body });
    await expect(fetchRoute(http, settings, [start, end])).rejects.toThrow(message);
  });

  it("passes on a network failure", async () => {
    const http = new FakeHttpClient();
    http.answer(new Error("connection refused"));
    await expect(fetchRoute(http, settings, [start, end])).rejects.toThrow("connection refused");
  });
});
