import type { FastifyInstance } from "fastify";

/**
 * The app sends "Content-Type: application/json" on bodiless requests too, so an empty JSON body means
 * "no body" rather than a parse error. Any other text goes to Fastify's own parser, which refuses
 * prototype-poisoning keys.
 */
export function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body === "") {
      done(null, undefined);
      return;
    }
    parseJson(request, body.toString(), done);
  });
}
