import { mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { resolveTokenSecret, SECRET_FILE_NAME } from "./accounts/token_secret";
import { loadSettings, SettingsError } from "./settings";

describe("loadSettings", () => {
  it("has safe defaults without any variable", () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 5001,
      host: "0.0.0.0",
      jwtSecret: undefined,
      reportsLimit: 500,
      momentaryLifetimeSeconds: 7200,
      devOrigins: [],
      tileOrigins: ["https://tile.openstreetmap.org"],
      serviceOrigins: ["https://nominatim.openstreetmap.org", "https://routing.openstreetmap.de"],
      tlsCertFile: undefined,
      trustedProxies: [],
      logLevel: "info",
      logSampleEvery: 10,
      databaseUrl: undefined,
      workers: 1,
      crowd: {
        reportsPerAccountPerHour: 30,
        votesPerAccountPerDay: 300,
        maxPerReporter: 50,
        denialsToHide: 2,
        voteMinAccountAgeHours: 72,
        votesPerAddressPerHour: 60,
      },
    });
    expect(path.isAbsolute(settings.dataDir) && settings.dataDir.endsWith(`${path.sep}data`)).toBe(true);
    expect(path.isAbsolute(settings.staticDir) && settings.staticDir.endsWith(`${path.sep}dist`)).toBe(true);
  });

  it.each([
    ["development", { NODE_ENV: "development" }, ["http://localhost:5173", "http://127.0.0.1:5173"]],
    ["production", { NODE_ENV: "production" }, []],
    [
      "production with origins given",
      { NODE_ENV: "production", KIVO_DEV_ORIGINS: "http://a.test" },
      ["http://a.test"],
    ],
  ])("allows development origins in %s only as said", (_name, env, origins) => {
    expect(loadSettings(env).devOrigins).toEqual(origins);
  });

  it("reads each variable", () => {
    const settings = loadSettings({
      KIVO_PORT: "8080",
      KIVO_HOST: "127.0.0.1",
      KIVO_DATA_DIR: "/tmp/kivo-data",
      KIVO_STATIC_DIR: "/tmp/kivo-dist",
      KIVO_JWT_SECRET: "s".repeat(32),
      KIVO_TOKEN_LIFETIME_SECONDS: "60",
      KIVO_REPORTS_LIMIT: "20",
      KIVO_MOMENTARY_LIFETIME_SECONDS: "0",
      KIVO_LOGIN_RATE_MAX_PER_ADDRESS: "5",
      KIVO_LOGIN_RATE_MAX_PER_EMAIL: "4",
      KIVO_LOGIN_RATE_WINDOW_SECONDS: "30",
      KIVO_FEEDBACK_RATE_MAX_PER_ADDRESS: "3",
      KIVO_FEEDBACK_RATE_WINDOW_SECONDS: "90",
      KIVO_DEV_ORIGINS: " http://a.test:5173 , ,http://b.test ",
      KIVO_SIGNUP_RATE_MAX_PER_ADDRESS: "6",
      KIVO_SIGNUP_RATE_WINDOW_SECONDS: "600",
      KIVO_REPORT_RATE_MAX_PER_ACCOUNT: "7",
      KIVO_REPORT_RATE_MAX_PER_ADDRESS: "8",
      KIVO_REPORT_RATE_WINDOW_SECONDS: "9",
      KIVO_ACCOUNT_RATE_MAX_PER_ACCOUNT: "11",
      KIVO_ACCOUNT_RATE_MAX_PER_ADDRESS: "12",
      KIVO_ACCOUNT_RATE_WINDOW_SECONDS: "13",
      KIVO_EMAIL_TAKEN_MAX_PER_ACCOUNT_DAY: "17",
      KIVO_EMAIL_TAKEN_MAX_PER_ADDRESS_DAY: "18",
      KIVO_AREA_RATE_MAX_PER_ACCOUNT: "14",
      KIVO_AREA_RATE_MAX_PER_ADDRESS: "15",
      KIVO_AREA_RATE_WINDOW_SECONDS: "16",
      KIVO_AREA_AT_ONCE_PER_ACCOUNT: "2",
      KIVO_AREA_AT_ONCE_PER_ADDRESS: "3",
      KIVO_LOGIN_FREE_FAILURES: "2",
      KIVO_LOGIN_MAX_DELAY_SECONDS: "120",
      KIVO_LIMITER_MEMORY_BYTES: "1048576",
      KIVO_PASSWORD_WORKERS: "3",
      KIVO_PASSWORD_QUEUE_MAX: "16",
      KIVO_TOKEN_CACHE_BYTES: "2097152",
      KIVO_REPORT_CACHE_BYTES: "0",
      KIVO_REQUEST_TIMEOUT_SECONDS: "20",
      KIVO_HEADERS_TIMEOUT_SECONDS: "3",
      KIVO_KEEP_ALIVE_TIMEOUT_SECONDS: "7",
      KIVO_MAX_CONNECTIONS: "900",
      KIVO_MAX_CONNECTIONS_PER_ADDRESS: "30",
      KIVO_BODY_TIMEOUT_SECONDS: "4",
      KIVO_TILE_ORIGINS: "http://127.0.0.1:5101/{z}/{x}/{y}.png",
      KIVO_SERVICE_ORIGINS: "http://127.0.0.1:5102, http://127.0.0.1:5103/route",
      KIVO_TLS_CERT: "/tmp/kivo-cert.pem",
      KIVO_TLS_KEY: "/tmp/kivo-key.pem",
      KIVO_TRUSTED_PROXIES: "127.0.0.1",
      KIVO_LOG_LEVEL: "warn",
      KIVO_LOG_SAMPLE_EVERY: "4",
      KIVO_REPORTS_MAX_PER_ACCOUNT_HOUR: "7",
      KIVO_VOTES_MAX_PER_ACCOUNT_DAY: "8",
      KIVO_REPORTS_MAX_PER_REPORTER: "9",
      KIVO_REPORT_DENIALS_TO_HIDE: "3",
      KIVO_VOTE_MIN_ACCOUNT_AGE_HOURS: "24",
      KIVO_VOTES_MAX_PER_ADDRESS_HOUR: "11",
      DATABASE_URL: " postgres://kivo:secret@db.test:5432/kivo ",
      KIVO_DATABASE_POOL_MAX: "20",
      KIVO_WORKERS: "4",
    });
    expect(settings).toEqual({
      port: 8080,
      host: "127.0.0.1",
      dataDir: "/tmp/kivo-data",
      databaseUrl: "postgres://kivo:secret@db.test:5432/kivo",
      databasePoolMax: 20,
      workers: 4,
      staticDir: "/tmp/kivo-dist",
      jwtSecret: "s".repeat(32),
      tokenLifetimeSeconds: 60,
      reportsLimit: 20,
      momentaryLifetimeSeconds: 0,
      loginRateMaxPerAddress: 5,
      loginRateMaxPerEmail: 4,
      loginRateWindowSeconds: 30,
      feedbackRateMaxPerAddress: 3,
      feedbackRateWindowSeconds: 90,
      signupRateMaxPerAddress: 6,
      signupRateWindowSeconds: 600,
      reportRateMaxPerAccount: 7,
      reportRateMaxPerAddress: 8,
      reportRateWindowSeconds: 9,
      accountRateMaxPerAccount: 11,
      accountRateMaxPerAddress: 12,
      accountRateWindowSeconds: 13,
      emailTakenMaxPerAccount: 17,
      emailTakenMaxPerAddress: 18,
      areaRateMaxPerAccount: 14,
      areaRateMaxPerAddress: 15,
      areaRateWindowSeconds: 16,
      areaAtOncePerAccount: 2,
      areaAtOncePerAddress: 3,
      loginFreeFailures: 2,
      loginMaxDelaySeconds: 120,
      limiterMemoryBytes: 1048576,
      passwordWorkers: 3,
      passwordQueueMax: 16,
      tokenCacheBytes: 2097152,
      reportCacheBytes: 0,
      requestTimeoutSeconds: 20,
      headersTimeoutSeconds: 3,
      keepAliveTimeoutSeconds: 7,
      maxConnections: 900,
      maxConnectionsPerAddress: 30,
      bodyTimeoutSeconds: 4,
      devOrigins: ["http://a.test:5173", "http://b.test"],
      tileOrigins: ["http://127.0.0.1:5101"],
      serviceOrigins: ["http://127.0.0.1:5102", "http://127.0.0.1:5103"],
      tlsCertFile: "/tmp/kivo-cert.pem",
      tlsKeyFile: "/tmp/kivo-key.pem",
      trustedProxies: ["127.0.0.1"],
      logLevel: "warn",
      logSampleEvery: 4,
      gateways: expect.any(Object),
      crowd: {
        reportsPerAccountPerHour: 7,
        votesPerAccountPerDay: 8,
        maxPerReporter: 9,
        denialsToHide: 3,
        voteMinAccountAgeHours: 24,
        votesPerAddressPerHour: 11,
      },
    });
  });

  it.each([
    ["a port that is not a number", { KIVO_PORT: "50o1" }],
    ["a port out of range", { KIVO_PORT: "70000" }],
    ["a zero report cap", { KIVO_REPORTS_LIMIT: "0" }],
    ["a negative lifetime", { KIVO_TOKEN_LIFETIME_SECONDS: "-5" }],
    ["a short token secret", { KIVO_JWT_SECRET: "short-secret" }],
    ["an unknown log level", { KIVO_LOG_LEVEL: "loud" }],
    ["a zero hourly report limit", { KIVO_REPORTS_MAX_PER_ACCOUNT_HOUR: "0" }],
    ["a vote limit that is not a number", { KIVO_VOTES_MAX_PER_ACCOUNT_DAY: "many" }],
    ["a certificate without its key", { KIVO_TLS_CERT: "/tmp/cert.pem" }],
    ["a tile origin that is not http", { KIVO_TILE_ORIGINS: "ftp://tiles.test" }],
    ["no password thread", { KIVO_PASSWORD_WORKERS: "0" }],
    ["no worker process", { KIVO_WORKERS: "0" }],
    ["a database address of another kind", { DATABASE_URL: "mysql://kivo:secret@db.test/kivo" }],
  ])("refuses %s", (_name, env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });

  it("does not repeat the database address, which may hold a password", () => {
    expect(() => loadSettings({ DATABASE_URL: "mysql://kivo:hunter2@db.test/kivo" })).toThrow(
      /^(?!.*hunter2).*$/,
    );
  });
});

