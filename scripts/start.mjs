// `npm start`: builds the app and the server bundle only when their sources changed since the last
// build, then runs the bundled server under plain node.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SERVER = path.join(root, "server/dist/server.mjs");
const STAMP = path.join(root, "server/dist/sources.sha256");
const OUTPUTS = [SERVER, path.join(root, "dist/index.html")];
const SOURCE_FOLDERS = ["src", "server/src", "public", "tools", "scripts"];
const SOURCE_FILES = ["index.html", "vite.config.ts", "tsconfig.json", "package.json", "package-lock.json"];

function filesUnder(folder) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Names, sizes and change times of every input of the build: cheap, and any edit or checkout moves it. */
function sourcesFingerprint() {
  const envFiles = readdirSync(root).filter((name) => name.startsWith(".env"));
  const files = [
    ...SOURCE_FOLDERS.flatMap((folder) => filesUnder(path.join(root, folder))),
    ...[...SOURCE_FILES, ...envFiles].map((name) => path.join(root, name)).filter((file) => existsSync(file)),
  ].sort();
  const hash = createHash("sha256");
  for (const file of files) {
    const { size, mtimeMs } = statSync(file);
    hash.update(`${path.relative(root, file)}\0${size}\0${mtimeMs}\n`);
  }
  return hash.digest("hex");
}

const fingerprint = sourcesFingerprint();
const built = OUTPUTS.every((file) => existsSync(file)) && existsSync(STAMP);
if (!built || readFileSync(STAMP, "utf8") !== fingerprint) {
  const build = spawnSync("npm", ["run", "build"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(STAMP, fingerprint);
}

// In this process: one node start fewer, and the server's own signal handling applies as it is.
await import(pathToFileURL(SERVER).href);
