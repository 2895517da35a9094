/*
 * Checks the outbox, which sends a report or vote at once when it can and otherwise keeps it for a
 * later flush. A helper builds each outbox over fakes whose connection, failure and signed-in
 * account a test can change midway. Tests then compare three records: the calls that reached the
 * service, the counts told to the listener, and the number still pending. Kept writes belong to
 * the account that made them and are sent in the order they were made.
 */
import { describe, expect, it, vi } from "vitest";
import { ObstacleReport } from "../../../domain/obstacle_report";
import { AppException, NoConnectionError } from "../errors";
import { FakeLogger } from "../testing/fake_logger";
import { FakeConnectivity } from "../testing/fake_phone";
import { FakeSecureStore } from "../testing/fake_secure_store";
import { Outbox, tokenAccount } from "./outbox";

/** A token as the backend signs them, for the account `sub` (the signature is not read here). */
function tokenOf(sub: string | number): string {
  // The padding is stripped because the parts of a signed web token carry none, so the reader has
  // to cope without it.
  const part = (value: object) => btoa(JSON.stringify(value)).replace(/=+$/, "");
  return `${part({ alg: "HS256" })}.${part({ sub, iat: 1 })}.signature`;
}

const stairs = new ObstacleReport({
  timestamp: 1_700_000_000_000,
  latitude: 48.8614,
  longitude: 2.36765,
  nature: "Permanent obstacle",
  tags: ["stairs", "no_ramp"],
  radius: 30,
});
const momentary = new ObstacleReport({
  timestamp: 1_700_000_000_500,
  latitude: 48.8615,
  longitude: 2.3677,
  nature: "Momentary obstacle",
});

/**
 * Passing in the store of an earlier outbox stands for a reload of the app: the memory is new, the
 * kept writes are the same.
 */
function outboxOver(store = new FakeSecureStore(), connectivity = new FakeConnectivity()) {
  const calls: string[] = [];
  // The service fakes look at this when they are called, so a test can switch between failure and
  // success on a living outbox. They record the call before throwing, so failed attempts appear in
  // the list too.
  let failure: Error | null = null;
  const service = {
    reportObstacle: vi.fn(async (report: ObstacleReport) => {
      calls.push(`report ${report.nature} ${report.timestamp}`);
      if (failure) throw failure;
      return 41;
    }),
    confirmReport: vi.fn(async (id: number) => {
      calls.push(`confirm ${id}`);
      if (failure) throw failure;
    }),
    denyReport: vi.fn(async (id: number) => {
      calls.push(`deny ${id}`);
      if (failure) throw failure;
    }),
  };
  let token: string | null = tokenOf(7);
  const logger = new FakeLogger();
  // The token is given as a function, so a change of account takes effect the next time the outbox
  // asks for it.
  const outbox = new Outbox({ service, token: async () => token, store, connectivity, logger });
  const told: number[] = [];
  outbox.onSent((count) => told.push(count));
  return {
    outbox,
    store,
    connectivity,
    calls,
    told,
    logger,
    fail: (error: Error | null) => {
      failure = error;
    },
    signInAs: (sub: number | null) => {
      token = sub === null ? null : tokenOf(sub);
    },
  };
}

