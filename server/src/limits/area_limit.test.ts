/*
 * Checks how many area queries run side by side per account and per address, with requests
 * injected into an in-process Fastify app. The route's answers stay pending until released, so the
 * number of pending handlers shows how many queries the limit has let through. Each test starts
 * its queries together, then releases them round by round; a round's closed responses make room
 * for the next.
 */
import Fastify, { type FastifyRequest } from "fastify";
import { describe, expect, it } from "vitest";
import type { Authenticator } from "../accounts/authenticator";
import { registerRateLimiting } from "../plugins/rate_limit";
import { areaQueryLimit } from "./area_limit";
import { CounterStore } from "./counter_store";

/** A route behind the limit whose answers wait until the test lets them go. */
async function limitedRoute() {
  const app = Fastify();
  registerRateLimiting(app, new CounterStore(1024 * 1024, Date.now));
  const auth = {
    accountOf: (request: FastifyRequest) => ({ id: Number(request.headers["x-account"]) }),
  } as unknown as Authenticator;
  // The window maximums of 100 lie far above the 18 queries a test sends at most, so only the
  // at-once limits decide here.
  const limit = areaQueryLimit(app, auth, {
    areaRateMaxPerAccount: 100,
    areaRateMaxPerAddress: 100,
    areaRateWindowSeconds: 60,
    areaAtOncePerAccount: 1,
    areaAtOncePerAddress: 2,
  });
  const waiting: (() => void)[] = [];
  app.get(
    "/area",
    { onRequest: limit },
    () => new Promise<string>((resolve) => waiting.push(() => resolve("ok"))),
  );
  await app.ready();
  const ask = (account: number, remoteAddress = "192.0.2.1") =>
    app.inject({ method: "GET", url: "/area", headers: { "x-account": String(account) }, remoteAddress });
  /** Lets every waiting answer go once `count` are waiting. */
  const release = async (count: number) => {
    await expect.poll(() => waiting.length).toBe(count);
    // Emptying the list as it is released makes the next round count from zero.
    for (const go of waiting.splice(0)) go();
  };
  return { ask, release };
}

const statusesOf = async (answers: Promise<{ statusCode: number }>[]) =>
  (await Promise.all(answers)).map((answer) => answer.statusCode).sort();

describe("area queries at once", () => {
  // The last column is the rounds: with two places per address, three accounts sharing one give
  // [2, 1].
  it.each([
    ["one account's four queries one at a time", [1, 1, 1, 1], ["192.0.2.1"], [1, 1, 1, 1]],
    ["three accounts of one address two at a time", [1, 2, 3], ["192.0.2.1"], [2, 1]],
    [
      "three accounts of three addresses all at once",
      [1, 2, 3],
      ["192.0.2.1", "192.0.2.2", "192.0.2.3"],
      [3],
    ],
  ])("runs %s", async (_name, accounts, addresses, rounds) => {
    const { ask, release } = await limitedRoute();
    const answers = accounts.map((account, i) => ask(account, addresses[i % addresses.length]));
    for (const answered of rounds) await release(answered);
    expect(await statusesOf(answers)).toEqual(accounts.map(() => 200));
  });

  it("refuses a query when 16 of its account wait already", async () => {
    const { ask, release } = await limitedRoute();
    // One query runs, 16 wait and the 18th is refused, hence 17 single releases.
    const answers = Array.from({ length: 18 }, () => ask(1));
    for (let i = 0; i < 17; i += 1) await release(1);
    expect(await statusesOf(answers)).toEqual([...Array(17).fill(200), 429]);
  });
});
