import fastifyCompress from "@fastify/compress";
import type { FastifyInstance } from "fastify";

/** Answers over this many bytes are compressed on the fly; below it the headers cost more than is saved. */
export const COMPRESS_OVER_BYTES = 1024;

/**
 * Brotli or gzip for the answers of clients that take them. The app's files come compressed from the
 * build (see static_files.ts) and carry their Content-Encoding already, so they are left as they are.
 */
export async function compressAnswers(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { threshold: COMPRESS_OVER_BYTES, encodings: ["br", "gzip"] });
}
