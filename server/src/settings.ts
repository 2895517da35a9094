import { availableParallelism } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** Every tunable of the backend. Read once at start from the environment (`loadSettings`). */
export interface Settings {
  port: number;
  host: string;
  /** Holds the SQLite database and, when no secret is given, the generated token secret. */
  dataDir: string;
  /** A PostgreSQL server (`postgres://…`) to use instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections each process keeps to PostgreSQL at most. */
  databasePoolMax: number;
  /** Processes serving the one port. */
  workers: number;
  /** The built app, served at "/". */
  staticDir: string;
  /** Token signing secret; undefined means "generate one and keep it in the data directory". */
  jwtSecret: string | undefined;
  tokenLifetimeSeconds: number;
  /** Most reports a single get_reports answer holds. */
  reportsLimit: number;
  /** A "Momentary obstacle" report is no longer listed once it is older than this. */
  momentaryLifetimeSeconds: number;
  loginRateMaxPerAddress: number;
  loginRateMaxPerEmail: number;
  loginRateWindowSeconds: number;
  feedbackRateMaxPerAddress: number;
  feedbackRateWindowSeconds: number;
  signupRateMaxPerAddress: number;
  signupRateWindowSeconds: number;
  reportRateMaxPerAccount: number;
  reportRateMaxPerAddress: number;
  reportRateWindowSeconds: number;
  /** Profile updates, password changes and sign-outs, counted together. */
  accountRateMaxPerAccount: number;
  accountRateMaxPerAddress: number;
  accountRateWindowSeconds: number;
  /** Profile e-mail changes refused because the address is taken, per account and per address a day. */
  emailTakenMaxPerAccount: number;
  emailTakenMaxPerAddress: number;
  /** Area and corridor report queries, counted together. */
  areaRateMaxPerAccount: number;
  areaRateMaxPerAddress: number;
  areaRateWindowSeconds: number;
  /** Area and corridor queries answered at once for one account, and for one address; the next wait. */
  areaAtOncePerAccount: number;
  areaAtOncePerAddress: number;
  /** Failures of one e-mail and address pair answered at once before each next try must wait. */
  loginFreeFailures: number;
  /** Longest wait a pair of e-mail and address is given after repeated failures. */
  loginMaxDelaySeconds: number;
  /** Memory the request counters may hold, all rules together. */
  limiterMemoryBytes: number;
  /** Threads that compute password hashes; apart from the threads that read files. */
  passwordWorkers: number;
  /** Hashes waiting for a thread beyond which a request is answered 503. */
  passwordQueueMax: number;
  /** Memory the remembered token signature verdicts may hold. */
  tokenCacheBytes: number;
  /** Memory the remembered report lists may hold. */
  reportCacheBytes: number;
  requestTimeoutSeconds: number;
  /** Time a connection has to send its request's headers (its first, or its next after a pause). */
  headersTimeoutSeconds: number;
  /** How long a connection may stay open with no request after its last answer. */
  keepAliveTimeoutSeconds: number;
  /** Connections served at once; undefined: as many as the descriptor limit leaves room for. */
  maxConnections: number | undefined;
  /** Connections of one client address (an IPv6 /64) at once. */
  maxConnectionsPerAddress: number;
  /** Time a client has to send the whole body once the headers are in. */
  bodyTimeoutSeconds: number;
  /** Origins of a development server allowed to call the API from another origin (CORS). */
  devOrigins: string[];
  /** Origins the app loads map tiles from (images in the content policy). */
  tileOrigins: string[];
  /** Origins the app calls besides its own: place search and routing. */
  serviceOrigins: string[];
  /** Certificate and key files (PEM); both set means the server speaks HTTPS itself. */
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  /** Addresses of reverse proxies whose X-Forwarded-For is believed; empty believes none. */
  trustedProxies: string[];
  logLevel: string;
  /** One in this many successful answers is logged at info (1: all). */
  logSampleEvery: number;
  /** The backend's gateways to the outside place search and router. */
  gateways: GatewaySettings;
  /** Reports made, confirmed and denied by the crowd. */
  crowd: CrowdSettings;
}

