// Bundles the backend into server/dist/server.mjs, so that it starts under plain node without compiling
// TypeScript at each start. Native addons stay outside the bundle and load from node_modules.
import { copyFile, mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { STAMP_FILE, sourcesFingerprint } from "./sources_fingerprint.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
// Two levels below the repository, as the sources are: paths the server takes from its own place hold.
const outDir = path.join(root, "server", "dist");

await mkdir(outDir, { recursive: true });
await build({
  // The list threads run a bundle of their own beside the server's.
  entryPoints: [
    { in: path.join(root, "server/src/server.ts"), out: "server" },
    { in: path.join(root, "server/src/reports/list_thread.ts"), out: "list_thread" },
  ],
  outdir: outDir,
  outExtension: { ".js": ".mjs" },
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  external: ["better-sqlite3", "@node-rs/argon2"],
  // Bundled CommonJS packages still call require for Node's own modules.
  banner: {
    js: "import { createRequire as kivoRequire } from 'node:module'; const require = kivoRequire(import.meta.url);",
  },
  logLevel: "warning",
});
// The password threads run this file beside the server's.
await copyFile(
  path.join(root, "server/src/accounts/password_worker.mjs"),
  path.join(outDir, "password_worker.mjs"),
);
// Last: `npm start` takes the build as current only once all of it is written.
await writeFile(STAMP_FILE, sourcesFingerprint());
