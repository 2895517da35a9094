import { realpathSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** Vite's folder of files whose names hold a hash of their content. */
const HASHED_FOLDER = `assets${path.sep}`;
const YEAR_SECONDS = 365 * 24 * 3600;

/**
 * Serves the built app, index.html at "/", from the same origin as the API. A file is served only when
 * its real path, links resolved, lies inside the folder: a symbolic link pointing out of it is a 404.
 * The build's Brotli and gzip copies (`.br`, `.gz` beside each file) go to clients that take them.
 */
export async function serveApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = realpathSync(staticDir);
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    index: ["index.html"],
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathName) => staysInside(root, pathName),
    setHeaders: (reply, filePath) => reply.header("cache-control", cachePolicy(root, filePath)),
  });
}

/**
 * A hashed file never changes under its name, so it is kept for a year unasked; any other (index.html,
 * the service worker, the manifest, icons) is asked about again each time, so a new build shows at once.
 */
export function cachePolicy(root: string, filePath: string): string {
  return path.relative(root, filePath).startsWith(HASHED_FOLDER)
    ? `public, max-age=${YEAR_SECONDS}, immutable`
    : "no-cache";
}

function staysInside(root: string, pathName: string): boolean {
  let real: string;
  try {
    real = realpathSync(path.join(root, pathName));
  } catch {
    // Nothing there (or unreadable): the file server answers 404 itself.
    return true;
  }
  return real === root || real.startsWith(`${root}${path.sep}`);
}
