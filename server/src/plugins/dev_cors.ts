import type { FastifyInstance } from "fastify";

/**
 * The product is one origin; only the development server (vite on another port) calls the API across
 * origins, so cross-origin answers are allowed for the listed origins and no others.
 */
export function allowDevOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook("onRequest", (request, reply, done) => {
    const origin = request.headers.origin;
    if (origin !== undefined) {
      reply.header("vary", "Origin");
      if (allowed.has(origin)) reply.header("access-control-allow-origin", origin);
    }
    done();
  });
  app.options("/api/*", (request, reply) => {
    if (allowed.has(request.headers.origin ?? "")) {
      reply.headers({
        "access-control-allow-methods": "GET, POST, PUT",
        "access-control-allow-headers": "Content-Type, Authorization",
        "access-control-max-age": "600",
      });
    }
    return reply.code(204).send();
  });
}
