// What the place-search and routing gateways share: the cache, the pacing of upstream requests, the
// request itself (identified, nothing of the caller forwarded) and the reading of its answer.

import type { FastifyBaseLogger } from "fastify";
import type { AnswerCache } from "./answer_cache";
import { QueueFull, type UpstreamPacer } from "./upstream_pacer";

/** What the route sends back: an upstream JSON answer, or a refusal of our own. */
export type GatewayAnswer =
  | { readonly kind: "upstream"; readonly status: number; readonly body: string }
  | {
      readonly kind: "failure";
      readonly status: 502 | 503;
      readonly error: string;
      readonly retryAfterSeconds?: number;
    };

export interface GatewayOptions {
  /** Named in log lines and error texts ("place search", "router"). */
  readonly serviceName: string;
  readonly userAgent: string;
  readonly timeoutMs: number;
  readonly maxBodyBytes: number;
  /** Upstream statuses whose JSON answers are passed on (and kept): the rest are failures. */
  readonly passStatuses: ReadonlySet<number>;
  readonly cache: AnswerCache;
  readonly pacer: UpstreamPacer;
  readonly log: FastifyBaseLogger;
  /** Set when the gateway must not send at all, with the reason (a missing contact, say). */
  readonly disabledReason?: string;
  readonly fetch?: typeof fetch;
}

/** How long the gateway stays away after the upstream said "too many" or refused us. */
const BUSY_PAUSE_MS = 10_000;
const BLOCKED_PAUSE_MS = 60_000;
const MAX_RETRY_AFTER_SECONDS = 3600;

export class Gateway {
  /** Identical questions in flight share one upstream request. */
  private readonly inFlight = new Map<string, Promise<GatewayAnswer>>();

  constructor(private readonly options: GatewayOptions) {}

  /** The answer for `key`, from the cache or from `upstreamUrl`, asked for `account`. */
  async answer(key: string, upstreamUrl: string, account: string): Promise<GatewayAnswer> {
    const stored = await this.options.cache.get(key);
    if (stored !== undefined) return { kind: "upstream", ...stored };
    const pending = this.inFlight.get(key);
    if (pending !== undefined) return pending;
    const fresh = this.fetchAndKeep(key, upstreamUrl, account).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, fresh);
    return fresh;
  }

  private async fetchAndKeep(key: string, upstreamUrl: string, account: string): Promise<GatewayAnswer> {
    const { disabledReason, pacer, serviceName } = this.options;
    if (disabledReason !== undefined)
      return failure(503, `The ${serviceName} is not set up: ${disabledReason}`);
    let answered: () => void;
    try {
      answered = await pacer.turn(account);
    } catch (error) {
      if (!(error instanceof QueueFull)) throw error;
      return failure(503, `The ${serviceName} is busy, try again shortly`, error.retryAfterSeconds);
    }
    const answer = await this.fetchUpstream(upstreamUrl).finally(answered);
    if (answer.kind === "upstream") await this.options.cache.put(key, answer);
    return answer;
  }

  private async fetchUpstream(url: string): Promise<GatewayAnswer> {
    const { serviceName, log, timeoutMs, pacer } = this.options;
    const send = this.options.fetch ?? fetch;
    let response: Response;
    let body: string;
    try {
      // Only our own identification goes upstream: no header, token or address of the caller.
      response = await send(url, {
        headers: { "user-agent": this.options.userAgent, accept: "application/json" },
        redirect: "error",
        signal: AbortSignal.timeout(timeoutMs),
      });
      body = await readLimited(response, this.options.maxBodyBytes);
    } catch (error) {
      const timedOut =
        error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError");
      log.warn({ service: serviceName, timedOut }, "upstream request failed");
      return timedOut
        ? failure(503, `The ${serviceName} did not answer in time`, 5)
        : failure(502, `The ${serviceName} could not be reached`);
    }
    const status = response.status;
    if (status === 429 || status === 503) {
      const seconds = retryAfterOf(response.headers.get("retry-after")) ?? BUSY_PAUSE_MS / 1000;
      pacer.pause(seconds * 1000);
      log.warn({ service: serviceName, status }, "upstream asks us to slow down");
      return failure(503, `The ${serviceName} is busy, try again later`, seconds);
    }
    if (status === 403 || status === 418) {
      pacer.pause(BLOCKED_PAUSE_MS);
      log.error(
        { service: serviceName, status },
        "upstream refuses this server: check its usage policy and KIVO_CONTACT",
      );
      return failure(502, `The ${serviceName} refused the request`);
    }
    if (!this.options.passStatuses.has(status) || !isJson(body)) {
      log.warn({ service: serviceName, status }, "upstream answer not usable");
      return failure(502, `The ${serviceName} gave an answer that cannot be used`);
    }
    return { kind: "upstream", status, body };
  }
}

function failure(status: 502 | 503, error: string, retryAfterSeconds?: number): GatewayAnswer {
  return { kind: "failure", status, error, retryAfterSeconds };
}

function isJson(body: string): boolean {
  try {
    JSON.parse(body);
    return true;
  } catch {
    return false;
  }
}

/** Whole seconds from a Retry-After header; dates and 0 count as not given. */
function retryAfterOf(header: string | null): number | undefined {
  if (header === null || !/^\d+$/.test(header.trim())) return undefined;
  const seconds = Number(header.trim());
  return seconds >= 1 ? Math.min(seconds, MAX_RETRY_AFTER_SECONDS) : undefined;
}

async function readLimited(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw new Error("upstream answer too large");
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.byteLength > maxBytes) throw new Error("upstream answer too large");
  return new TextDecoder().decode(bytes);
}
