/*
 * Runs the pacer over an in-memory book on a fake clock and checks when turns are granted, in what
 * order, and with which retry time they are refused. Turns that must wait settle only when the
 * clock is moved, so the tests start their calls, move the clock, and then await them; awaiting
 * first would hang. A granted turn yields a function that reports the answer, and the next start
 * waits for that report.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryTurnBook } from "./memory_turn_book";
import { FairUpstreamPacer, type PaceOptions, QueueFull } from "./upstream_pacer";

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

function pacer(intervalMs: number, maxWaitMs: number, options: Partial<PaceOptions> = {}) {
  return new FairUpstreamPacer(new MemoryTurnBook(), {
    intervalMs,
    maxWaitMs,
    longestAnswerMs: 10_000,
    ...options,
  });
}

/**
 * Lets refusals and start times sit in one comparable list; another error shows as its text and
 * fails the comparison.
 */
const outcomeOf = (error: unknown) =>
  error instanceof QueueFull ? `full ${error.retryAfterSeconds}` : String(error);

/** Upstream requests in flight at once, at most, over everything `ask` sent. */
function flightRecorder() {
  let inFlight = 0;
  let most = 0;
  return {
    started() {
      inFlight += 1;
      most = Math.max(most, inFlight);
    },
    ended() {
      inFlight -= 1;
    },
    most: () => most,
  };
}

/** Asks for one turn for each account at once; each upstream request takes `answerMs`. */
async function burst(paced: FairUpstreamPacer, accounts: readonly string[], answerMs: number) {
  const flights = flightRecorder();
  const outcomes: Array<number | string> = [];
  const callers = accounts.map(async (account, i) => {
    try {
      const answered = await paced.turn(account);
      outcomes[i] = Date.now();
      flights.started();
      const end = () => {
        flights.ended();
        answered();
      };
      if (answerMs === 0) end();
      else setTimeout(end, answerMs);
    } catch (error) {
      outcomes[i] = outcomeOf(error);
    }
  });
  await vi.advanceTimersByTimeAsync(20_000);
  await Promise.all(callers);
  return { outcomes, mostInFlight: flights.most() };
}

const five = ["a", "a", "a", "a", "a"];

describe("pacing of one upstream", () => {
  // The interval counts from the answer as well as from the start: with 300 ms answers the second
  // start is at 0 + 300 + 1000 = 1300 and the third at 1300 + 300 + 1000 = 2600. The calls share
  // one account, so fair shares do not reorder them.
  it.each([
    { name: "instant answers", interval: 1000, answerMs: 0, starts: [0, 1000, 2000, "full 3", "full 3"] },
    {
      name: "slow answers push the next start",
      interval: 1000,
      answerMs: 300,
      starts: [0, 1300, 2600, "full 3", "full 3"],
    },
    {
      // One in flight: nothing starts before the answer, and whoever waited past the queue time is refused.
      name: "answers slower than the queue time",
      interval: 1000,
      answerMs: 3000,
      starts: [0, "full 2", 4000, "full 3", "full 3"],
    },
    { name: "five a second", interval: 200, answerMs: 0, starts: [0, 200, 400, 600, 800] },
  ])("$name", async ({ interval, answerMs, starts }) => {
    const { outcomes, mostInFlight } = await burst(pacer(interval, 2000), five, answerMs);
    expect(outcomes).toEqual(starts);
    expect(mostInFlight).toBe(1);
  });

  it("sends nothing while a request hangs upstream, until the upstream time limit has ended it", async () => {
    const paced = pacer(1000, 2000);
    await paced.turn("a"); // never answered
    const next = paced.turn("b").catch(outcomeOf);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await next).toBe("full 2");
    // Past the gateway's time limit (10 s) and one interval, the request counts as answered.
    await vi.advanceTimersByTimeAsync(6000);
    // The clock stands at 11,000 here, so the turn is due at once; the recorded time proves it,
    // although the clock then moves on to 12,000.
    const late = paced.turn("b").then(() => Date.now());
    await vi.advanceTimersByTimeAsync(1000);
    expect(await late).toBe(11_000);
  });

  it("refuses every turn during a pause, the waiting ones too, telling when to come back", async () => {
    const paced = pacer(1000, 2000);
    (await paced.turn("a"))();
    const waiting = paced.turn("b").catch(outcomeOf);
    paced.pause(30_000);
    // Moves no time: the waiting caller must be refused by the pause itself, not by its own limit
    // of 2000 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(await waiting).toBe("full 30");
    await expect(paced.turn("c")).rejects.toEqual(new QueueFull(30));
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(paced.turn("c")).resolves.toBeTypeOf("function");
  });
});

