import { sql } from "kysely";
import type { Db } from "../db/database";
import { type PacerClock, QueueFull, realClock, secondsUntil, type UpstreamPacer } from "./upstream_pacer";

// How often a waiting caller looks whether the request before it (in another process maybe) was answered.
const ANSWER_POLL_MS = 25;

/**
 * The pacing of one gateway for every process at once, kept in a row of the database: each caller books
 * the next slot in one atomic update, then starts once the request before it (from whichever process)
 * has been answered and a full interval has passed. A pause the upstream asked for holds everywhere.
 * Times are the machines' clocks, which must agree (NTP) to the few milliseconds the interval can spare.
 */
export class SharedUpstreamPacer implements UpstreamPacer {
  private readonly intervalMs: number;
  private ready: Promise<void> | undefined;
  /** This process's own copy of a pause, so that it holds here at once. */
  private pausedUntil = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Db,
    private readonly gateway: string,
    intervalMs: number,
    private readonly maxWaitMs: number,
    private readonly clock: PacerClock = realClock,
  ) {
    this.intervalMs = Math.ceil(intervalMs);
  }

  async turn(): Promise<() => void> {
    await this.ensureRow();
    const now = this.clock.now();
    if (this.pausedUntil > now) throw new QueueFull(secondsUntil(this.pausedUntil - now));
    const slot = await this.book(now);
    const deadline = slot + this.maxWaitMs;
    const untilSlot = slot - this.clock.now();
    if (untilSlot > 0) await this.clock.sleep(untilSlot);
    // Whoever claims the start first goes; the others look again shortly. A request hanging upstream
    // holds the next one back only as long as the queue allows.
    while (!(await this.claimStart(this.clock.now() >= deadline))) await this.clock.sleep(ANSWER_POLL_MS);
    return () => {
      const answered = this.clock.now();
      // Not awaited by the gateway; a lost write only makes the next caller wait out the queue time.
      this.db
        .updateTable("upstream_turns")
        .set({
          last_answered_at: sql`CASE WHEN last_answered_at > ${answered} THEN last_answered_at ELSE ${answered} END`,
        })
        .where("gateway", "=", this.gateway)
        .execute()
        .catch(() => {});
    };
  }

  pause(ms: number): void {
    const until = Math.ceil(this.clock.now() + ms);
    this.pausedUntil = Math.max(this.pausedUntil, until);
    this.db
      .updateTable("upstream_turns")
      .set({ paused_until: sql`CASE WHEN paused_until > ${until} THEN paused_until ELSE ${until} END` })
      .where("gateway", "=", this.gateway)
      .execute()
      .catch(() => {});
  }

  /**
   * Takes the start when a full interval has passed since the previous start and, unless `forced`, the
   * previous request has been answered a full interval ago; one update, so two callers cannot both.
   */
  private async claimStart(forced: boolean): Promise<boolean> {
    const now = this.clock.now();
    const interval = this.intervalMs;
    const claimed = await this.db
      .updateTable("upstream_turns")
      .set({
        last_started_at: now,
        next_free_at: sql`CASE WHEN next_free_at > ${now + interval} THEN next_free_at ELSE ${now + interval} END`,
      })
      .where("gateway", "=", this.gateway)
      .where("last_started_at", "<=", now - interval)
      .$if(!forced, (query) =>
        query
          .where((eb) => eb("last_answered_at", ">=", eb.ref("last_started_at")))
          .where("last_answered_at", "<=", now - interval),
      )
      .returning("gateway")
      .executeTakeFirst();
    return claimed !== undefined;
  }

  /** The start of the booked slot, or QueueFull when it lies too far ahead or the upstream asked for a pause. */
  private async book(now: number): Promise<number> {
    const earliest = sql<number>`CASE WHEN next_free_at > ${now} THEN next_free_at ELSE ${now} END`;
    const booked = await this.db
      .updateTable("upstream_turns")
      .set({ next_free_at: sql`${earliest} + ${this.intervalMs}` })
      .where("gateway", "=", this.gateway)
      .where("paused_until", "<=", now)
      .where(sql<boolean>`${earliest} <= ${now + this.maxWaitMs}`)
      .returning(sql<number>`next_free_at - ${this.intervalMs}`.as("slot"))
      .executeTakeFirst();
    if (booked !== undefined) return Number(booked.slot);
    const row = await this.row();
    if (row.paused_until > now) {
      this.pausedUntil = Math.max(this.pausedUntil, row.paused_until);
      throw new QueueFull(secondsUntil(row.paused_until - now));
    }
    throw new QueueFull(secondsUntil(Math.max(row.next_free_at, now) - now));
  }

  private row() {
    return this.db
      .selectFrom("upstream_turns")
      .select(["next_free_at", "last_started_at", "last_answered_at", "paused_until"])
      .where("gateway", "=", this.gateway)
      .executeTakeFirstOrThrow();
  }

  private ensureRow(): Promise<void> {
    this.ready ??= this.db
      .insertInto("upstream_turns")
      .values({
        gateway: this.gateway,
        next_free_at: 0,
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
