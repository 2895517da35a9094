import { realpathSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/**
 * Serves the built app, index.html at "/", from the same origin as the API. A file is served only when
 * its real path, links resolved, lies inside the folder: a symbolic link pointing out of it is a 404.
 */
export async function serveApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = realpathSync(staticDir);
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    index: ["index.html"],
    allowedPath: (pathName) => staysInside(root, pathName),
  });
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
