// The cost of one navigation tracking tick in Chromium at the device's real rate, and the heap across an
// hour of ticks.
//
//   npx tsx bench/navigation_tick_bench.ts        (a 10 km route)
//   npx tsx bench/navigation_tick_bench.ts 2      (a route of that many kilometres)
//
// Budget: at most 2 ms of the main thread's CPU per tick at one fix a second on a 10 km route, heap flat
// across an hour of ticks. The page is the real navigation view over a real Leaflet map that follows the
// walker at street level (bench/navigation_tick_harness.tsx, bundled with Vite by navigation_tick_page.ts),
// cross-origin isolated so that its clock sees a tick. Two measures: Chromium's main-thread CPU and task
// time over seconds with a tick at the start of each, less the same seconds without (this adds the map's
// moves, paint and everything else a fix brings), in three rounds; and each tick's own time in the page
// (position read, state update, React redraw, and the style and layout they cause). Ticks spaced a frame
// apart cost less each than ticks a second apart (caches stay warm, frames are shared), so the rounds
// space them as a device does. The walker is slowed on short routes so that it is still under way when
// the hour ends.

import { openNavigationBenchPage, runSeconds, runTicks } from "./navigation_tick_page";

const HOUR_TICKS = 3600;
const WARM_UP_TICKS = 600;
const SECONDS_PER_ROUND = 30;
const ROUNDS = 3;
const HEAP_SAMPLE_EVERY = 600;
const BUDGET_MS = 2;
const ROUTE_KM = Number(process.argv[2] ?? 10);
const PLANNED_FIXES = WARM_UP_TICKS + ROUNDS * SECONDS_PER_ROUND + HOUR_TICKS;

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

async function main(): Promise<void> {
  const { page, close } = await openNavigationBenchPage(ROUTE_KM, PLANNED_FIXES);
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
    const spacedTicks: number[] = [];
    /** Per tick, the main thread's time over seconds with a tick less the same seconds without. */
    const perTick = async (): Promise<{ task: number; cpu: number }> => {
      const idleStart = await mainThread();
      await runSeconds(page, SECONDS_PER_ROUND, false);
      const tickedStart = await mainThread();
      spacedTicks.push(...(await runSeconds(page, SECONDS_PER_ROUND, true)));
      const end = await mainThread();
      const extra = (key: "task" | "cpu") =>
        ((end[key] - tickedStart[key] - (tickedStart[key] - idleStart[key])) * 1000) / SECONDS_PER_ROUND;
      return { task: extra("task"), cpu: extra("cpu") };
    };

    await runTicks(page, WARM_UP_TICKS);
    const rounds: Array<{ task: number; cpu: number }> = [];
    for (let round = 0; round < ROUNDS; round++) rounds.push(await perTick());

    const heapSamples = [await heapUsed()];
    const hourTicks: number[] = [];
    for (let done = 0; done < HOUR_TICKS; done += HEAP_SAMPLE_EVERY) {
      hourTicks.push(...(await runTicks(page, HEAP_SAMPLE_EVERY)));
      heapSamples.push(await heapUsed());
    }
    const check = await page.evaluate(() => ({
      underWay: window.navigationBench?.underWay(),
      step: window.navigationBench?.stepIndex(),
      chip: document.querySelector(".nav-step-chip [aria-hidden]")?.textContent,
      banner: document.querySelector(".nav-banner__text")?.textContent,
    }));

    const taskTimes = rounds.map((r) => r.task).sort((a, b) => a - b);
    const cpuTimes = rounds.map((r) => r.cpu).sort((a, b) => a - b);
    const growth = heapSamples[heapSamples.length - 1] - heapSamples[0];
    const spread = (sorted: number[]) =>
      `${ms(sorted[0])} / ${ms(percentile(sorted, 50))} / ${ms(sorted[sorted.length - 1])}`;
    const inPage = (times: number[]) => {
      const sorted = [...times].sort((a, b) => a - b);
      const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
      return `mean ${ms(mean)}, median ${ms(percentile(sorted, 50))}, p95 ${ms(percentile(sorted, 95))}, p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted[sorted.length - 1])}`;
    };
    console.log(
      `${WARM_UP_TICKS} warm-up ticks, ${ROUNDS} rounds of ${SECONDS_PER_ROUND} s, then ${hourTicks.length} ticks; at the end ${JSON.stringify(check)}`,
    );
    if (!check.underWay) console.log("The walker arrived before the hour ended: the last ticks did less.");
    console.log(
      `Main thread per tick at one fix a second, ${ROUNDS} rounds of ${SECONDS_PER_ROUND} s less as many ` +
        `seconds without (min / median / max): CPU time ${spread(cpuTimes)}; task time ${spread(taskTimes)}`,
    );
    console.log(`Tick in the page, a second apart: ${inPage(spacedTicks)}`);
    console.log(`Tick in the page, the hour back to back: ${inPage(hourTicks)}`);
    console.log(`Heap after GC, every ${HEAP_SAMPLE_EVERY} ticks: ${heapSamples.map(mib).join(", ")}`);
    console.log(`Heap growth over ${HOUR_TICKS} ticks: ${(growth / 1024).toFixed(1)} KiB`);
    // CPU time, not task time, judges the budget: other work on a shared machine stretches task times.
    const withinBudget = percentile(cpuTimes, 50) <= BUDGET_MS;
    console.log(withinBudget ? `Within the ${BUDGET_MS} ms budget.` : `OVER the ${BUDGET_MS} ms budget.`);
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
