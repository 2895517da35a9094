import { HttpError } from "./http_errors";

export const serverBusy = () => new HttpError(503, "Server busy, try again shortly", { "retry-after": "1" });

/**
 * At most `most` pieces of work at once and `mostWaiting` waiting for their turn; beyond, a 503 with
 * Retry-After at once, rather than a queue that grows until every answer is late.
 */
export class WorkGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly most: number,
    private readonly mostWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.most) this.running += 1;
    else if (this.waiting.length < this.mostWaiting) {
      // The finishing piece hands its place straight on.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else throw serverBusy();
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}
