// The cost of one navigation tracking tick in Chromium, and the heap across an hour of ticks.
//
//   npx tsx bench/navigation_tick_bench.ts        (a 10 km route)
//   npx tsx bench/navigation_tick_bench.ts 16     (a route of that many kilometres)
//
// Budget: under 2 ms of main-thread time per tick on a 10 km route, heap flat across 3,600 ticks. The page is
// the real navigation view over a real Leaflet map that follows the walker at street level
// (bench/navigation_tick_harness.tsx, bundled with Vite by navigation_tick_page.ts).
// Two measures of a tick: its own time in the page (position read, state update, React redraw, direction
// record, and the style and layout they cause), and Chromium's whole main-thread time across ticks spaced
// one frame apart, less the same frames without ticks (this adds the map's moves, paint and everything
// else), as task time and as the thread's CPU time, in three rounds. Those rounds come first, so that the
// walker is still under way on the shortest route; the hour of ticks for the heap follows.

import { openNavigationBenchPage, runFrames, runTicks } from "./navigation_tick_page";

const TICKS = 3600;
const WARM_UP_TICKS = 600;
const FRAME_SPACED_TICKS = 400;
const ROUNDS = 3;
const HEAP_SAMPLE_EVERY = 600;
const BUDGET_MS = 2;
const ROUTE_KM = Number(process.argv[2] ?? 10);

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

async function main(): Promise<void> {
  const { page, close } = await openNavigationBenchPage(ROUTE_KM);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const heapUsed = async (): Promise<number> => {
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    /** Wall time of the page's main-thread tasks, and the CPU time of that thread, in seconds. */
    const mainThread = async (): Promise<{ task: number; cpu: number }> => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
      return { task: metric("TaskDuration"), cpu: metric("ThreadTime") };
    };
    /** Per tick, the main thread's time over frames with a tick less the same frames without. */
    const perTick = async (): Promise<{ task: number; cpu: number }> => {
      const idleStart = await mainThread();
      await runFrames(page, FRAME_SPACED_TICKS, false);
      const tickedStart = await mainThread();
      await runFrames(page, FRAME_SPACED_TICKS, true);
      const end = await mainThread();
      const extra = (key: "task" | "cpu") =>
        ((end[key] - tickedStart[key] - (tickedStart[key] - idleStart[key])) * 1000) / FRAME_SPACED_TICKS;
      return { task: extra("task"), cpu: extra("cpu") };
    };

    await runTicks(page, WARM_UP_TICKS);
    const rounds: Array<{ task: number; cpu: number }> = [];
    for (let round = 0; round < ROUNDS; round++) rounds.push(await perTick());
    const underWay = await page.evaluate(() => window.navigationBench?.underWay());

    const heapSamples = [await heapUsed()];
    const tickTimes: number[] = [];
    for (let done = 0; done < TICKS; done += HEAP_SAMPLE_EVERY) {
      tickTimes.push(...(await runTicks(page, HEAP_SAMPLE_EVERY)));
      heapSamples.push(await heapUsed());
    }
    const check = await page.evaluate(() => ({
      step: window.navigationBench?.stepIndex(),
      chip: document.querySelector(".nav-step-chip [aria-hidden]")?.textContent,
      banner: document.querySelector(".nav-banner__text")?.textContent,
    }));

    const taskTimes = rounds.map((r) => r.task).sort((a, b) => a - b);
    const cpuTimes = rounds.map((r) => r.cpu).sort((a, b) => a - b);

    const sorted = [...tickTimes].sort((a, b) => a - b);
    const mean = tickTimes.reduce((sum, t) => sum + t, 0) / tickTimes.length;
    const growth = heapSamples[heapSamples.length - 1] - heapSamples[0];
    console.log(
      `Ticks: ${tickTimes.length} after ${WARM_UP_TICKS} warm-up ticks; at the end ${JSON.stringify(check)}`,
    );
    console.log(
      `Tick in the page: mean ${ms(mean)}, median ${ms(percentile(sorted, 50))}, ` +
        `p95 ${ms(percentile(sorted, 95))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted[sorted.length - 1])}`,
    );
    const spread = (sorted: number[]) =>
      `${ms(sorted[0])} / ${ms(percentile(sorted, 50))} / ${ms(sorted[sorted.length - 1])}`;
    if (!underWay)
      console.log("The walker arrived before the main-thread rounds ended: those figures are too low.");
    console.log(
      `Main thread per tick, ${ROUNDS} rounds of ${FRAME_SPACED_TICKS} ticks one frame apart less idle frames ` +
        `(min / median / max): task time ${spread(taskTimes)}; CPU time ${spread(cpuTimes)}`,
    );
    console.log(`Heap after GC, every ${HEAP_SAMPLE_EVERY} ticks: ${heapSamples.map(mib).join(", ")}`);
    console.log(`Heap growth over ${TICKS} ticks: ${(growth / 1024).toFixed(1)} KiB`);
    // CPU time, not task time, judges the budget: other work on a shared machine stretches task times.
    const withinBudget = percentile(sorted, 95) < BUDGET_MS && percentile(cpuTimes, 50) < BUDGET_MS;
    console.log(withinBudget ? `Within the ${BUDGET_MS} ms budget.` : `OVER the ${BUDGET_MS} ms budget.`);
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
