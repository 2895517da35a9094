import { mkdir } from "node:fs/promises";
import Fastify, { type FastifyInstance } from "fastify";
import { Authenticator } from "./accounts/authenticator";
import { resolveTokenSecret } from "./accounts/token_secret";
import { TokenService } from "./accounts/tokens";
import { openDatabase } from "./db/database";
import { installErrorHandling } from "./error_handler";
import { type LogStream, loggerOptions } from "./logging";
import { allowDevOrigins } from "./plugins/dev_cors";
import { acceptEmptyJsonBodies } from "./plugins/json_body";
import { registerRateLimiting } from "./plugins/rate_limit";
import { serveApp } from "./plugins/static_files";
import { FeedbackRepository } from "./repositories/feedback_repository";
import { ReportsRepository } from "./repositories/reports_repository";
import { UsersRepository } from "./repositories/users_repository";
import { feedbackRoutes } from "./routes/feedback";
import { placesRoutes } from "./routes/places";
import { reportCorridorRoutes } from "./routes/report_corridor";
import { reportVoteRoutes } from "./routes/report_votes";
import { reportRoutes } from "./routes/reports";
import { routeGatewayRoutes } from "./routes/route_gateway";
import { userRoutes } from "./routes/users";
import { addTextLengthKeywords } from "./schemas/text_length";
import type { Settings } from "./settings";

export const BODY_LIMIT_BYTES = 64 * 1024;

export interface AppOptions {
  /** The clock, milliseconds since the epoch (tests move it). */
  now?: () => number;
  /** Where log lines go instead of standard output. */
  logStream?: LogStream;
}

/** The whole product, API and app, as a Fastify instance not yet listening. */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    bodyLimit: BODY_LIMIT_BYTES,
    // No type coercion: "iba": "5" is not a number, and a query value arrives as text.
    ajv: { customOptions: { coerceTypes: false }, plugins: [addTextLengthKeywords] },
  });

  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  const tokenSecret = await resolveTokenSecret(settings);
  const db = await openDatabase(settings.dataDir);
  app.addHook("onClose", () => db.destroy());

  const users = new UsersRepository(db);
  const tokens = new TokenService(tokenSecret, settings.tokenLifetimeSeconds, now);
  const services = {
    settings,
    now,
    users,
    reports: new ReportsRepository(db),
    feedback: new FeedbackRepository(db),
    tokens,
    auth: new Authenticator(tokens, users),
  };

  installErrorHandling(app);
  acceptEmptyJsonBodies(app);
  allowDevOrigins(app, settings.devOrigins);
  await registerRateLimiting(app);
  await app.register(userRoutes(services), { prefix: "/api/users" });
  await app.register(reportRoutes(services), { prefix: "/api/reports" });
  await app.register(reportVoteRoutes(services), { prefix: "/api/reports" });
  await app.register(reportCorridorRoutes(services), { prefix: "/api/reports" });
  await app.register(feedbackRoutes(services), { prefix: "/api/feedback" });
  await app.register(placesRoutes(services, db), { prefix: "/api/places" });
  await app.register(routeGatewayRoutes(services, db), { prefix: "/api" });
  await serveApp(app, settings.staticDir);
  return app;
}
