/*
 * Feeds hand-written list bodies to obstacleMarkersInSlices and checks which markers come out and
 * how the reading ends. The read helper drains the generator and turns a thrown error into text
 * beside the titles gathered so far, so one comparison covers both. The last table goes to the
 * generator directly, because it looks at positions, ids and popups.
 */
import { describe, expect, it } from "vitest";
import { obstacleMarkersInSlices } from "./obstacle_overlay";

/** The markers read before the body ran out or broke, and the error that ended the reading, if any. */
async function read(body: string): Promise<{ kinds: string[]; error?: string }> {
  const kinds: string[] = [];
  try {
    for await (const marker of obstacleMarkersInSlices(body)) kinds.push(marker.icon.title ?? "");
    return { kinds };
  } catch (error) {
    return { kinds, error: `${(error as Error).name}: ${(error as Error).message}` };
  }
}

/**
 * The coordinates are texts here, so parseDecimal reads them and the check of how a whole number
 * is written stays out of these cases.
 */
const at = (kind: string) => `{"lat":"1.5","lon":"2.5","type":${JSON.stringify(kind)}}`;

describe("obstacleMarkersInSlices", () => {
  it.each([
    {
      name: "brackets, commas and escaped quotes inside texts",
      body: `[{"lat":"1.5","lon":"2.5","type":"a ] , \\" [ { \\\\"},${at("c")}]`,
      kinds: ['a ] , " [ { \\', "c"],
    },
    {
      name: "nested lists and objects, white space around everything",
      body: ` \n[ {"lat":"1.5","lon":"2.5","tags":["stairs","no_ramp"],"x":{"y":[1,{"z":"]"}]}} ,\t${at("c")} ]\r\n`,
      kinds: ["Obstacle: stairs, no ramp", "c"],
    },
    { name: "an empty list", body: " [ ] ", kinds: [] },
  ])("reads every element: $name", async ({ body, kinds }) => {
    expect(await read(body)).toEqual({ kinds });
  });

  // An element comes out only once the comma or bracket after it is found. So a list cut after a
  // comma keeps "a", while one without its closing bracket yields nothing. Doubled and trailing
  // commas leave an empty slice, which JSON.parse refuses.
  it.each([
    { name: "a list cut short", body: `[${at("a")},{"lat":`, kinds: ["a"], error: "SyntaxError" },
    { name: "a list without its bracket", body: `[${at("a")}`, kinds: [], error: "SyntaxError" },
    { name: "an empty element", body: `[${at("a")},,${at("b")}]`, kinds: ["a"], error: "SyntaxError" },
    { name: "a trailing comma", body: `[${at("a")},]`, kinds: ["a"], error: "SyntaxError" },
    { name: "text after the list", body: `[${at("a")}] x`, kinds: ["a"], error: "SyntaxError" },
    { name: "no JSON at all", body: "Service unavailable", kinds: [], error: "SyntaxError" },
    {
      name: "a JSON value that is no list",
      body: at("a"),
      kinds: [],
      error: "TypeError: The obstacle list is not a JSON list",
    },
  ])("keeps the markers before a break and then fails: $name", async ({ body, kinds, error }) => {
    const result = await read(body);
    expect(result.kinds).toEqual(kinds);
    expect(result.error).toMatch(new RegExp(`^${error}`));
  });

  // JSON.parse turns 7.0 into 7 and 1e3 into 1000, so only the element's text can tell them apart.
  // The id -7 is written whole and is dropped later, by the check for id >= 0.
  it.each([
    { name: "digits", members: '"id":7,"timestamp":1000', id: 7, history: true },
    { name: "an id with a point", members: '"id":7.0,"timestamp":1000', id: undefined, history: true },
    { name: "a time with an exponent", members: '"id":7,"timestamp":1e3', id: 7, history: false },
    { name: "a negative id", members: '"id":-7,"timestamp":1000', id: undefined, history: true },
  ])("takes ids and times only as whole numbers written so: $name", async ({ members, id, history }) => {
    const markers = [];
    for await (const marker of obstacleMarkersInSlices(`[{"latitude":48.0,"longitude":2.5,${members}}]`))
      markers.push(marker);
    expect(markers.map((marker) => marker.position)).toEqual([{ latitude: 48, longitude: 2.5 }]);
    expect(markers[0].id).toBe(id);
    // The popup is a function only when a timestamp was accepted; otherwise it stays the icon's
    // plain text.
    expect(typeof markers[0].icon.popup).toBe(history ? "function" : "string");
  });
});
