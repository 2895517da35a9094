// What `npm start` compares to decide whether to build: names, sizes and change times of every input of
// the build. Cheap to take, and any edit or checkout moves it.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** Written by the server build, last; compared by `npm start`. */
export const STAMP_FILE = path.join(root, "server/dist/sources.sha256");

const SOURCE_FOLDERS = ["domain", "src", "server/src", "public", "tools", "scripts"];
const SOURCE_FILES = ["index.html", "vite.config.ts", "tsconfig.json", "package.json", "package-lock.json"];

function filesUnder(folder) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

export function sourcesFingerprint() {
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