describe("Outbox", () => {
  it("sends at once when it can, keeping nothing", async () => {
    const o = outboxOver();
    await expect(o.outbox.report(stairs)).resolves.toEqual({ sent: true, answer: 41 });
    await expect(o.outbox.vote(9, false)).resolves.toEqual({ sent: true, answer: undefined });
    expect(o.calls).toEqual([`report Permanent obstacle ${stairs.timestamp}`, "deny 9"]);
    expect(await o.outbox.pendingCount()).toBe(0);
  });

  it("keeps what is made offline, or what finds no connection, and sends it in order once back online", async () => {
    const o = outboxOver();
    // Assigning the field changes only what the outbox finds when it looks; the set call further
    // down is what announces a change.
    o.connectivity.online = false;
    await expect(o.outbox.report(stairs)).resolves.toEqual({ sent: false });
    await expect(o.outbox.vote(9, true)).resolves.toEqual({ sent: false });
    expect(o.calls).toEqual([]);
    // The browser still says online, but nothing answers.
    o.connectivity.online = true;
    o.fail(new NoConnectionError());
    await expect(o.outbox.report(momentary)).resolves.toEqual({ sent: false });
    expect(await o.outbox.pendingCount()).toBe(3);
    // Kept encrypted with the rest of the secure store, never in clear web storage.
    expect(o.store.values.get("outbox")).toContain("Permanent obstacle");

    // The momentary report was tried once and failed, so its attempt is cleared to leave just the
    // calls of the resend.
    o.calls.length = 0;
    o.fail(null);
    o.connectivity.set(true);
    // Nothing here awaits the sending, which the connectivity change starts by itself, so the test
    // polls until the listener hears one count of three.
    await vi.waitFor(() => expect(o.told).toEqual([3]));
    expect(o.calls).toEqual([
      `report Permanent obstacle ${stairs.timestamp}`,
      "confirm 9",
      `report Momentary obstacle ${momentary.timestamp}`,
    ]);
    expect(await o.outbox.pendingCount()).toBe(0);
  });

  it("a refusal that is not for want of a connection is the caller's to tell", async () => {
    const o = outboxOver();
    // Any error other than the missing connection goes back to the caller, and the write is not
    // kept: it would otherwise be sent later although the user was told it failed.
    o.fail(new AppException("Failed to report obstacle"));
    await expect(o.outbox.report(stairs)).rejects.toThrow("Failed to report obstacle");
    expect(await o.outbox.pendingCount()).toBe(0);
  });

  it("keeps everything across a reload of the app, and the next start sends it", async () => {
    const first = outboxOver();
    first.connectivity.online = false;
    await first.outbox.report(stairs);
    await first.outbox.vote(9, false);

    const reloaded = outboxOver(first.store);
    await reloaded.outbox.flush();
    expect(reloaded.calls).toEqual([`report Permanent obstacle ${stairs.timestamp}`, "deny 9"]);
    expect(reloaded.told).toEqual([2]);
  });

  it("sends only the signed-in account's writes; another's wait for their own sign-in", async () => {
    const o = outboxOver();
    o.connectivity.online = false;
    await o.outbox.report(stairs);
    // The report was kept for account 7 and the vote that follows is kept for account 8, both in
    // the same store.
    o.signInAs(8);
    await o.outbox.vote(9, true);
    o.signInAs(null);
    o.connectivity.online = true;
    // Being online is not enough: with nobody signed in, the flush sends nothing and the listener
    // is not called.
    await o.outbox.flush();
    expect(o.calls).toEqual([]);

    o.signInAs(8);
    await o.outbox.flush();
    expect(o.calls).toEqual(["confirm 9"]);
    o.signInAs(7);
    await o.outbox.flush();
    expect(o.calls).toEqual(["confirm 9", `report Permanent obstacle ${stairs.timestamp}`]);
    // One count for each flush that sent something; the empty flush added no zero.
    expect(o.told).toEqual([1, 1]);
  });

  it("stops at a lost connection keeping the rest, and gives a write up after three refusals", async () => {
    const o = outboxOver();
    o.connectivity.online = false;
    await o.outbox.vote(9, true);
    await o.outbox.vote(10, false);
    o.connectivity.online = true;

    o.fail(new NoConnectionError());
    await o.outbox.flush();
    expect(await o.outbox.pendingCount()).toBe(2);

    o.fail(new AppException("Failed to send the answer"));
    // Each pass ends at the first refusal, so vote 9 is refused three times and dropped while vote
    // 10 is not tried. Were both tried in each pass, none would be left. The three log lines match
    // the three refusals.
    for (let pass = 0; pass < 3; pass++) await o.outbox.flush();
    expect(await o.outbox.pendingCount()).toBe(1);
    expect(o.logger.lines).toHaveLength(3);
    o.fail(null);
    o.calls.length = 0;
    await o.outbox.flush();
    expect(o.calls).toEqual(["deny 10"]);
  });

  it("tells only its latest listener, and the one before again once that one goes", async () => {
    const o = outboxOver();
    const screen: number[] = [];
    // This second listener takes over from the one the helper registered, which hears nothing
    // until the returned function is called.
    const stop = o.outbox.onSent((count) => screen.push(count));
    o.connectivity.online = false;
    await o.outbox.vote(9, true);
    o.connectivity.online = true;
    await o.outbox.flush();
    stop();
    o.connectivity.online = false;
    await o.outbox.vote(10, true);
    o.connectivity.online = true;
    await o.outbox.flush();
    expect(screen).toEqual([1]);
    // The earlier listener holds one count, from the flush after the stop; the first flush went to
    // the screen alone.
    expect(o.told).toEqual([1]);
  });
});

describe("tokenAccount", () => {
  // A numeric account comes back as text, so 7 and "7" compare equal as owners. No token and
  // malformed ones give null instead of throwing.
  it.each([
    [tokenOf(7), "7"],
    [tokenOf("a-b"), "a-b"],
    [null, null],
    ["not.a-token", null],
    ["nodots", null],
  ])("reads %j as %j", (token, account) => {
    expect(tokenAccount(token)).toBe(account);
  });
});
