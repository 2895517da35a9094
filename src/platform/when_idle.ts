// A turn for work that can wait: after the page has painted, when the browser has nothing else to do.
import { afterNextPaint } from "./yield_to_browser";

/** Longest wait for an idle moment on a page that is never idle. */
const IDLE_WAIT_MS = 2000;

export async function whenIdle(): Promise<void> {
  await afterNextPaint();
  if (typeof requestIdleCallback !== "function") return;
  await new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS }));
}
