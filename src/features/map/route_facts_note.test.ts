/*
 * Runs a real `RouteFactsNote` over stubbed dependencies and checks the lines the route card would
 * show. A test picks an account and an `alongRoute` answer (facts, none, a failure or a late one),
 * awaits `show`, then turns `facts.state` into text with `routeFactsTexts`. The account's need and
 * sensitivity choose the summary, so one Paris fixture yields different lines for different
 * walkers.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it, vi } from "vitest";
import type { MapFact } from "../../../domain/map_facts";
import type { RouteInfo } from "../../../domain/route";
import { User } from "../../../domain/user";
import { routeFactsTexts } from "./route_facts_lines";
import { RouteFactsNote, type RouteFactsState } from "./route_facts_note";

const PARIS: MapFact[] = JSON.parse(
  readFileSync(
    new URL("../../../domain/testing/fixtures/map_facts_paris_wheelchair.json", import.meta.url),
    "utf8",
  ),
);
const ROUTE: RouteInfo = {
  route: [
    { latitude: 48.8614, longitude: 2.36765 },
    { latitude: 48.86166, longitude: 2.367 },
  ],
  maneuvers: [],
  stepFree: { planned: true },
};
const account = (type: string, level: number) => new User("walker", "walker@example.org", "", type, level);

function note(user: User | null, alongRoute: () => Promise<MapFact[]>) {
  const states: RouteFactsState[] = [];
  const facts = new RouteFactsNote({
    alongRoute,
    currentUser: async () => user,
    // `facts` is read only when `changed` runs, after the constructor has returned. The initial
    // "none" is not recorded, because `changed` fires on `set` alone.
    changed: () => states.push(facts.state),
    // With the card shown throughout, only a newer `show` can make an answer stale here.
    isShown: () => true,
    logger: { log: () => {} },
  });
  return { facts, states };
}

describe("the route card's map facts", () => {
  // Both wheelchair rows count the same ten crossings: 4 lowered and 6 unmapped. At sensitivity 9
  // the 6 unmapped move into the raised figure, 0 + 6 = 6.
  it.each([
    [
      "a wheelchair user at sensitivity 5: kerbs known and unknown, the slope not checked",
      account("fauteuil roulant", 5),
      ["Kerbs at crossings (10): 4 lowered, 0 raised, 6 unknown (not mapped)", "Slope not checked"],
    ],
    [
      "a wheelchair user at sensitivity 9: unmapped kerbs counted as raised",
      account("poussettes", 9),
      [
        "Kerbs at crossings (10): 4 lowered, 6 raised or not mapped (not mapped counted as raised)",
        "Slope not checked",
      ],
    ],
    [
      "a blind walker: tactile paving and sound signals",
      account("déficience visuelle", 5),
      [
        "Tactile paving at crossings (10): 7 with, 1 without, 2 not mapped",
        "Sound signals: 0 with, 0 without, 10 not mapped",
      ],
    ],
  ])("tells %s", async (_name, user, lines) => {
    const { facts, states } = note(user, async () => PARIS);
    await facts.show(ROUTE);
    expect(states.map((state) => state.status)).toEqual(["loading", "ready"]);
    expect(routeFactsTexts(facts.state)).toEqual(lines);
  });

  it("counts the flights of steps on a walking route the wheelchair router did not plan", async () => {
    const steps: MapFact = {
      kind: "steps",
      osm: "way/314311047",
      latitude: 48.8611,
      longitude: 2.3673,
      along: 40,
      until: 52,
      tags: { highway: "steps" },
      offset: 0,
    };
    const walking = { ...ROUTE, stepFree: { planned: false, noStepFreeRoute: false } } as const;
    const { facts } = note(account("béquilles", 5), async () => [...PARIS, steps]);
    await facts.show(walking);
    expect(routeFactsTexts(facts.state)[0]).toBe("Flights of steps on this route: 1");
    // The steps fact is still returned, but a route planned step-free opens with the kerbs instead
    // of a flight count.
    await facts.show(ROUTE);
    expect(routeFactsTexts(facts.state)[0]).toMatch(/^Kerbs at crossings/);
  });

  it("says when the map holds nothing along the route, and when the facts could not be read", async () => {
    const empty = note(account("fauteuil roulant", 5), async () => []);
    await empty.facts.show(ROUTE);
    expect(routeFactsTexts(empty.facts.state)).toEqual([
      "The map has no kerb, crossing or slope data for this route",
    ]);
    const failing = note(account("fauteuil roulant", 5), async () => {
      throw new Error("503");
    });
    // `show` catches the rejection and turns it into the "failed" state, so this await does not
    // throw.
    await failing.facts.show(ROUTE);
    expect(routeFactsTexts(failing.facts.state)).toEqual([
      "Kerbs, crossings and slopes could not be checked",
    ]);
  });

  it("says nothing for other needs, nor when the account cannot be read, and does not ask", async () => {
    // The first account has a need without a summary, the second is unreadable; both end in "none"
    // before `alongRoute` is reached.
    for (const user of [account("sans difficulté", 5), null]) {
      const alongRoute = vi.fn(async () => PARIS);
      const { facts } = note(user, alongRoute);
      await facts.show(ROUTE);
      expect(facts.state).toEqual({ status: "none" });
      expect(alongRoute).not.toHaveBeenCalled();
    }
  });

  it("keeps the newer route's facts when an older answer comes late", async () => {
    let release: (facts: MapFact[]) => void = () => {};
    const answers = [new Promise<MapFact[]>((resolve) => (release = resolve)), Promise.resolve([])];
    const alongRoute = vi.fn(() => answers.shift() as Promise<MapFact[]>);
    const { facts } = note(account("fauteuil roulant", 5), alongRoute);
    const first = facts.show(ROUTE);
    // `show` reads the account before it asks for facts. Without this wait the second call would
    // outdate the first before it asked, take the held answer itself and hang, since `release`
    // comes later.
    await vi.waitFor(() => expect(alongRoute).toHaveBeenCalledTimes(1));
    await facts.show(ROUTE);
    // The first call holds generation 1 while the note is at 2, so the Paris facts are dropped and
    // the empty answer stays.
    release(PARIS);
    await first;
    expect(routeFactsTexts(facts.state)).toEqual([
      "The map has no kerb, crossing or slope data for this route",
    ]);
  });
});
