import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import type { Settings } from "../settings";

/**
 * Security headers on every answer. The content policy allows what the built app uses: its own scripts,
 * styles and service worker; images from itself, data: and blob: URLs (picked profile pictures, the map's
 * drawn markers) and the tile host; calls to itself, the place search and the router (and the tile host,
 * which the service worker fetches). The referrer policy still names the app's origin to those services.
 */
export async function addSecurityHeaders(
  app: FastifyInstance,
  settings: Pick<Settings, "tileOrigins" | "serviceOrigins">,
  https: boolean,
): Promise<void> {
  await app.register(helmet, {
    // Applied below from one computed set: the plugin's global mode rebuilds every header (and parses
    // the whole content policy) on each request, which halved the rate of profile reads.
    global: false,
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
  });
  let headers: Record<string, string> | undefined;
  app.addHook("onRequest", async (_request, reply) => {
    if (headers !== undefined) {
      reply.headers(headers);
      return;
    }
    // The first answer gets helmet's headers straight; they are the same for every route, so kept.
    const before = new Set(Object.keys(reply.raw.getHeaders()));
    reply.helmet();
    headers = Object.fromEntries(
      Object.entries(reply.raw.getHeaders())
        .filter(([name]) => !before.has(name))
        .map(([name, value]) => [name, String(value)]),
    );
  });
}
