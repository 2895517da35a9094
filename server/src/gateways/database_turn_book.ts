import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import type { Db } from "../db/database";
import type { StartRules, TurnBook, TurnState, Waiter } from "./turn_book";
import { type PacerClock, realClock } from "./upstream_pacer";

// How often a waiting caller looks whether the request before it (in another process maybe) was answered.
const ANSWER_POLL_MS = 25;

interface UpstreamWaitersTable {
  ticket: string;
  gateway: string;
  account: string;
  queued_at: number;
  deadline: number;
  /** Set once its request went upstream; the row is then what counts the account's share. */
  started_at: number | null;
}

/**
 * The turns of one upstream for every process at once, in the database: the `upstream_turns` row holds
 * the last start and answer and a pause the upstream asked for, `upstream_waiters` the callers waiting
 * and the recent starts. Times are the machines' clocks, which must agree (NTP) to the few milliseconds
 * the interval can spare.
 */
export class DatabaseTurnBook implements TurnBook {
  private readonly db;
  private ready: Promise<void> | undefined;
  /** This process's own copy of a pause, so that it holds here at once. */
  private pausedUntil = Number.NEGATIVE_INFINITY;

  constructor(
    db: Db,
    private readonly gateway: string,
    private readonly clock: PacerClock = realClock,
  ) {
    this.db = db.withTables<{ upstream_waiters: UpstreamWaitersTable }>();
  }

  async state(now: number, startsSince: number): Promise<TurnState> {
    await this.ensureRow();
    const [row, waiters, starts] = await Promise.all([
      this.db
        .selectFrom("upstream_turns")
        .select(["last_started_at", "last_answered_at", "paused_until"])
        .where("gateway", "=", this.gateway)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom("upstream_waiters")
        .select(["ticket", "account", "queued_at", "deadline"])
        .where("gateway", "=", this.gateway)
        .where("started_at", "is", null)
        .where("deadline", ">=", now)
        .orderBy("queued_at")
        .orderBy("ticket")
        .execute(),
      this.db
        .selectFrom("upstream_waiters")
        .select((eb) => [
          "account",
          eb.fn.countAll<number>().as("count"),
          eb.fn.max("started_at").as("last_at"),
        ])
        .where("gateway", "=", this.gateway)
        .where("started_at", ">", startsSince)
        .groupBy("account")
        .execute(),
    ]);
    this.pausedUntil = Math.max(this.pausedUntil, Number(row.paused_until));
    return {
      lastStartedAt: Number(row.last_started_at),
      lastAnsweredAt: Number(row.last_answered_at),
      pausedUntil: this.pausedUntil,
      waiters: waiters.map(
        (waiter): Waiter => ({
          ticket: waiter.ticket,
          account: waiter.account,
          queuedAt: Number(waiter.queued_at),
          deadline: Number(waiter.deadline),
        }),
      ),
      startsByAccount: new Map(
        starts.map((start) => [start.account, { count: Number(start.count), lastAt: Number(start.last_at) }]),
      ),
    };
  }

  async enqueue(waiter: Omit<Waiter, "ticket">, forgetBefore: number): Promise<string> {
    await this.ensureRow();
    // Starts older than the share window and waiters long given up (a process that died) go.
    await this.db
      .deleteFrom("upstream_waiters")
      .where("gateway", "=", this.gateway)
      .where((eb) =>
        eb.or([
          eb("started_at", "<=", forgetBefore),
          eb.and([eb("started_at", "is", null), eb("deadline", "<=", forgetBefore)]),
        ]),
      )
      .execute();
    const ticket = randomUUID();
    await this.db
      .insertInto("upstream_waiters")
      .values({
        ticket,
        gateway: this.gateway,
        account: waiter.account,
        queued_at: waiter.queuedAt,
        deadline: waiter.deadline,
        started_at: null,
      })
      .execute();
    return ticket;
  }

  async leave(ticket: string): Promise<void> {
    await this.db.deleteFrom("upstream_waiters").where("ticket", "=", ticket).execute();
  }

  /** One update takes the start, so two callers (of any process) cannot both. */
  async claim(ticket: string, now: number, { intervalMs, holdMs }: StartRules): Promise<boolean> {
    if (this.pausedUntil > now) return false;
    const claimed = await this.db
      .updateTable("upstream_turns")
      .set({ last_started_at: now })
      .where("gateway", "=", this.gateway)
      .where("paused_until", "<=", now)
      .where("last_started_at", "<=", now - intervalMs)
      .where("last_answered_at", "<=", now - intervalMs)
      .where((eb) =>
        eb.or([
          eb("last_answered_at", ">=", eb.ref("last_started_at")),
          eb("last_started_at", "<=", now - holdMs),
        ]),
      )
      .returning("gateway")
      .executeTakeFirst();
    if (claimed === undefined) return false;
    await this.db
      .updateTable("upstream_waiters")
      .set({ started_at: now })
      .where("ticket", "=", ticket)
      .execute();
    return true;
  }

  answered(at: number): void {
    // Not awaited by the gateway; a lost write holds the next caller back until the request's hold is over.
    this.db
      .updateTable("upstream_turns")
      .set({
        last_answered_at: sql`CASE WHEN last_answered_at > ${at} THEN last_answered_at ELSE ${at} END`,
      })
      .where("gateway", "=", this.gateway)
      .execute()
      .catch(() => {});
  }

  pause(until: number): void {
    this.pausedUntil = Math.max(this.pausedUntil, until);
    this.db
      .updateTable("upstream_turns")
      .set({ paused_until: sql`CASE WHEN paused_until > ${until} THEN paused_until ELSE ${until} END` })
      .where("gateway", "=", this.gateway)
      .execute()
      .catch(() => {});
  }

  changed(ms: number): Promise<void> {
    return this.clock.sleep(Math.min(ms, ANSWER_POLL_MS));
  }

  private ensureRow(): Promise<void> {
    this.ready ??= this.db
      .insertInto("upstream_turns")
      .values({
        gateway: this.gateway,
        last_started_at: 0,
        last_answered_at: 0,
        paused_until: 0,
      })
      .onConflict((conflict) => conflict.column("gateway").doNothing())
      .execute()
      .then(
        () => undefined,
        (error) => {
          this.ready = undefined;
          throw error;
        },
      );
    return this.ready;
  }
}
