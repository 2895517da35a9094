import helmet from "@fastify/helmet";
import Fastify, { type FastifyInstance } from "fastify";
import type { Settings } from "../settings";

/**
 * Security headers on every answer, as @fastify/helmet writes them. The content policy allows what the
 * built app uses: its own scripts, styles and service worker; images from itself, data: and blob: URLs
 * (picked profile pictures, the map's drawn markers) and the tile host; calls to itself, the place search
 * and the router (and the tile host, which the service worker fetches). The referrer policy still names
 * the app's origin to those services.
 *
 * API answers are JSON, never rendered as a page: they carry a policy that allows nothing and no headers
 * meant for documents (opener policy, the old framing header), which each answer would otherwise write
 * and Node check again, byte by byte.
 *
 * The headers are the same for every answer of a kind, so helmet writes them once, on a private instance
 * at start, and one plain hook copies them: the plugin's own hooks rebuild every header (and parse the
 * whole policy) on each request, which cut the rate of profile reads by a third.
 */
export async function addSecurityHeaders(
  app: FastifyInstance,
  settings: Pick<Settings, "tileOrigins" | "serviceOrigins">,
  https: boolean,
): Promise<void> {
  const pageHeaders = await helmetHeaders(settings, https);
  const apiHeaders = apiHeadersOf(pageHeaders);
  app.addHook("onRequest", (request, reply, done) => {
    reply.headers(request.url.startsWith(API_PREFIX) ? apiHeaders : pageHeaders);
    done();
  });
}

const API_PREFIX = "/api/";
/** Nothing to load, nothing to frame it: a policy that still counts should an answer be opened as a page. */
const API_CONTENT_POLICY = "default-src 'none'; frame-ancestors 'none'";
const DOCUMENT_ONLY = new Set(["cross-origin-opener-policy", "x-frame-options"]);

function apiHeadersOf(pageHeaders: Record<string, string>): Record<string, string> {
  const kept = Object.entries(pageHeaders).filter(([name]) => !DOCUMENT_ONLY.has(name));
  return { ...Object.fromEntries(kept), "content-security-policy": API_CONTENT_POLICY };
}

async function helmetHeaders(
  settings: Pick<Settings, "tileOrigins" | "serviceOrigins">,
  https: boolean,
): Promise<Record<string, string>> {
  const writer = Fastify({ logger: false });
  await writer.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", "data:", "blob:", ...settings.tileOrigins],
        connectSrc: ["'self'", ...settings.serviceOrigins, ...settings.tileOrigins],
        fontSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    // Strict-Transport-Security only where this server speaks TLS itself; a proxy in front sets its own.
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    // The map tiles come from another host, and would be refused under a cross-origin embedder policy.
    crossOriginEmbedderPolicy: false,
    // Headers for browsers and plug-ins long gone (IE 8, Flash) or that only restate a default: left out,
    // since each one is written into every answer.
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
    originAgentCluster: false,
  });
  writer.get("/", async () => "");
  const answer = await writer.inject({ method: "GET", url: "/" });
  await writer.close();
  const plain = new Set(["content-type", "content-length", "date", "connection", "keep-alive"]);
  return Object.fromEntries(
    Object.entries(answer.headers)
      .filter(([name]) => !plain.has(name))
      .map(([name, value]) => [name, String(value)]),
  );
}
