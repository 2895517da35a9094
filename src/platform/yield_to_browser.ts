// A turn for the browser (painting, input) before long work goes on. A message to ourselves starts a new
// task without the 4 ms floor of nested timers, and test clocks leave it alone.

export function yieldToBrowser(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      channel.port2.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A hidden page paints no frames: it waits this long at most. */
const HIDDEN_PAGE_WAIT_MS = 100;

/** A new task once the browser has laid out and painted the page as it is now. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, HIDDEN_PAGE_WAIT_MS);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      void yieldToBrowser().then(resolve);
    });
  });
}
