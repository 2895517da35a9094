/*
 * Checks compression in both directions by injecting requests into a test app: static files with
 * copies made ahead, JSON answers compressed on request, and gzipped request bodies. Answers are
 * compared after decoding, so a wrong Content-Encoding fails as surely as wrong content. The last
 * group calls the Accept-Encoding parser directly, without an app. The running app sits in a
 * module variable so that the hook after each test can close it even when an assertion threw.
 */
import { existsSync } from "node:fs";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompressFolder } from "../../../tools/precompress";
import { addReport } from "../testing/report_fixtures";
import {
  bearer,
  JSON_HEADERS,
  signedInAccount,
  signupBody,
  startTestApp,
  type TestApp,
} from "../testing/test_app";
import { acceptedEncoding } from "./compression";

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Both texts are long and repetitive, the page alone holding 200 × 12 = 2,400 characters of
 * paragraphs, so they shrink well and are large enough to get copies from the build step.
 */
const SCRIPT = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i % 7}`))};\n`;
const PAGE = `<!doctype html><title>KIVO Prototype</title>${"<p>hello</p>".repeat(200)}`;

/** The test app's folder as a build leaves it: a page, a hashed script, the service worker, copies. */
async function startWithBuild(): Promise<TestApp> {
  t = await startTestApp();
  const folder = t.settings.staticDir;
  await mkdir(path.join(folder, "assets"));
  await writeFile(path.join(folder, "index.html"), PAGE);
  await writeFile(path.join(folder, "assets", "index-Ab12Cd34.js"), SCRIPT);
  await writeFile(path.join(folder, "sw.js"), SCRIPT);
  await writeFile(path.join(folder, "tiny.txt"), "small");
  // Runs last because it makes copies of the files already in the folder; one written afterwards
  // would have none.
  await precompressFolder(folder);
  return t;
}

/**
 * Takes raw bytes, since compressed data would be damaged by being read as text first. Without an
 * encoding the bytes are the text itself.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  return body.toString();
}

describe("the app's files", () => {
  // Columns are the URL, the Accept-Encoding sent, the expected encoding, the decoded content and
  // the Cache-Control. Only the script with a hash in its name may be kept for a year; the others
  // must be revalidated.
  it.each([
    ["/", "br, gzip", "br", PAGE, "no-cache"],
    ["/index.html", "gzip", "gzip", PAGE, "no-cache"],
    ["/assets/index-Ab12Cd34.js", "gzip, deflate, br", "br", SCRIPT, "public, max-age=31536000, immutable"],
    ["/assets/index-Ab12Cd34.js", "", undefined, SCRIPT, "public, max-age=31536000, immutable"],
    ["/sw.js", "gzip", "gzip", SCRIPT, "no-cache"],
    // Too small for a copy from the build: compressed on the fly.
    ["/tiny.txt", "br", "br", "small", "no-cache"],
  ])("%s taking %j comes as %s", async (url, accepted, encoding, content, cacheControl) => {
    const { app, settings } = await startWithBuild();
    const response = await app.inject({ method: "GET", url, headers: { "accept-encoding": accepted } });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-encoding"]).toBe(encoding);
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers["cache-control"]).toBe(cacheControl);
    expect(decoded(encoding, response.rawPayload)).toBe(content);
    // The copy sits beside its source with the encoding as suffix, except that gzip shortens to
    // "gz": "/" with Brotli gives "/index.html.br".
    const copy = `${url === "/" ? "/index.html" : url}.${encoding === "gzip" ? "gz" : encoding}`;
    // Byte equality shows that the build's copy was sent, because compressing again could decode
    // to the same text yet differ in bytes. Rows without a copy skip this check.
    if (encoding !== undefined && existsSync(path.join(settings.staticDir, copy))) {
      expect(response.rawPayload.equals(await readFile(path.join(settings.staticDir, copy)))).toBe(true);
    }
  });
});

describe("API answers", () => {
  it("over 1 KiB come compressed to a client that takes it, smaller ones as they are", async () => {
    t = await startTestApp();
    const app = t.app;
    const { token } = await signedInAccount(app);
    for (let i = 0; i < 20; i += 1) await addReport(app, token, 45 + i / 100, 4.5);
    const list = (accepted: string) =>
      app.inject({
        method: "GET",
        url: "/api/reports/get_reports?latitude=0.0&longitude=0.0",
        headers: { ...bearer(token), "accept-encoding": accepted },
      });
    const plain = await list("");
    // Guards the test itself: at or below the threshold nothing would be compressed, and the cases
    // that follow would prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    for (const [accepted, encoding] of [
      ["br", "br"],
      ["gzip", "gzip"],
      ["br;q=0, gzip", "gzip"],
      ["br;q=0, gzip;q=0", undefined],
    ] as const) {
      // Twice: the second comes from the kept list with its kept compressed form.
      for (const response of [await list(accepted), await list(accepted)]) {
        expect(response.headers["content-encoding"]).toBe(encoding);
        // Expected on uncompressed answers too, so that a cache never hands one client's form to a
        // client that takes another.
        expect(response.headers.vary).toMatch(/accept-encoding/i);
        expect(decoded(encoding, response.rawPayload)).toBe(plain.body);
      }
    }
    const profile = await app.inject({
      method: "GET",
      url: "/api/users/profile",
      headers: { ...bearer(token), "accept-encoding": "br" },
    });
    // The client takes Brotli, yet this answer stays under the threshold and goes out as it is.
    expect(profile.headers["content-encoding"]).toBeUndefined();
    expect(profile.json()).toMatchObject({ user_type: "fauteuil roulant" });
  });
});

describe("request bodies", () => {
  it("sent gzipped are read on the routes that take a body", async () => {
    t = await startTestApp();
    const body = signupBody({ email: "packed@example.org" });
    // POST is not among the methods for which decompression is switched off, so the body is
    // inflated before the JSON parser sees it. The e-mail coming back shows that it was read
    // whole.
    const answer = await t.app.inject({
      method: "POST",
      url: "/api/users/signup",
      headers: { ...JSON_HEADERS, "content-encoding": "gzip" },
      payload: gzipSync(JSON.stringify(body)),
    });
    expect(answer.statusCode).toBe(201);
    expect(answer.json()).toMatchObject({ email: "packed@example.org" });
  });
});

describe("acceptedEncoding", () => {
  // Names are matched without regard to case, and a weight matters only by being zero or not:
  // "gzip;q=0.5" is taken, while "br; q=0.0" is refused despite the space. "*" yields Brotli, the
  // first choice, and "deflate" alone yields nothing because it is never produced.
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["identity", undefined],
    ["gzip, deflate, br", "br"],
    ["GZIP", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["br; q=0.0", undefined],
    ["*", "br"],
    ["deflate", undefined],
  ])("%j gives %s", (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});
