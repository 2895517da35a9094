// `npm start`: builds the app and the server bundle only when their sources changed since the last
// build, then runs the bundled server under plain node.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { root, STAMP_FILE, sourcesFingerprint } from "./sources_fingerprint.mjs";

const SERVER = path.join(root, "server/dist/server.mjs");
const OUTPUTS = [SERVER, path.join(root, "dist/index.html"), STAMP_FILE];

const current =
  OUTPUTS.every((file) => existsSync(file)) && readFileSync(STAMP_FILE, "utf8") === sourcesFingerprint();
if (!current) {
  const build = spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// In this process: one node start fewer, and the server's own signal handling applies as it is.
await import(pathToFileURL(SERVER).href);