export interface CrowdSettings {
  /** New reports one account may make in an hour. */
  reportsPerAccountPerHour: number;
  /** Confirmations and denials one account may send in a day. */
  votesPerAccountPerDay: number;
  /** Most reports of one reporter in an area or corridor answer, so that no account fills it alone. */
  maxPerReporter: number;
  /**
   * Weighed denials (from distinct networks, by accounts old enough) that take a report off the lists
   * of those it does not concern, once they also outnumber its confirmations and the report itself.
   */
  denialsToHide: number;
  /** How old an account must be for its denials to weigh. */
  voteMinAccountAgeHours: number;
  /** Confirmations and denials from one client address in an hour, all accounts together. */
  votesPerAddressPerHour: number;
}

export interface GatewaySettings {
  /** Who runs this deployment, for the outside services' User-Agent. */
  deploymentName: string;
  /** An e-mail or web address the outside services' operators can reach; needed by the public ones. */
  contact: string | undefined;
  nominatimUrl: string;
  routerUrl: string;
  /** The one OSRM profile the routing gateway takes (the app's `VITE_ROUTER_PROFILE`). */
  routerProfile: string;
  /** A Valhalla service for step-free and blind-friendly walking routes; none means OSRM for everyone. */
  valhallaUrl: string | undefined;
  /** A Photon server for suggestions as the user types; none means searches on Nominatim's terms only. */
  photonUrl: string | undefined;
  /** Upstream requests each second, for the whole server. */
  nominatimMaxPerSecond: number;
  routerMaxPerSecond: number;
  valhallaMaxPerSecond: number;
  photonMaxPerSecond: number;
  /** Longest a request waits for its upstream turn before a 503. */
  queueMs: number;
  upstreamTimeoutMs: number;
  placesCacheMaxEntries: number;
  routeCacheMaxEntries: number;
  suggestCacheMaxEntries: number;
  placesRateMaxPerAccount: number;
  suggestRateMaxPerAccount: number;
  routeRateMaxPerAccount: number;
  rateWindowSeconds: number;
}

export type Environment = Readonly<Record<string, string | undefined>>;

// Defaults for folders are relative to the repository, so the server finds the built app wherever it is started.
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export const MIN_SECRET_LENGTH = 32;
const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

export class SettingsError extends Error {}

const PUBLIC_TILE_ORIGIN = "https://tile.openstreetmap.org";
const PUBLIC_SERVICE_ORIGINS = "https://nominatim.openstreetmap.org,https://routing.openstreetmap.de";
const VITE_DEV_ORIGINS = "http://localhost:5173,http://127.0.0.1:5173";

