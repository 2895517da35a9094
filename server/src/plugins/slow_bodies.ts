import type { FastifyInstance } from "fastify";

/**
 * Closes the connection of a client that has not sent its whole body within `timeoutMs` of its headers:
 * a body trickled a byte at a time would otherwise hold a request open for as long as the client likes.
 */
export function timeOutSlowBodies(app: FastifyInstance, timeoutMs: number): void {
  // A plain callback: most requests have no body, and an async hook costs each of them a promise.
  app.addHook("preParsing", (request, reply, payload, done) => {
    if (
      request.headers["content-length"] === undefined &&
      request.headers["transfer-encoding"] === undefined
    ) {
      done(null, payload);
      return;
    }
    const timer = setTimeout(() => {
      request.log.info("request body too slow, connection closed");
      request.raw.socket?.destroy();
    }, timeoutMs);
    timer.unref();
    const stop = () => clearTimeout(timer);
    payload.once("end", stop);
    payload.once("close", stop);
    payload.once("error", stop);
    reply.raw.once("finish", stop);
    done(null, payload);
  });
}
