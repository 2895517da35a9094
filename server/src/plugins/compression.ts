import fastifyCompress from "@fastify/compress";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Encoding, KeptAnswer } from "../reports/kept_answer";

/** Answers over this many bytes are compressed on the fly; below it the headers cost more than is saved. */
export const COMPRESS_OVER_BYTES = 1024;
const BODILESS = new Set(["GET", "HEAD"]);

/**
 * Brotli or gzip for the answers of clients that take them. The app's files come compressed from the
 * build (see static_files.ts) and carry their Content-Encoding already, so they are left as they are.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  // Fastify reads no body on these, so a request-body inflater would only be one more hook per request.
  // Added first, so the plugin's own route hook sees the choice.
  app.addHook("onRoute", (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((method) => BODILESS.has(method))) route.decompress ??= false;
  });
  await app.register(fastifyCompress, { threshold: COMPRESS_OVER_BYTES, encodings: ["br", "gzip"] });
}

/** Brotli, else gzip, when the client's Accept-Encoding takes it (a zero weight refuses). */
export function acceptedEncoding(header: string | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const taken = new Set<string>();
  for (const item of header.split(",")) {
    const [name, ...parameters] = item.trim().toLowerCase().split(";");
    const weight = parameters.map((p) => p.trim()).find((p) => p.startsWith("q="));
    if (weight === undefined || Number(weight.slice(2)) > 0) taken.add(name.trim());
  }
  if (taken.has("br") || taken.has("*")) return "br";
  if (taken.has("gzip") || taken.has("x-gzip")) return "gzip";
  return undefined;
}

/** Sends a kept JSON answer, in the compressed form the client takes when it is worth compressing. */
export async function sendKept(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer) {
  reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
  const encoding =
    answer.body.length > COMPRESS_OVER_BYTES
      ? acceptedEncoding(request.headers["accept-encoding"])
      : undefined;
  if (encoding === undefined) return reply.send(answer.body);
  return reply.header("content-encoding", encoding).send(await answer.encodedAs(encoding));
}