export function loadSettings(env: Environment = process.env): Settings {
  const jwtSecret = text(env, "KIVO_JWT_SECRET", "");
  if (jwtSecret !== "" && jwtSecret.length < MIN_SECRET_LENGTH) {
    throw new SettingsError(`KIVO_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  const logLevel = text(env, "KIVO_LOG_LEVEL", "info");
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`KIVO_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}`);
  }
  return {
    port: integer(env, "KIVO_PORT", 5001, 0, 65535),
    host: text(env, "KIVO_HOST", "0.0.0.0"),
    dataDir: folder(env, "KIVO_DATA_DIR", "data"),
    databaseUrl: databaseUrl(env),
    databasePoolMax: integer(env, "KIVO_DATABASE_POOL_MAX", 10, 1, 1000),
    workers: integer(env, "KIVO_WORKERS", 1, 1, 256),
    staticDir: folder(env, "KIVO_STATIC_DIR", "dist"),
    jwtSecret: jwtSecret === "" ? undefined : jwtSecret,
    tokenLifetimeSeconds: integer(env, "KIVO_TOKEN_LIFETIME_SECONDS", 7 * 24 * 3600, 1),
    reportsLimit: integer(env, "KIVO_REPORTS_LIMIT", 500, 1),
    momentaryLifetimeSeconds: integer(env, "KIVO_MOMENTARY_LIFETIME_SECONDS", 2 * 3600, 0),
    loginRateMaxPerAddress: integer(env, "KIVO_LOGIN_RATE_MAX_PER_ADDRESS", 30, 1),
    loginRateMaxPerEmail: integer(env, "KIVO_LOGIN_RATE_MAX_PER_EMAIL", 10, 1),
    loginRateWindowSeconds: integer(env, "KIVO_LOGIN_RATE_WINDOW_SECONDS", 60, 1),
    feedbackRateMaxPerAddress: integer(env, "KIVO_FEEDBACK_RATE_MAX_PER_ADDRESS", 10, 1),
    feedbackRateWindowSeconds: integer(env, "KIVO_FEEDBACK_RATE_WINDOW_SECONDS", 60, 1),
    signupRateMaxPerAddress: integer(env, "KIVO_SIGNUP_RATE_MAX_PER_ADDRESS", 10, 1),
    signupRateWindowSeconds: integer(env, "KIVO_SIGNUP_RATE_WINDOW_SECONDS", 3600, 1),
    reportRateMaxPerAccount: integer(env, "KIVO_REPORT_RATE_MAX_PER_ACCOUNT", 30, 1),
    reportRateMaxPerAddress: integer(env, "KIVO_REPORT_RATE_MAX_PER_ADDRESS", 120, 1),
    reportRateWindowSeconds: integer(env, "KIVO_REPORT_RATE_WINDOW_SECONDS", 60, 1),
    accountRateMaxPerAccount: integer(env, "KIVO_ACCOUNT_RATE_MAX_PER_ACCOUNT", 20, 1),
    accountRateMaxPerAddress: integer(env, "KIVO_ACCOUNT_RATE_MAX_PER_ADDRESS", 60, 1),
    accountRateWindowSeconds: integer(env, "KIVO_ACCOUNT_RATE_WINDOW_SECONDS", 60, 1),
    emailTakenMaxPerAccount: integer(env, "KIVO_EMAIL_TAKEN_MAX_PER_ACCOUNT_DAY", 3, 1),
    emailTakenMaxPerAddress: integer(env, "KIVO_EMAIL_TAKEN_MAX_PER_ADDRESS_DAY", 10, 1),
    areaRateMaxPerAccount: integer(env, "KIVO_AREA_RATE_MAX_PER_ACCOUNT", 30, 1),
    areaRateMaxPerAddress: integer(env, "KIVO_AREA_RATE_MAX_PER_ADDRESS", 120, 1),
    areaRateWindowSeconds: integer(env, "KIVO_AREA_RATE_WINDOW_SECONDS", 60, 1),
    areaAtOncePerAccount: integer(env, "KIVO_AREA_AT_ONCE_PER_ACCOUNT", 1, 1),
    areaAtOncePerAddress: integer(env, "KIVO_AREA_AT_ONCE_PER_ADDRESS", 1, 1),
    loginFreeFailures: integer(env, "KIVO_LOGIN_FREE_FAILURES", 3, 0),
    loginMaxDelaySeconds: integer(env, "KIVO_LOGIN_MAX_DELAY_SECONDS", 900, 1),
    limiterMemoryBytes: integer(env, "KIVO_LIMITER_MEMORY_BYTES", 32 * 1024 * 1024, 64 * 1024),
    passwordWorkers: integer(env, "KIVO_PASSWORD_WORKERS", defaultPasswordWorkers(), 1, 64),
    passwordQueueMax: integer(env, "KIVO_PASSWORD_QUEUE_MAX", 64, 0),
    tokenCacheBytes: integer(env, "KIVO_TOKEN_CACHE_BYTES", 192 * 1024 * 1024, 0),
    reportCacheBytes: integer(env, "KIVO_REPORT_CACHE_BYTES", 64 * 1024 * 1024, 0),
    requestTimeoutSeconds: integer(env, "KIVO_REQUEST_TIMEOUT_SECONDS", 30, 1),
    headersTimeoutSeconds: integer(env, "KIVO_HEADERS_TIMEOUT_SECONDS", 5, 1),
    keepAliveTimeoutSeconds: integer(env, "KIVO_KEEP_ALIVE_TIMEOUT_SECONDS", 5, 1),
    maxConnections: env.KIVO_MAX_CONNECTIONS?.trim() ? integer(env, "KIVO_MAX_CONNECTIONS", 0, 1) : undefined,
    maxConnectionsPerAddress: integer(env, "KIVO_MAX_CONNECTIONS_PER_ADDRESS", 100, 1),
    bodyTimeoutSeconds: integer(env, "KIVO_BODY_TIMEOUT_SECONDS", 10, 1),
    // The vite development server's origins only where development is said, never by default.
    devOrigins: list(env, "KIVO_DEV_ORIGINS", env.NODE_ENV === "development" ? VITE_DEV_ORIGINS : ""),
    tileOrigins: origins(env, "KIVO_TILE_ORIGINS", PUBLIC_TILE_ORIGIN),
    serviceOrigins: origins(env, "KIVO_SERVICE_ORIGINS", PUBLIC_SERVICE_ORIGINS),
    ...tlsFiles(env),
    trustedProxies: list(env, "KIVO_TRUSTED_PROXIES", ""),
    logLevel,
    logSampleEvery: integer(env, "KIVO_LOG_SAMPLE_EVERY", 10, 1, 1_000_000),
    gateways: {
      deploymentName: text(env, "KIVO_DEPLOYMENT_NAME", "KIVO Prototype"),
      contact: env.KIVO_CONTACT?.trim() || undefined,
      nominatimUrl: httpUrl(env, "KIVO_NOMINATIM_URL", "https://nominatim.openstreetmap.org"),
      routerUrl: httpUrl(env, "KIVO_ROUTER_URL", "https://routing.openstreetmap.de/routed-foot"),
      routerProfile: routerProfile(env),
      valhallaUrl: env.KIVO_VALHALLA_URL?.trim() ? httpUrl(env, "KIVO_VALHALLA_URL", "") : undefined,
      photonUrl: env.KIVO_PHOTON_URL?.trim() ? httpUrl(env, "KIVO_PHOTON_URL", "") : undefined,
      nominatimMaxPerSecond: integer(env, "KIVO_NOMINATIM_MAX_PER_SECOND", 1, 1, 100),
      routerMaxPerSecond: integer(env, "KIVO_ROUTER_MAX_PER_SECOND", 5, 1, 100),
      valhallaMaxPerSecond: integer(env, "KIVO_VALHALLA_MAX_PER_SECOND", 1, 1, 100),
      photonMaxPerSecond: integer(env, "KIVO_PHOTON_MAX_PER_SECOND", 10, 1, 100),
      queueMs: integer(env, "KIVO_GATEWAY_QUEUE_MS", 2000, 0, 60_000),
      upstreamTimeoutMs: integer(env, "KIVO_GATEWAY_TIMEOUT_MS", 10_000, 100, 120_000),
      placesCacheMaxEntries: integer(env, "KIVO_PLACES_CACHE_MAX_ENTRIES", 20_000, 1),
      routeCacheMaxEntries: integer(env, "KIVO_ROUTE_CACHE_MAX_ENTRIES", 5_000, 1),
      suggestCacheMaxEntries: integer(env, "KIVO_SUGGEST_CACHE_MAX_ENTRIES", 50_000, 1),
      placesRateMaxPerAccount: integer(env, "KIVO_PLACES_RATE_MAX_PER_ACCOUNT", 60, 1),
      routeRateMaxPerAccount: integer(env, "KIVO_ROUTE_RATE_MAX_PER_ACCOUNT", 30, 1),
      suggestRateMaxPerAccount: integer(env, "KIVO_SUGGEST_RATE_MAX_PER_ACCOUNT", 240, 1),
      rateWindowSeconds: integer(env, "KIVO_GATEWAY_RATE_WINDOW_SECONDS", 60, 1),
    },
    crowd: {
      reportsPerAccountPerHour: integer(env, "KIVO_REPORTS_MAX_PER_ACCOUNT_HOUR", 30, 1),
      votesPerAccountPerDay: integer(env, "KIVO_VOTES_MAX_PER_ACCOUNT_DAY", 300, 1),
      maxPerReporter: integer(env, "KIVO_REPORTS_MAX_PER_REPORTER", 50, 1),
      denialsToHide: integer(env, "KIVO_REPORT_DENIALS_TO_HIDE", 2, 1),
      voteMinAccountAgeHours: integer(env, "KIVO_VOTE_MIN_ACCOUNT_AGE_HOURS", 72, 0),
      votesPerAddressPerHour: integer(env, "KIVO_VOTES_MAX_PER_ADDRESS_HOUR", 60, 1),
    },
  };
}

function databaseUrl(env: Environment): string | undefined {
  const given = env.DATABASE_URL?.trim();
  if (!given) return undefined;
  if (!/^postgres(ql)?:\/\//.test(given)) {
    // The address may hold a password: the message does not repeat it.
    throw new SettingsError("DATABASE_URL must be a postgres:// or postgresql:// address");
  }
  return given;
}

/** An http(s) base address, kept without a trailing slash. */
function httpUrl(env: Environment, name: string, fallback: string): string {
  const given = text(env, name, fallback);
  let url: URL | undefined;
  try {
    url = new URL(given);
  } catch {
    url = undefined;
  }
  if (url === undefined || !["http:", "https:"].includes(url.protocol) || url.search || url.hash) {
    throw new SettingsError(`${name} must be an http or https address without query, not "${given}"`);
  }
  return given.replace(/\/+$/, "");
}

// Every core: the sign-in and sign-up limits bound how many hashes a flood can ask for, and the queue
// bound answers 503 beyond that.
function defaultPasswordWorkers(): number {
  return Math.min(64, availableParallelism());
}

function tlsFiles(env: Environment): Pick<Settings, "tlsCertFile" | "tlsKeyFile"> {
  const cert = env.KIVO_TLS_CERT?.trim();
  const key = env.KIVO_TLS_KEY?.trim();
  if (Boolean(cert) !== Boolean(key)) {
    throw new SettingsError("KIVO_TLS_CERT and KIVO_TLS_KEY must be set together");
  }
  return {
    tlsCertFile: cert ? path.resolve(cert) : undefined,
    tlsKeyFile: key ? path.resolve(key) : undefined,
  };
}

/** A list of origins ("scheme://host[:port]"); a tile URL template given here is cut to its origin. */
function origins(env: Environment, name: string, fallback: string): string[] {
  return list(env, name, fallback).map((item) => {
    try {
      const url = new URL(item.replaceAll(/[{}]/g, ""));
      if (url.protocol === "http:" || url.protocol === "https:") return url.origin;
    } catch {
      // reported below
    }
    throw new SettingsError(`${name} must hold http or https origins, not "${item}"`);
  });
}

function routerProfile(env: Environment): string {
  const profile = text(env, "KIVO_ROUTER_PROFILE", "foot");
  if (!/^[A-Za-z0-9_-]{1,32}$/.test(profile)) {
    throw new SettingsError(
      `KIVO_ROUTER_PROFILE must be 1 to 32 letters, digits, "_" or "-", not "${profile}"`,
    );
  }
  return profile;
}

function text(env: Environment, name: string, fallback: string): string {
  return env[name]?.trim() || fallback;
}

function folder(env: Environment, name: string, fallback: string): string {
  const given = env[name]?.trim();
  return given ? path.resolve(given) : path.join(repoRoot, fallback);
}

function list(env: Environment, name: string, fallback: string): string[] {
  return text(env, name, fallback)
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function integer(
  env: Environment,
  name: string,
  fallback: number,
  min: number,
  max = Number.MAX_SAFE_INTEGER,
) {
  const given = env[name]?.trim();
  if (!given) return fallback;
  const value = /^\d+$/.test(given) ? Number(given) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${given}"`);
  }
  return value;
}
