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
