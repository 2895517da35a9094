// Runs a TypeScript module as a worker thread when the server runs from its sources (under tsx or the
// tests); the built server starts its bundled threads directly.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
