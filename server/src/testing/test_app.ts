import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import pg from "pg";
import { type AppOptions, buildApp } from "../app";
import { DATABASE_FILE_NAME, type Db, openDatabase } from "../db/database";
import { postgresTypes } from "../db/postgres";
import { type CrowdSettings, loadSettings, type Settings } from "../settings";

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  /** Runs one statement on the app's database from outside the app; gives the rows it read. */
  sql(statement: string): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export const INDEX_HTML = "<!doctype html><title>KIVO Prototype</title>";

/** Set by scripts/with-postgres.sh: the server tests then run on that PostgreSQL server. */
export const TEST_DATABASE_URL = process.env.KIVO_TEST_DATABASE_URL || undefined;
export const onPostgres = TEST_DATABASE_URL !== undefined;

export interface TestDatabase {
  /** Opens the database in an empty schema of its own, so test apps never see each other's rows. */
  readonly url: string;
  drop(): Promise<void>;
}

// One database for each test file (each has its own copy of this module), created on first use: a file's
// apps come and go one after the other, so dropping a schema never races another's start in the same
// database, whose catalogue the migrator reads whole.
let fileDatabase: Promise<string> | undefined;

function testFileDatabase(serverUrl: string): Promise<string> {
  fileDatabase ??= (async () => {
    const name = `f_${randomBytes(8).toString("hex")}`;
    await runAdmin(serverUrl, `CREATE DATABASE ${name}`);
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    return url.toString();
  })();
  return fileDatabase;
}

async function runAdmin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh schema in a database of its own (`serverUrl`), or else in this test file's database. */
export async function freshPostgresSchema(serverUrl?: string): Promise<TestDatabase> {
  const suiteUrl = TEST_DATABASE_URL;
  if (serverUrl === undefined && suiteUrl === undefined)
    throw new Error("no PostgreSQL server for the tests");
  const databaseUrl = serverUrl ?? (await testFileDatabase(suiteUrl as string));
  const schema = `t_${randomBytes(8).toString("hex")}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const url = new URL(databaseUrl);
  url.searchParams.set("options", `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) };
}

/**
 * The real app on a fresh database (a SQLite file in a temporary folder, or an empty schema on the test
 * PostgreSQL server), quiet, with limits no ordinary test reaches.
 */
export type TestSettings = Omit<Partial<Settings>, "crowd"> & { crowd?: Partial<CrowdSettings> };

export async function startTestApp(overrides: TestSettings = {}, options: AppOptions = {}): Promise<TestApp> {
  const root = await mkdtemp(path.join(tmpdir(), "kivo-server-"));
  const staticDir = path.join(root, "dist");
  await mkdir(staticDir);
  await writeFile(path.join(staticDir, "index.html"), INDEX_HTML);
  // A `databaseUrl` given, even undefined (SQLite), is kept.
  const database = onPostgres && !("databaseUrl" in overrides) ? await freshPostgresSchema() : undefined;
  const loaded = loadSettings({
    KIVO_DATA_DIR: path.join(root, "data"),
    KIVO_STATIC_DIR: staticDir,
    KIVO_LOG_LEVEL: "silent",
  });
  const settings: Settings = {
    ...loaded,
    loginRateMaxPerAddress: 10_000,
    loginRateMaxPerEmail: 10_000,
    feedbackRateMaxPerAddress: 10_000,
    signupRateMaxPerAddress: 10_000,
    reportRateMaxPerAccount: 10_000,
    reportRateMaxPerAddress: 10_000,
    accountRateMaxPerAccount: 10_000,
    accountRateMaxPerAddress: 10_000,
    emailTakenMaxPerAccount: 10_000,
    emailTakenMaxPerAddress: 10_000,
    areaRateMaxPerAccount: 10_000,
    areaRateMaxPerAddress: 10_000,
    databaseUrl: database?.url,
    databasePoolMax: 4,
    ...overrides,
    crowd: {
      ...loaded.crowd,
      reportsPerAccountPerHour: 10_000,
      votesPerAccountPerDay: 10_000,
      votesPerAddressPerHour: 10_000,
      ...overrides.crowd,
    },
  };
  const app = await buildApp(settings, options);
  return {
    app,
    settings,
    sql: (statement) => runStatement(settings, statement),
    async close() {
      await app.close();
      await database?.drop();
      await rm(root, { force: true, recursive: true });
    },
  };
}

async function runStatement(settings: Settings, statement: string): Promise<Record<string, unknown>[]> {
  if (settings.databaseUrl !== undefined) {
    const client = new pg.Client({ connectionString: settings.databaseUrl, types: postgresTypes() });
    await client.connect();
    try {
      return (await client.query(statement)).rows;
    } finally {
      await client.end();
    }
  }
  const raw = new Database(path.join(settings.dataDir, DATABASE_FILE_NAME));
  try {
    const prepared = raw.prepare(statement);
    if (prepared.reader) return prepared.all([]) as Record<string, unknown>[];
    prepared.run([]);
    return [];
  } finally {
    raw.close();
  }
}

/** A fresh database of the suite's engine, migrated, for tests of storage without the app. */
export async function openTestDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  const root = await mkdtemp(path.join(tmpdir(), "kivo-db-"));
  const schema = onPostgres ? await freshPostgresSchema() : undefined;
  const db = await openDatabase({ dataDir: root, databaseUrl: schema?.url, databasePoolMax: 8 });
  return {
    db,
    async close() {
      await db.destroy();
      await schema?.drop();
      await rm(root, { force: true, recursive: true });
    },
  };
}

export const JSON_HEADERS = { "content-type": "application/json" };

export function bearer(token: string) {
  return { ...JSON_HEADERS, authorization: `Bearer ${token}` };
}

let accountCounter = 0;

/** A sign-up body as the register screen sends it: username equal to the e-mail. */
export function signupBody(overrides: Record<string, unknown> = {}) {
  accountCounter += 1;
  const email = `walker${accountCounter}@example.org`;
  return {
    username: email,
    email,
    password: "béquilles-42",
    user_type: "fauteuil roulant",
    iba: 5,
    ...overrides,
  };
}

export function signUp(app: FastifyInstance, body: Record<string, unknown>): Promise<LightMyRequestResponse> {
  return app.inject({ method: "POST", url: "/api/users/signup", headers: JSON_HEADERS, payload: body });
}

export async function logIn(app: FastifyInstance, email: string, password: string): Promise<string> {
  const response = await app.inject({
    method: "POST",
    url: "/api/users/login",
    headers: JSON_HEADERS,
    payload: { email, password },
  });
  if (response.statusCode !== 200) throw new Error(`login answered ${response.statusCode}`);
  return response.json<{ token: string }>().token;
}

/** Signs up a fresh account and signs in; gives the token and what was sent. */
export async function signedInAccount(app: FastifyInstance, overrides: Record<string, unknown> = {}) {
  const body = signupBody(overrides);
  const response = await signUp(app, body);
  if (response.statusCode !== 201) throw new Error(`signup answered ${response.statusCode}`);
  return { ...body, token: await logIn(app, body.email, body.password) };
}
