// What fills the long tasks of a page: a Chromium trace recorded over CDP (timeline events and CPU samples),
// read back as, for each task over the budget on the page's main thread, its longest timeline events and
// the functions the samples fell in.

import type { CDPSession } from "@playwright/test";

const CATEGORIES = [
  "blink.user_timing",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "disabled-by-default-v8.cpu_profiler",
];

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly id?: string;
  readonly args?: { readonly name?: string; readonly data?: Record<string, unknown> };
}

interface ProfileNode {
  readonly id: number;
  readonly parent?: number;
  readonly callFrame: { readonly functionName: string; readonly url?: string; readonly lineNumber?: number };
}

export interface TaskBreakdown {
  /** From the mark; before it when negative. */
  readonly startMs: number;
  readonly durationMs: number;
  /** Timeline events inside the task (script runs, layout, parsing…), longest first. */
  readonly events: ReadonlyArray<{ readonly label: string; readonly ms: number }>;
  /** Sampled time by function with its whole stack beneath, most first: where the task went. */
  readonly inclusive: ReadonlyArray<{ readonly frame: string; readonly ms: number }>;
  /** Sampled time by the function on top of the stack, most first. */
  readonly self: ReadonlyArray<{ readonly frame: string; readonly ms: number }>;
}

/**
 * Starts recording; `stop` ends it and reads the long tasks of the page's main thread, which the page
 * names by `performance.mark(mark)`: their times are counted from that mark.
 */
export async function startLongTaskTrace(
  cdp: CDPSession,
  budgetMs: number,
  mark: string,
): Promise<{ stop(): Promise<TaskBreakdown[]> }> {
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: { includedCategories: CATEGORIES, recordMode: "recordAsMuchAsPossible" },
  });
  return {
    async stop() {
      const complete = new Promise<string>((resolve) =>
        cdp.once("Tracing.tracingComplete", (event) => resolve(event.stream ?? "")),
      );
      await cdp.send("Tracing.end");
      const events = parseTrace(await readStream(cdp, await complete));
      return longTasks(events, budgetMs, mark);
    },
  };
}

async function readStream(cdp: CDPSession, handle: string): Promise<string> {
  const parts: string[] = [];
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle, size: 1 << 20 });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString("utf8") : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle });
  return parts.join("");
}

function parseTrace(text: string): TraceEvent[] {
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

function longTasks(events: readonly TraceEvent[], budgetMs: number, mark: string): TaskBreakdown[] {
  const marked = events.find((e) => e.name === mark);
  if (marked === undefined) throw new Error(`the trace has no mark ${mark}`);
  const onMain = events.filter((e) => e.pid === marked.pid && e.tid === marked.tid);
  // The samples are written by the profiler's own thread of the same process.
  const samples = cpuSamples(events.filter((e) => e.pid === marked.pid));
  return onMain
    .filter((e) => e.ph === "X" && e.name === "RunTask" && (e.dur ?? 0) > budgetMs * 1000)
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      const inside = onMain.filter(
        (e) => e.ph === "X" && e !== task && e.ts >= task.ts && e.ts < end && (e.dur ?? 0) >= 1000,
      );
      const taskSamples = samples.filter((s) => s.ts >= task.ts && s.ts < end);
      return {
        startMs: (task.ts - marked.ts) / 1000,
        durationMs: (task.dur ?? 0) / 1000,
        events: inside
          .map((e) => ({ label: eventLabel(e), ms: (e.dur ?? 0) / 1000 }))
          .sort((a, b) => b.ms - a.ms)
          .slice(0, 12),
        inclusive: tally(
          taskSamples.flatMap((s) => [...new Set(s.stack)].map((frame) => ({ frame, ms: s.ms }))),
        ),
        self: tally(taskSamples.map((s) => ({ frame: s.stack[0] ?? "(unknown)", ms: s.ms }))),
      };
    });
}

function eventLabel(e: TraceEvent): string {
  const data = e.args?.data ?? {};
  const where = [data.functionName, data.url ?? data.fileName, data.type]
    .filter((part) => typeof part === "string" && part !== "")
    .map((part) => String(part).replace(/^.*\/assets\//, ""));
  return where.length === 0 ? e.name : `${e.name} ${where.join(" ")}`;
}

function tally(entries: ReadonlyArray<{ frame: string; ms: number }>): Array<{ frame: string; ms: number }> {
  const sums = new Map<string, number>();
  for (const { frame, ms } of entries) sums.set(frame, (sums.get(frame) ?? 0) + ms);
  return [...sums]
    .map(([frame, ms]) => ({ frame, ms }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 15);
}

/** The CPU samples of the thread: time, length and stack (innermost first) of each. */
function cpuSamples(inProcess: readonly TraceEvent[]): Array<{ ts: number; ms: number; stack: string[] }> {
  const result: Array<{ ts: number; ms: number; stack: string[] }> = [];
  const profiles = inProcess.filter((e) => e.name === "Profile");
  for (const profile of profiles) {
    const nodes = new Map<number, ProfileNode>();
    let ts = Number(profile.args?.data?.startTime ?? profile.ts);
    const chunks = inProcess.filter((e) => e.name === "ProfileChunk" && e.id === profile.id);
    for (const chunk of chunks) {
      const data = chunk.args?.data as
        | { cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }; timeDeltas?: number[] }
        | undefined;
      for (const node of data?.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
      const ids = data?.cpuProfile?.samples ?? [];
      const deltas = data?.timeDeltas ?? [];
      ids.forEach((id, i) => {
        ts += deltas[i] ?? 0;
        result.push({ ts, ms: 0, stack: stackOf(nodes, id) });
      });
    }
  }
  result.sort((a, b) => a.ts - b.ts);
  // Each sample stands for the time until the next one.
  for (let i = 0; i + 1 < result.length; i++) result[i].ms = (result[i + 1].ts - result[i].ts) / 1000;
  return result;
}

function stackOf(nodes: ReadonlyMap<number, ProfileNode>, id: number): string[] {
  const stack: string[] = [];
  for (
    let node = nodes.get(id);
    node !== undefined;
    node = node.parent === undefined ? undefined : nodes.get(node.parent)
  ) {
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === "(root)") break;
    const file = (url ?? "").replace(/^.*\/assets\//, "");
    const name = functionName || "(anonymous)";
    stack.push(file === "" ? name : `${name} ${file}:${(lineNumber ?? 0) + 1}`);
  }
  return stack;
}

export function printBreakdown(tasks: readonly TaskBreakdown[]): void {
  for (const task of tasks) {
    const when = task.startMs < 0 ? "before" : "after";
    console.log(
      `  task of ${task.durationMs.toFixed(1)} ms, ${Math.abs(task.startMs).toFixed(0)} ms ${when} the mark`,
    );
    for (const e of task.events) console.log(`    ${e.ms.toFixed(1).padStart(7)} ms  ${e.label}`);
    console.log("    sampled, with what it called:");
    for (const f of task.inclusive) console.log(`    ${f.ms.toFixed(1).padStart(7)} ms  ${f.frame}`);
    console.log("    sampled, on top:");
    for (const f of task.self) console.log(`    ${f.ms.toFixed(1).padStart(7)} ms  ${f.frame}`);
  }
}
