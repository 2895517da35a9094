/*
 * Drives the fetch client over HTTP against a stub server that all tests here share, some through
 * the backend request helper and some directly. Each test sets the stub's answer first, then sends
 * and awaits, and only then reads the response or what the stub recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HttpStub, startHttpStub } from "../testing/http_stub";
import { sendBackendRequest } from "./backend/backend_client";
import { backendUrl } from "./backend/url_encoding";
import { FetchHttpClient } from "./http_client";

let stub: HttpStub;
beforeAll(async () => {
  stub = await startHttpStub();
});
// Returns the promise of close, so the runner waits for the server to stop.
afterAll(() => stub.close());

const http = new FetchHttpClient();
/**
 * A function, not a value, so that it is read after the awaited send; it gives undefined while
 * nothing has been recorded, hence the ?. below.
 */
const lastRequest = () => stub.requests.at(-1);

describe("FetchHttpClient with the backend request helper", () => {
  it("sends a compact UTF-8 JSON body with a charset on the content type", async () => {
    stub.answer({ status: 201 });
    const response = await sendBackendRequest(http, {
      method: "POST",
      url: backendUrl("/api/users", "/signup", [], stub.address),
      body: { username: "Zoé", iba: 5 },
    });
    expect(response.status).toBe(201);
    // The body is compared as raw text, so added spaces, reordered keys or an escaped "é" would
    // fail.
    expect(lastRequest()).toMatchObject({
      method: "POST",
      path: "/api/users/signup",
      body: '{"username":"Zoé","iba":5}',
    });
    expect(lastRequest()?.headers["content-type"]).toBe("application/json; charset=utf-8");
    // With token left out there is no authorization header at all, unlike a token of null, which
    // is still written.
    expect(lastRequest()?.headers.authorization).toBeUndefined();
  });

  it("sends the plain content type and the bearer header without a body", async () => {
    stub.answer({ status: 200 });
    await sendBackendRequest(http, {
      method: "GET",
      url: backendUrl("/api/users", "/profile", [], stub.address),
      token: "abc.def",
    });
    expect(lastRequest()?.headers["content-type"]).toBe("application/json");
    expect(lastRequest()?.headers.authorization).toBe("Bearer abc.def");
    expect(lastRequest()?.body).toBe("");
  });

  it("writes a missing token as the text null", async () => {
    stub.answer({ status: 200 });
    await sendBackendRequest(http, {
      method: "GET",
      url: backendUrl("/x", "", [], stub.address),
      token: null,
    });
    expect(lastRequest()?.headers.authorization).toBe("Bearer null");
  });

  // The byte 0xE9 alone is "é" in ISO-8859-1 but malformed in UTF-8, so the second row fails if
  // plain text is decoded as UTF-8. The JSON row fails the other way round, as its "é" takes two
  // bytes.
  it.each([
    ["application/json", new TextEncoder().encode('"béquilles"'), '"béquilles"'],
    ["text/plain", new Uint8Array([0x62, 0xe9]), "bé"],
  ])("decodes a %s answer without charset", async (contentType, body, text) => {
    stub.answer({ status: 200, headers: { "content-type": contentType }, body });
    const response = await http.send({
      method: "GET",
      url: backendUrl("/x", "", [], stub.address),
      headers: {},
    });
    expect(response.body).toBe(text);
    expect(response.headers["content-type"]).toBe(contentType);
  });

  it("resolves every status and rejects when nobody answers", async () => {
    stub.answer({ status: 503, body: "down" });
    const url = backendUrl("/x", "", [], stub.address);
    // An error status is still an answer: callers have to look at status themselves, as no
    // exception will tell them.
    await expect(http.send({ method: "GET", url, headers: {} })).resolves.toMatchObject({
      status: 503,
      body: "down",
    });
    // Starting a stub and closing it yields a well-formed address where nothing listens any more,
    // which makes the connection itself fail.
    const closed = await startHttpStub();
    await closed.close();
    const unreachable = backendUrl("/x", "", [], closed.address);
    await expect(http.send({ method: "GET", url: unreachable, headers: {} })).rejects.toThrow();
  });
});