describe("fair shares of one upstream", () => {
  /** Takes `count` turns for `account` one after the other, each answered at once. */
  async function served(paced: FairUpstreamPacer, account: string, count: number, gapMs: number) {
    for (let i = 0; i < count; i++) {
      const turn = paced.turn(account);
      // Advances by 0, so the turn must be due already; gapMs therefore has to cover a full
      // interval, or the next await would hang.
      await vi.advanceTimersByTimeAsync(0);
      (await turn)();
      await vi.advanceTimersByTimeAsync(gapMs);
    }
  }

  /** Queues a turn for each account while a request is in flight, then answers it. */
  async function queuedBehindOne(paced: FairUpstreamPacer, accounts: readonly string[]) {
    // Holding the upstream here lets all the accounts queue up before the next turn is decided, so
    // the share decides and not who came first.
    const inFlight = paced.turn("other");
    await vi.advanceTimersByTimeAsync(0);
    const answered = await inFlight;
    const order: string[] = [];
    const turns = accounts.map((account) =>
      paced.turn(account).then(
        (done) => {
          order.push(account);
          done();
        },
        (error) => order.push(`${account} ${outcomeOf(error)}`),
      ),
    );
    await vi.advanceTimersByTimeAsync(10);
    answered();
    await vi.advanceTimersByTimeAsync(20_000);
    await Promise.all(turns);
    return order;
  }

  it("lets accounts that asked little go before those that asked much, whatever the order of arrival", async () => {
    const paced = pacer(1000, 5000);
    await served(paced, "heavy", 3, 1000);
    await served(paced, "once", 1, 1000);
    // "new" has no starts, "once" has one and "heavy" three, so "heavy" goes last although it
    // asked first.
    expect(await queuedBehindOne(paced, ["heavy", "heavy", "once", "new"])).toEqual([
      "new",
      "once",
      "heavy",
      "heavy",
    ]);
  });

  it("refuses an account past a quarter of the rate while another waits, and gives it the whole rate alone", async () => {
    // One a second counted over 8 s: a quarter is 2 starts.
    const paced = pacer(1000, 5000, { shareWindowMs: 8000 });
    await served(paced, "a", 4, 1000);
    // "b" asks first so that another account is waiting when "a" asks, with 4 recent starts
    // against a quarter of 2. The refusal is recorded before b's turn comes.
    expect(await queuedBehindOne(paced, ["b", "a"])).toEqual(["a full 4", "b"]);
  });

  it("serves every search of a bystander asking within its share while ten accounts flood the upstream", async () => {
    const paced = pacer(1000, 2000);
    const flooding = Array.from({ length: 10 }, (_, i) => `flood-${i}`);
    let running = true;
    const flood = flooding.map(async (account) => {
      while (running) {
        try {
          (await paced.turn(account))();
        } catch {
          // Without this sleep a caller refused at once would retry endlessly with the fake clock
          // standing still.
          await new Promise((resolve) => setTimeout(resolve, 500));
        }
      }
    });
    const bystander: string[] = [];
    const asking = (async () => {
      await new Promise((resolve) => setTimeout(resolve, 30_000));
      for (let i = 0; i < 13; i++) {
        bystander.push(
          await paced.turn("bystander").then((answered) => {
            answered();
            return "served";
          }, outcomeOf),
        );
        // One search in 15 s, below an eleventh of the rate.
        await new Promise((resolve) => setTimeout(resolve, 15_000));
      }
    })();
    // The bystander's 30 s delay and 13 gaps of 15 s take 225 s, which leaves 15 s for its waits
    // in the queue.
    await vi.advanceTimersByTimeAsync(240_000);
    await asking;
    // The loops look at the flag between turns, so time must still pass for pending turns and
    // sleeps to end.
    running = false;
    await vi.advanceTimersByTimeAsync(5000);
    await Promise.all(flood);
    expect(bystander).toEqual(Array(13).fill("served"));
  });
});
