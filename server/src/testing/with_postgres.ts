// `tsx server/src/testing/with_postgres.ts <command…>`: runs the command with KIVO_TEST_DATABASE_URL
// naming a throwaway PostgreSQL server, removed afterwards whatever happens.
import { spawn } from "node:child_process";
import { constants } from "node:os";
import { createCluster } from "./postgres_cluster";

const [program, ...args] = process.argv.slice(2);
// Checked before the cluster exists, so a usage error leaves nothing to remove.
if (program === undefined) {
  process.stderr.write("usage: with_postgres.ts <command> [arguments…]\n");
  process.exit(2);
}
const cluster = await createCluster();
let removed: Promise<void> | undefined;
const removeCluster = () => {
  removed ??= cluster.remove();
  return removed;
};
const child = spawn(program, args, {
  stdio: "inherit",
  env: { ...process.env, KIVO_TEST_DATABASE_URL: cluster.url },
});
// Having a handler keeps the signal from ending this process, which must outlive the child to
// remove the cluster. The child's own exit then leads on to the removal.
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => child.kill(signal));
}
/**
 * Exit codes follow the shell: 127 when the command cannot be started, 128 plus the signal's
 * number when one ended it (SIGTERM is 15, giving 143), otherwise the command's own.
 */
const code = await new Promise<number>((resolve) => {
  child.once("error", (error) => {
    process.stderr.write(`${program}: ${error.message}\n`);
    resolve(127);
  });
  child.once("exit", (exitCode, signal) =>
    resolve(exitCode ?? 128 + (signal === null ? 0 : constants.signals[signal])),
  );
});
// `process.exit` does not wait for pending work, so the removal has to finish first.
await removeCluster();
process.exit(code);
