import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

/** Serves the built app, index.html at "/", from the same origin as the API. */
export async function serveApp(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, { root: staticDir, prefix: "/", index: ["index.html"] });
}
