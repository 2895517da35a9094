// Long loops on the main thread in slices of a few milliseconds, with a turn for the browser between two.
import { yieldToBrowser } from "./yield_to_browser";

/** Main-thread time one slice may take before the browser gets a turn. */
export const SLICE_MS = 8;

/** Calls `each` on every item, giving the browser a turn whenever a slice's time is up. */
export async function eachInSlices<T>(items: Iterable<T>, each: (item: T) => void): Promise<void> {
  let sliceEnd = performance.now() + SLICE_MS;
  for (const item of items) {
    if (performance.now() >= sliceEnd) {
      await yieldToBrowser();
      sliceEnd = performance.now() + SLICE_MS;
    }
    each(item);
  }
}