describe("resolveTokenSecret", () => {
  let dir: string;
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it("generates a secret once, owner-only, and keeps it", async () => {
    dir = await mkdtemp(path.join(tmpdir(), "kivo-secret-"));
    const [first, racing] = await Promise.all([
      resolveTokenSecret({ jwtSecret: undefined, dataDir: dir }),
      resolveTokenSecret({ jwtSecret: undefined, dataDir: dir }),
    ]);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(racing).toBe(first);
    const file = path.join(dir, SECRET_FILE_NAME);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, "utf8")).toBe(first);
    expect(await resolveTokenSecret({ jwtSecret: undefined, dataDir: dir })).toBe(first);
    // Once there, the secret is only read (a start on a full disk works): the folder is not written to.
    const before = (await stat(dir)).mtimeMs;
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await resolveTokenSecret({ jwtSecret: undefined, dataDir: dir })).toBe(first);
    expect((await stat(dir)).mtimeMs).toBe(before);
    expect(await readdir(dir)).toEqual([SECRET_FILE_NAME]);

    const other = await mkdtemp(path.join(tmpdir(), "kivo-secret-"));
    expect(await resolveTokenSecret({ jwtSecret: undefined, dataDir: other })).not.toBe(first);
    await rm(other, { recursive: true });
  });

  it("uses a given secret and writes nothing", async () => {
    dir = await mkdtemp(path.join(tmpdir(), "kivo-secret-"));
    expect(await resolveTokenSecret({ jwtSecret: "g".repeat(40), dataDir: dir })).toBe("g".repeat(40));
    await expect(stat(path.join(dir, SECRET_FILE_NAME))).rejects.toThrow();
  });
});
