/*
 * Sends one token again and again through the sign-in hook on a Fastify app, and counts how often
 * the account store is read. Swapping the stored account also moves the stamp, so the count shows
 * when a remembered account is reused. Both cases take the same steps, with the stamp as a number
 * or as a promise.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import type { Account, UsersRepository } from "../repositories/users_repository";
import { Authenticator } from "./authenticator";
import { TokenService } from "./tokens";

const ACCOUNT: Account = {
  id: 7,
  username: "Walker",
  email: "walker@example.org",
  user_type: "canne",
  iba: 3,
  password_hash: "hash",
  token_generation: 0,
};

/** A route behind the hook, over an account store that counts its reads, and a stamp the test moves. */
async function guarded(stampOf: (value: number) => number | Promise<number>) {
  const tokens = new TokenService("a-test-secret-a-test-secret-a-test-secret", 3600, Date.now);
  let stored: Account | undefined = ACCOUNT;
  let reads = 0;
  const users = {
    findSignedIn: async () => {
      reads += 1;
      return stored;
    },
  } as unknown as UsersRepository;
  let stamp = 1;
  const auth = new Authenticator(tokens, users, { current: () => stampOf(stamp) });
  const app = Fastify();
  Authenticator.prepare(app);
  app.get("/mine", { onRequest: auth.requireAccount }, (request) => auth.accountOf(request).username);
  await app.ready();
  // Issued for generation 0, as in ACCOUNT; storing generation 1 later ends this same token.
  const token = await tokens.issue(ACCOUNT.id, 0);
  const ask = async () =>
    (await app.inject({ method: "GET", url: "/mine", headers: { authorization: `Bearer ${token}` } }))
      .statusCode;
  return {
    ask,
    reads: () => reads,
    // Account and stamp move together: under an unmoved stamp the hook would keep using the
    // account it remembers.
    change(account: Account | undefined) {
      stored = account;
      stamp += 1;
    },
  };
}

describe("Authenticator", () => {
  it.each([
    ["read at once (SQLite's commit watch)", (value: number) => value],
    ["read after the request came (PostgreSQL's stamp)", (value: number) => Promise.resolve(value)],
  ])("keeps the account a token let in while the stamp, %s, stays", async (_name, stampOf) => {
    const route = await guarded(stampOf);
    expect([await route.ask(), await route.ask(), await route.ask()]).toEqual([200, 200, 200]);
    // The first request reads under stamp 1; the other two find that stamp unchanged.
    expect(route.reads()).toBe(1);

    route.change({ ...ACCOUNT, username: "Renamed" });
    expect(await route.ask()).toBe(200);
    expect(route.reads()).toBe(2);

    route.change({ ...ACCOUNT, token_generation: 1 });
    expect(await route.ask()).toBe(401);
    route.change(undefined);
    expect(await route.ask()).toBe(401);
    // Each refusal cost one read: 2 before, then generation 1 and the missing account.
    expect(route.reads()).toBe(4);
  });
});
