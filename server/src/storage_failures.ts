import type { FastifyBaseLogger } from "fastify";
import { isStorageFailure } from "./db/engine";
import { HttpError } from "./http_errors";

/** Long enough for the disk to get room; a client retrying sooner would only be refused again. */
const RETRY_AFTER_SECONDS = 30;
/** Failures are logged once, then counted and their count logged once an interval. */
const LOG_INTERVAL_MS = 10_000;
/** Writes are said to fail while the latest failure is this recent. */
const RECENT_MS = 10_000;

export const storageFailing = () =>
  new HttpError(503, "The server cannot store anything right now: its storage is full or failing", {
    "retry-after": String(RETRY_AFTER_SECONDS),
  });

/**
 * The database's storage failures (a full disk above all), which every writing request meets at once:
 * each is answered 503 rather than 500, the first is logged whole, and the rest only as a count per
 * interval, so that a full disk does not also fill the log.
 */
export class StorageFailures {
  private latestAt = Number.NEGATIVE_INFINITY;
  private latest: Error | undefined;
  private counted = 0;
  private timer: NodeJS.Timeout | undefined;

  /** `probe` writes something that changes nothing, to learn whether writes work again. */
  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly probe: () => Promise<unknown>,
    private readonly now: () => number = Date.now,
  ) {}

  record(error: Error): void {
    this.latestAt = this.now();
    this.latest = error;
    if (this.timer !== undefined) {
      this.counted += 1;
      return;
    }
    this.log.error({ err: error }, "storage failing: writes are refused with 503 until it has room again");
    this.timer = setInterval(() => this.flush(), LOG_INTERVAL_MS);
    this.timer.unref();
  }

  /**
   * Whether writes fail, for the health check: after a recent failure a probe write decides, so that the
   * check turns healthy as soon as the disk has room again.
   */
  async writesFail(): Promise<boolean> {
    if (this.now() - this.latestAt >= RECENT_MS) return false;
    try {
      await this.probe();
    } catch (error) {
      if (isStorageFailure(error)) this.latestAt = this.now();
      return true;
    }
    this.latestAt = Number.NEGATIVE_INFINITY;
    return false;
  }

  /** Logs what is still counted and stops counting by interval, when the server closes. */
  close(): void {
    this.flush();
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Logs what was counted since the last line; an interval with nothing counted ends the counting. */
  private flush(): void {
    if (this.counted === 0) {
      clearInterval(this.timer);
      this.timer = undefined;
      return;
    }
    this.log.error(
      { refused: this.counted, cause: this.latest?.message },
      `storage failing: ${this.counted} more requests refused since the last line`,
    );
    this.counted = 0;
  }
}
