/*
 * Assembles the whole server from its settings: it creates the Fastify instance, opens storage,
 * builds the shared services and registers the routes. The steps run in a fixed order, with
 * connection caps first, then the data folder, the database, the token secret, the limits and
 * repositories, and at last the hooks, routes and static files. Route plugins receive one services
 * object and so share the same counters, hasher, token service and report lists. Close hooks set
 * along the way release threads and databases when the instance is closed.
 */
import { chmod, mkdir, readFile } from "node:fs/promises";
import path from "node:path";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { Authenticator } from "./accounts/authenticator";
import { PasswordHasher } from "./accounts/passwords";
import { SignInGuard } from "./accounts/sign_in_guard";
import { resolveTokenSecret } from "./accounts/token_secret";
import { TokenService } from "./accounts/tokens";
import { watchCommits } from "./db/commit_watch";
import {
  checkEarlierUse,
  DATABASE_FILE_NAME,
  databaseAnswers,
  openDatabase,
  openLimitsDatabase,
} from "./db/database";
import { installErrorHandling } from "./error_handler";
import { limitsFor } from "./limits/process_limits";
import { type LogStream, loggerOptions, OneLinePerRequest, requestLogger } from "./logging";
import { compressAnswers } from "./plugins/compression";
import { capConnections, connectionCap, descriptorLimit } from "./plugins/connection_caps";
import { allowDevOrigins } from "./plugins/dev_cors";
import { acceptJsonBodies, refuseMalformedQueries } from "./plugins/json_body";
import { registerRateLimiting } from "./plugins/rate_limit";
import { addSecurityHeaders } from "./plugins/security_headers";
import { timeOutSlowBodies } from "./plugins/slow_bodies";
import { serveApp } from "./plugins/static_files";
import { CachedReportLists } from "./reports/cached_report_lists";
import type { ListBuilder, ListRules } from "./reports/list_building";
import { listThreads } from "./reports/list_threads";
import { voterNetworks } from "./reports/voter_network";
import { accountStampOf } from "./repositories/account_changes_repository";
import { AccountDataRepository } from "./repositories/account_data_repository";
import { FeedbackRepository } from "./repositories/feedback_repository";
import { MapFactsRepository } from "./repositories/map_facts_repository";
import { ReportsRepository } from "./repositories/reports_repository";
import { UsersRepository } from "./repositories/users_repository";
import { feedbackRoutes } from "./routes/feedback";
import { mapFactRoutes } from "./routes/map_facts";
import { placeSuggestRoutes } from "./routes/place_suggest";
import { placesRoutes } from "./routes/places";
import { reportCorridorRoutes } from "./routes/report_corridor";
import { reportVoteRoutes } from "./routes/report_votes";
import { reportRoutes } from "./routes/reports";
import { routeGatewayRoutes } from "./routes/route_gateway";
import { userRoutes } from "./routes/users";
import { addTextLengthKeywords } from "./schemas/text_length";
import { addTextShapeKeywords } from "./schemas/text_shapes";
import type { Settings } from "./settings";
import { StorageFailures, storageFailing } from "./storage_failures";

/**
 * That is 65,536 bytes, counted over the whole body; a larger one is answered with 413.
 */
export const BODY_LIMIT_BYTES = 64 * 1024;
/**
 * How often Node looks for connections past their header or request deadline.
 */
const CONNECTION_CHECK_MS = 1000;

/** Lists on threads of their own, over the SQLite file or on PostgreSQL connections of their own. */
function listBuilder(settings: Settings, rules: ListRules): ListBuilder {
  // The threads get a file path or a URL and not the open database object, because a live handle
  // cannot be passed between threads. The file name is the constant that the database module
  // exports, so both sides meet in the same file.
  return listThreads({
    database:
      settings.databaseUrl === undefined
        ? { file: path.join(settings.dataDir, DATABASE_FILE_NAME) }
        : { url: settings.databaseUrl },
    rules,
    size: settings.listBuildsMax,
    queueMax: settings.listQueueMax,
    budgetMs: settings.listTimeBudgetMs,
  });
}

