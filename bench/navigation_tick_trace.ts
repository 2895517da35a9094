// Where a navigation tick's main-thread time goes: a Chromium trace of frames with a tick and of the same
// number of frames without, read back as the extra time per tick of each timeline event, the paints a tick
// causes (which element, how large) and the page's compositing layers with their reasons.
//
//   npx tsx bench/navigation_tick_trace.ts        (a 10 km route, as the tick bench)
//
// Tracing slows the page: the figures compare parts of a tick, the tick bench gives its cost.

import type { CDPSession, Page } from "playwright-core";
import { openNavigationBenchPage, runFrames, runTicks } from "./navigation_tick_page";

const WARM_UP_TICKS = 600;
const FRAMES = 200;
const ROUTE_KM = Number(process.argv[2] ?? 10);
const CATEGORIES = ["devtools.timeline", "disabled-by-default-devtools.timeline"];

/**
 * The fields this bench reads from Chromium's trace events. Both `ts`-like timings and most
 * arguments are left out; `dur` is in microseconds and is absent on events that have no length,
 * such as the metadata event whose `args.name` carries a thread's name.
 */
interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string; readonly data?: { nodeName?: string; clip?: number[] } };
}

/**
 * Records while `record` runs, then reads the trace back as a stream and keeps the events of the
 * renderer's main thread, so that work in other threads and processes never enters the figures.
 */
async function trace(cdp: CDPSession, record: () => Promise<void>): Promise<TraceEvent[]> {
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: { includedCategories: CATEGORIES, recordMode: "recordAsMuchAsPossible" },
  });
  await record();
  // Listening starts before `Tracing.end` is sent: the event fires once, and a listener added
  // after the call could miss it and wait for ever.
  const complete = new Promise<string>((resolve) =>
    cdp.once("Tracing.tracingComplete", (event) => resolve(event.stream ?? "")),
  );
  await cdp.send("Tracing.end");
  const handle = await complete;
  let text = "";
  // The stream comes in pieces, and the last piece may carry data along with `eof`, so the text is
  // appended before the loop tests for the end.
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle });
  // The trace format allows a bare array of events as well as an object that wraps them.
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (main === undefined) throw new Error("the trace has no renderer main thread");
  return events.filter((e) => e.pid === main.pid && e.tid === main.tid);
}

/** Milliseconds per frame by event name; nested events each count their whole time. */
function timeByEvent(events: readonly TraceEvent[]): Map<string, number> {
  const times = new Map<string, number>();
  // Complete events ("X") carry their own duration. Microseconds become milliseconds, shared over
  // the frames: 200 events of 500 µs in 200 frames add up to 0.5 ms per frame.
  for (const { name, ph, dur } of events)
    if (ph === "X" && dur !== undefined) times.set(name, (times.get(name) ?? 0) + dur / 1000 / FRAMES);
  return times;
}

function paintsByElement(events: readonly TraceEvent[]): Map<string, { count: number; area: number }> {
  const paints = new Map<string, { count: number; area: number }>();
  for (const event of events) {
    if (event.name !== "Paint") continue;
    const { nodeName = "?", clip = [] } = event.args?.data ?? {};
    // `clip` is a quad, four corners as x, y pairs. For [0, 0, 412, 0, 412, 60, 0, 60] the area is
    // 412 × 60 = 24,720 px². A paint without a full quad still counts, with area 0.
    const area = clip.length === 8 ? Math.abs((clip[2] - clip[0]) * (clip[5] - clip[1])) : 0;
    const seen = paints.get(nodeName) ?? { count: 0, area: 0 };
    paints.set(nodeName, { count: seen.count + 1, area: seen.area + area });
  }
  return paints;
}

async function printLayers(cdp: CDPSession, page: Page): Promise<void> {
  await cdp.send("DOM.getDocument", { depth: -1 });
  // The listener must exist before the domain is enabled, since it takes the first layer tree
  // reported; the ticked frames below keep the page redrawing meanwhile.
  const changed = new Promise<
    ReadonlyArray<{ layerId: string; width: number; height: number; backendNodeId?: number }>
  >((resolve) => cdp.once("LayerTree.layerTreeDidChange", (event) => resolve(event.layers ?? [])));
  await cdp.send("LayerTree.enable");
  await runFrames(page, 2, true);
  const layers = await changed;
  console.log(`Compositing layers: ${layers.length}`);
  for (const { layerId, width, height, backendNodeId } of layers) {
    const { compositingReasonIds = [] } = await cdp.send("LayerTree.compositingReasons", { layerId });
    let element = "";
    // A layer need not belong to a DOM node; its element then stays blank. `attributes` is a flat
    // list of names and values, so a div may read "DIV class nav-banner".
    if (backendNodeId !== undefined) {
      const { node } = await cdp.send("DOM.describeNode", { backendNodeId });
      element = `${node.nodeName} ${node.attributes?.join(" ") ?? ""}`.slice(0, 70);
    }
    console.log(`  ${width}x${height} ${element} [${compositingReasonIds.join(", ")}]`);
  }
  await cdp.send("LayerTree.disable");
}

async function main(): Promise<void> {
  const { page, close } = await openNavigationBenchPage(ROUTE_KM);
  try {
    await runTicks(page, WARM_UP_TICKS);
    const cdp = await page.context().newCDPSession(page);
    const idle = await trace(cdp, () => runFrames(page, FRAMES, false));
    const ticked = await trace(cdp, () => runFrames(page, FRAMES, true));
    const idleTimes = timeByEvent(idle);
    // An event missing from the idle frames counts in full. With 1.2 ms ticked and 0.3 ms idle,
    // 0.9 ms is listed; differences under 0.01 ms, negative ones included, are dropped.
    const extra = [...timeByEvent(ticked)]
      .map(([name, time]) => [name, time - (idleTimes.get(name) ?? 0)] as const)
      .filter(([, time]) => time >= 0.01)
      .sort((a, b) => b[1] - a[1]);
    console.log(`Extra main-thread time per tick over ${FRAMES} frames, by timeline event (nested):`);
    for (const [name, time] of extra) console.log(`  ${time.toFixed(3)} ms  ${name}`);
    console.log("Paints over the ticked frames, by element:");
    for (const [element, { count, area }] of paintsByElement(ticked))
      console.log(`  ${count} × ${element}, mean ${Math.round(area / count)} px²`);
    // Comes after both traces, because it runs further ticks and switches on layer reporting,
    // which would otherwise add to the recorded work.
    await printLayers(cdp, page);
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
