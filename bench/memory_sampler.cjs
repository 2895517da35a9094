// Preloaded into a benchmarked server (NODE_OPTIONS=--require): writes the main thread's memory parts
// to the file named by KIVO_BENCH_MEMORY_FILE every few seconds, so that a soak can tell heap from the rest.
const { writeFileSync } = require("node:fs");
const { isMainThread } = require("node:worker_threads");

const file = process.env.KIVO_BENCH_MEMORY_FILE;
// Threads run preloads too; their heaps are their own, and only the main thread's is written.
if (file !== undefined && isMainThread) {
  setInterval(() => writeFileSync(file, JSON.stringify(process.memoryUsage())), 5000).unref();
}
