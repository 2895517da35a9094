/*
 * Checks the exact text of backend addresses, query components and coordinates, with no request
 * sent. The address cases rest on the encoder too, since each query key and value passes through
 * it before joining, so a change to the encoding can fail both groups.
 */
import { describe, expect, it } from "vitest";
import { BackendSettings } from "../settings";
import { backendUrl, coordinateText, queryComponent } from "./url_encoding";

describe("backendUrl", () => {
  const address = { host: "kivo.example", port: "5001" };

  it("joins host, port, base path and endpoint without doubled or trailing slashes", () => {
    expect(backendUrl("/api/users", "/login", [], address)).toBe("http://kivo.example:5001/api/users/login");
    expect(backendUrl("/api/feedback", "", [], address)).toBe("http://kivo.example:5001/api/feedback");
  });

  it("uses the settings' host and port by default", () => {
    // Only the host is read from the settings here; the http scheme and port 5001 are spelled out,
    // so changing either default fails this line.
    expect(backendUrl("/api/users", "/login")).toBe(`http://${BackendSettings.host}:5001/api/users/login`);
  });

  // An empty port drops its colon as well. A host with colons of its own goes in brackets, so that
  // its last group is not read as the port.
  it.each([
    [{ scheme: "https", host: "kivo.lan", port: "" }, "https://kivo.lan/api/users/login"],
    [{ scheme: "https", host: "kivo.lan", port: "8443" }, "https://kivo.lan:8443/api/users/login"],
    [{ host: "::1", port: "5001" }, "http://[::1]:5001/api/users/login"],
  ])("writes the scheme and leaves out a default port: %j", (target, url) => {
    expect(backendUrl("/api/users", "/login", [], target)).toBe(url);
  });

  it("appends the query pairs in order", () => {
    const url = backendUrl(
      "/api/reports",
      "/add_report",
      [
        ["latitude", "48.856614"],
        ["longitude", "2.352222"],
        ["type", "Permanent obstacle"],
      ],
      address,
    );
    expect(url).toBe(
      "http://kivo.example:5001/api/reports/add_report?latitude=48.856614&longitude=2.352222&type=Permanent+obstacle",
    );
  });
});

describe("queryComponent", () => {
  // Encoding goes byte by byte: "€" is three bytes in UTF-8, hence three %XX groups. A literal "+"
  // has to become %2B because a bare one already stands for a space.
  it.each([
    ["Momentary obstacle", "Momentary+obstacle"],
    ["AZaz09-._~", "AZaz09-._~"],
    ["*'()!", "%2A%27%28%29%21"],
    ["a&b=c+d", "a%26b%3Dc%2Bd"],
    ["béquilles", "b%C3%A9quilles"],
    ["€", "%E2%82%AC"],
    ["/?#%", "%2F%3F%23%25"],
  ])("encodes %j as %j", (text, encoded) => {
    expect(queryComponent(text)).toBe(encoded);
  });
});

describe("coordinateText", () => {
  // String(-0) is "0", so negative zero takes its own branch. 1e21 is a whole number too, but its
  // text holds an exponent, and ".0" after that would not read back.
  it.each([
    [0, "0.0"],
    [-0, "-0.0"],
    [48, "48.0"],
    [-3, "-3.0"],
    [48.856614, "48.856614"],
    [-2.352222, "-2.352222"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-6, "0.000001"],
    [1e-7, "1e-7"],
    [1.5e-7, "1.5e-7"],
    [-1e-7, "-1e-7"],
    [123456789012345680000, "123456789012345680000.0"],
    [1e21, "1e+21"],
  ])("writes %d as %j", (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // toBe tells 0 from -0, so the sign of zero must survive the round trip.
    expect(Number(text)).toBe(value);
  });
});
