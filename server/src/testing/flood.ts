/** Keeps `loops` callers asking until stopped; one refused waits 10 ms before it asks again. */
export function flood(loops: number, ask: (loop: number, sent: number) => Promise<number>) {
  let running = true;
  let sent = 0;
  const callers = Array.from({ length: loops }, async (_, loop) => {
    while (running) {
      sent += 1;
      if ((await ask(loop, sent)) !== 200) await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });
  return {
    async stop(): Promise<void> {
      running = false;
      await Promise.all(callers);
    },
  };
}
