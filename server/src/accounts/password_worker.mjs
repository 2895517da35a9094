// One thread of the password pool: hashes and checks on this thread alone, so a long run of them never
// holds the threads Node uses for files.
import { parentPort } from "node:worker_threads";
import { hashSync, verifySync } from "@node-rs/argon2";

parentPort.on("message", ({ id, kind, password, hash, options }) => {
  try {
    const result = kind === "hash" ? hashSync(password, options) : verifySync(hash, password);
    parentPort.postMessage({ id, result });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
