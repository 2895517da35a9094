import type { FastifyError, FastifyInstance } from "fastify";
import { isStorageFailure } from "./db/engine";
import { HttpError } from "./http_errors";
import { countedElsewhere } from "./logging";
import { type StorageFailures, storageFailing } from "./storage_failures";

/**
 * One place that turns every failure into `{"error": ...}`. Refusals (4xx) carry their own fixed texts;
 * our own 503 says it is busy; storage that cannot write gets 503 too, counted by `storage`; anything
 * else is logged and answered with a plain 500 that shows nothing of the cause.
 */
export function installErrorHandling(app: FastifyInstance, storage: StorageFailures): void {
  app.setErrorHandler<FastifyError | HttpError>((error, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // The text may quote the request; the log keeps only what identifies the kind of refusal.
      request.log.info(
        { statusCode: status, code: "code" in error ? error.code : undefined },
        "request refused",
      );
      if (error instanceof HttpError) reply.headers(error.headers);
      return reply.code(status).send({ error: error.message });
    }
    // A refusal of our own beyond 4xx (503 while the password threads are full) says so, with its headers.
    if (error instanceof HttpError) {
      request.log.warn({ statusCode: status }, "request refused");
      return reply.code(status).headers(error.headers).send({ error: error.message });
    }
    if (isStorageFailure(error)) {
      storage.record(error);
      countedElsewhere.add(request);
      const refusal = storageFailing();
      return reply.code(refusal.statusCode).headers(refusal.headers).send({ error: refusal.message });
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send({ error: "Internal server error" });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "Not found" }));
}
