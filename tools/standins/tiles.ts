/*
 * Answers tile requests over HTTP: the path is checked only for its shape, and the same prebuilt
 * PNG goes out whatever the coordinates.
 */
import { createServer, type Server } from "node:http";
import { CORS_HEADERS, getOnly, sendJson } from "./http_helpers";
import { TILE_PNG } from "./tile_png";

/**
 * The first number takes one or two digits: /99/0/0.png passes, /100/0/0.png gets the 404.
 */
const TILE_PATH = /^\/(\d{1,2})\/(\d+)\/(\d+)\.png$/;

/** Serves the one generated tile for every /{z}/{x}/{y}.png. */
export function createTileServer(): Server {
  return createServer(
    getOnly((url, request, response) => {
      if (!TILE_PATH.test(url.pathname)) {
        sendJson(response, 404, { error: "Tiles are served at /{z}/{x}/{y}.png" });
        return;
      }
      response.writeHead(200, {
        ...CORS_HEADERS,
        "Content-Type": "image/png",
        "Content-Length": TILE_PNG.length,
        "Cache-Control": "public, max-age=86400, immutable",
      });
      response.end(request.method === "HEAD" ? undefined : TILE_PNG);
    }),
  );
}
