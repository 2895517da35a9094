// Load from several threads of autocannon, with a different token or path at each request when asked:
// one thread alone was the limit, not the server.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon, { type AutocannonResult } from "autocannon";

/** Threads of the load generator; the connections are shared out evenly between them. */
export const LOAD_THREADS = 5;
const VARIATION_MODULE = fileURLToPath(new URL("./load_variation.cjs", import.meta.url));

/** Writes the bearer tokens or paths that requests take in turn, for the load generator's threads to read. */
export async function saveVariation(
  root: string,
  name: string,
  variation: { tokens?: string[]; paths?: string[] },
): Promise<string> {
  const file = path.join(root, `${name}.json`);
  await writeFile(file, JSON.stringify(variation));
  return file;
}

export interface Load {
  connections: number;
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  /** Seconds of load from the threads. */
  seconds?: number;
  /** Requests in all instead of a fixed time, sent from this thread so that each token is sent once. */
  amount?: number;
  /** A file of `saveVariation`: a different token or path each request, in turn. */
  file?: string;
}

export function threadedLoad(
  url: string,
  { connections, method = "GET", headers = {}, seconds = 5, amount, file }: Load,
): Promise<AutocannonResult> {
  return autocannon({
    url,
    method,
    headers,
    connections,
    ...(amount === undefined ? { duration: seconds, workers: LOAD_THREADS } : { amount }),
    ...(file === undefined ? {} : { requests: [{ setupRequest: VARIATION_MODULE, variationFile: file }] }),
  });
}