export interface AppOptions {
  /** The clock, milliseconds since the epoch (tests move it). */
  now?: () => number;
  /** Where log lines go instead of standard output. */
  logStream?: LogStream;
}

/** The whole product, API and app, as a Fastify instance not yet listening. */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  // The one clock for limits, tokens, report lists and storage failures, so a test that moves it
  // moves them together.
  const now = options.now ?? Date.now;
  // Both files have to be named for HTTPS. The flag is also passed to addSecurityHeaders further
  // down.
  const https = settings.tlsCertFile !== undefined && settings.tlsKeyFile !== undefined;
  const serverOptions: FastifyServerOptions & {
    https?: { cert: Buffer; key: Buffer; connectionsCheckingInterval: number };
    http?: { connectionsCheckingInterval: number };
  } = {
    logger: loggerOptions(settings.logLevel, options.logStream),
    logController: new OneLinePerRequest(settings.logSampleEvery),
    childLoggerFactory: requestLogger,
    bodyLimit: BODY_LIMIT_BYTES,
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    // Silent connections are closed within a second of their headers' deadline, not Node's 30 s later.
    http: { connectionsCheckingInterval: CONNECTION_CHECK_MS },
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // No type coercion: "iba": "5" is not a number, and a query value arrives as text.
    ajv: { customOptions: { coerceTypes: false }, plugins: [addTextLengthKeywords, addTextShapeKeywords] },
  };
  // Fastify creates the server from either the https or the http options, so the checking interval
  // has to be repeated here.
  if (https) {
    serverOptions.https = {
      cert: await readFile(settings.tlsCertFile as string),
      key: await readFile(settings.tlsKeyFile as string),
      connectionsCheckingInterval: CONNECTION_CHECK_MS,
    };
  }
  // The cast returns to the plain instance type, since the https option would otherwise change the
  // server type that Fastify infers.
  const app = Fastify(serverOptions) as unknown as FastifyInstance;
  app.server.headersTimeout = settings.headersTimeoutSeconds * 1000;
  const descriptors = descriptorLimit();
  const connections = connectionCap(settings.maxConnections, descriptors);
  // The warning is for a configured number that had to be lowered; without one the derived cap
  // applies silently.
  if (settings.maxConnections !== undefined && connections < settings.maxConnections) {
    app.log.warn(
      `KIVO_MAX_CONNECTIONS lowered to ${connections}: the limit of ${descriptors} open files leaves no room for more`,
    );
  }
  capConnections(app.server, {
    total: connections,
    perAddress: settings.maxConnectionsPerAddress,
    trustedProxies: settings.trustedProxies,
  });

  // Owner only, also when the folder was there before.
  await mkdir(settings.dataDir, { recursive: true, mode: 0o700 });
  // The mode given to mkdir affects only folders it creates, so an existing one needs this call.
  await chmod(settings.dataDir, 0o700);
  // Both the main and the limits database are opened from this one choice, so they report lost
  // connections and new files in the same way.
  const choice = {
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    databasePoolMax: settings.databasePoolMax,
    onIdleError: (error: Error) => app.log.warn({ err: error }, "database connection lost"),
    onCreated: (where: string) => app.log.info({ database: where }, "new empty database created"),
  };
  // The database before the secret: a secret without a database is what a lost database leaves.
  if (settings.databaseUrl === undefined) checkEarlierUse(settings.dataDir, settings.allowNewDatabase);
  const db = await openDatabase(choice);
  // The close hook that destroys the database is not registered yet, so a failure here has to
  // release it before passing the error on.
  const tokenSecret = await resolveTokenSecret(settings).catch(async (error) => {
    await db.destroy();
    throw error;
  });
  const limitsDb = openLimitsDatabase(choice, db);
  const passwords = new PasswordHasher(settings.passwordWorkers, settings.passwordQueueMax);
  const commits = watchCommits(db);
  // Fastify runs close hooks in reverse order of registration, so the list threads and the storage
  // watcher, registered later, stop before the databases go. The limits database may be the main
  // one itself, and the comparison keeps it from being destroyed twice.
  app.addHook("onClose", async () => {
    await passwords.close();
    commits.close();
    if (limitsDb !== db) await limitsDb.destroy();
    await db.destroy();
  });

  const limits = limitsFor(limitsDb, settings, now);
  registerRateLimiting(app, limits.counters);
  const users = new UsersRepository(db);
  const reports = new ReportsRepository(db, commits);
  // The list threads and the cache in front of them take this same object, so both work by the
  // same numbers.
  const listRules = {
    limits: { limit: settings.reportsLimit, maxPerReporter: settings.crowd.maxPerReporter },
    candidatesMax: settings.listCandidatesMax,
    momentaryLifetimeMs: settings.momentaryLifetimeSeconds * 1000,
    denialsToHide: settings.crowd.denialsToHide,
  };
  const lists = listBuilder(settings, listRules);
  app.addHook("onClose", () => lists.close());
  const reportLists = new CachedReportLists(
    reports.area,
    reports.changes,
    lists,
    listRules,
    now,
    settings.reportCacheBytes,
  );
  const tokens = new TokenService(tokenSecret, settings.tokenLifetimeSeconds, now, settings.tokenCacheBytes);
  // Repositories, hasher and guard exist once per app. The sign-in guard uses the same counters as
  // the general rate limiting, and voterNetworks takes the same secret as the token service.
  const services = {
    settings,
    now,
    users,
    accountData: new AccountDataRepository(db),
    reports,
    reportLists,
    feedback: new FeedbackRepository(db),
    mapFacts: new MapFactsRepository(db),
    tokens,
    auth: new Authenticator(tokens, users, accountStampOf(db, commits)),
    passwords,
    signInGuard: new SignInGuard(limits.counters, limits.knownAddresses, settings),
    accountQuotas: limits.accountQuotas,
    upstreamPacers: limits.upstreamPacers,
    voterNetwork: voterNetworks(tokenSecret),
  };

  // The callback raises the report change signal that CachedReportLists was also given, which ties
  // a storage failure to the cached lists.
  const storage = new StorageFailures(app.log, () => reports.changes.raise(), now);
  app.addHook("onClose", async () => storage.close());
  // The shared behaviour is set on the root instance before the route plugins are registered,
  // because a Fastify plugin scope inherits what its parent holds at the moment it is created.
  // Moved below the routes, hooks and parsers set on the root would not reach them.
  installErrorHandling(app, storage);
  Authenticator.prepare(app);
  await addSecurityHeaders(app, settings, https);
  await compressAnswers(app);
  timeOutSlowBodies(app, settings.bodyTimeoutSeconds * 1000);
  refuseMalformedQueries(app);
  acceptJsonBodies(app);
  allowDevOrigins(app, settings.devOrigins);
  // Reading is tested before writing: a database that does not answer gives 503 at once, and one
  // that answers but fails its writes gives 503 with the storage failure's headers. The answer is
  // not cacheable, so a monitor sees the present state.
  app.get("/api/health", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    if (!(await databaseAnswers(db))) return reply.code(503).send({ status: "database unavailable" });
    if (await storage.writesFail()) {
      return reply.code(503).headers(storageFailing().headers).send({ status: "storage failing" });
    }
    return reply.send({ status: "ok" });
  });
  // Several plugins share a prefix, so their paths must differ within it; Fastify refuses to
  // register the same method and path twice.
  await app.register(userRoutes(services), { prefix: "/api/users" });
  await app.register(reportRoutes(services), { prefix: "/api/reports" });
  await app.register(reportVoteRoutes(services), { prefix: "/api/reports" });
  await app.register(reportCorridorRoutes(services), { prefix: "/api/reports" });
  await app.register(mapFactRoutes(services), { prefix: "/api/map_facts" });
  await app.register(feedbackRoutes(services), { prefix: "/api/feedback" });
  await app.register(placesRoutes(services, db), { prefix: "/api/places" });
  await app.register(placeSuggestRoutes(services, db), { prefix: "/api/places" });
  await app.register(routeGatewayRoutes(services, db), { prefix: "/api" });
  await serveApp(app, settings.staticDir);
  return app;
}
