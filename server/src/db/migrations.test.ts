import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { hash } from "@node-rs/argon2";
import Database from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import type { Settings } from "../settings";
import {
  freshPostgresSchema,
  JSON_HEADERS,
  onPostgres,
  signUp,
  signupBody,
  startTestApp,
  type TestApp,
  type TestDatabase,
} from "../testing/test_app";
import { DATABASE_FILE_NAME } from "./database";
import { migrations } from "./migrations/index";
import { openPostgres } from "./postgres";

let t: TestApp | undefined;
let root: string;
let schema: TestDatabase | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
  await schema?.drop();
  schema = undefined;
  await rm(root, { recursive: true, force: true });
});

/**
 * A database of the suite's engine as the server left it before the migration named `before`, holding
 * the given accounts and what `seed` writes; gives the settings that open it.
 */
async function olderDatabase(
  accounts: [string, string][],
  before = "0004",
  seed: (db: Kysely<unknown>) => Promise<void> = async () => {},
): Promise<Partial<Settings>> {
  root = await mkdtemp(path.join(tmpdir(), "kivo-migrate-"));
  const dataDir = path.join(root, "data");
  await mkdir(dataDir);
  schema = onPostgres ? await freshPostgresSchema() : undefined;
  const db: Kysely<unknown> =
    schema === undefined
      ? new Kysely({
          dialect: new SqliteDialect({ database: new Database(path.join(dataDir, DATABASE_FILE_NAME)) }),
        })
      : (openPostgres({ url: schema.url, poolMax: 2 }) as unknown as Kysely<unknown>);
  const older = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < before));
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => older },
    // Where the server will look for them: the schema in use.
    migrationTableSchema:
      schema === undefined
        ? undefined
        : (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db)).rows[0].name,
  }).migrateToLatest();
  if (error !== undefined) throw error;
  for (const [email, passwordHash] of accounts) {
    await sql`INSERT INTO users (username, email, email_key, password_hash, user_type, iba, created_at)
      VALUES (${email}, ${email}, ${email.toLowerCase()}, ${passwordHash}, '', 1, 0)`.execute(db);
  }
  await seed(db);
  await db.destroy();
  return { dataDir, databaseUrl: schema?.url };
}

function login(email: string, password: string) {
  return t?.app.inject({
    method: "POST",
    url: "/api/users/login",
    headers: JSON_HEADERS,
    payload: { email, password },
  });
}

describe("migration to the compared form of e-mails", () => {
  it("fills it in for existing accounts, which then meet their other spellings", {
    timeout: 20_000,
  }, async () => {
    // Two older rows that only the new form takes as one address: each still signs in with its spelling.
    t = await startTestApp(
      await olderDatabase([
        ["Rene\u0301@example.org", await hash("first-password-1")],
        ["René@example.org", await hash("second-password-2")],
      ]),
    );

    expect((await login("RENE\u0301@example.org", "first-password-1"))?.statusCode).toBe(200);
    expect((await login("René@example.org", "second-password-2"))?.statusCode).toBe(200);
    expect((await signUp(t.app, signupBody({ email: "ｒｅｎé@example.org" }))).statusCode).toBe(409);
    const rows = await t.sql("SELECT email_normalised FROM users ORDER BY id");
    expect(rows).toEqual([{ email_normalised: "rené@example.org" }, { email_normalised: null }]);
  });
});

describe("migration to weighed votes", () => {
  it("tallies the standing votes again, each earlier voter a network of its own", {
    timeout: 20_000,
  }, async () => {
    const voters: [string, string][] = ["a", "b", "c", "d"].map((name) => [`${name}@example.org`, "x"]);
    // Report 1: denied by two after a confirmation, hidden until now; report 2: denied by three.
    const votes = [
      [1, 2, "confirm"],
      [1, 3, "deny"],
      [1, 4, "deny"],
      [2, 2, "deny"],
      [2, 3, "deny"],
      [2, 4, "deny"],
    ] as const;
    const settings = await olderDatabase(voters, "0011", async (db) => {
      for (let i = 0; i < 2; i += 1) {
        await sql`INSERT INTO reports (user_id, latitude, longitude, type, created_at, confirmed_at, open_denials)
          VALUES (1, 48.0, 2.0, 'Permanent obstacle', 0, 0, 2)`.execute(db);
      }
      for (const [report, user, kind] of votes) {
        await sql`INSERT INTO report_votes (report_id, user_id, kind, voted_at)
          VALUES (${report}, ${user}, ${kind}, 1)`.execute(db);
      }
    });
    t = await startTestApp(settings);
    expect(await t.sql("SELECT id, open_denials FROM reports ORDER BY id")).toEqual([
      { id: 1, open_denials: 0 },
      { id: 2, open_denials: 3 },
    ]);
    const networks = await t.sql("SELECT DISTINCT network FROM report_votes ORDER BY network");
    expect(networks).toEqual([{ network: "account:2" }, { network: "account:3" }, { network: "account:4" }]);
  });
});

describe("migration to the compared form that meets look-alikes", () => {
  it("works each account's form out again; of two that now meet, the older keeps it", {
    timeout: 20_000,
  }, async () => {
    const older = async (db: Kysely<unknown>) => {
      // As the server wrote them before: the compared form of that time in both key columns.
      for (const [email, password] of [
        ["anna@example.org.", "first-password-1"],
        ["anna@ex\u0430mple.org", "second-password-2"],
        ["zoe@xn--bcher-kva.de", "third-password-3"],
      ]) {
        const key = email.toLowerCase();
        await sql`INSERT INTO users (username, email, email_key, email_normalised, password_hash, user_type, iba, created_at)
          VALUES (${email}, ${email}, ${key}, ${key}, ${await hash(password)}, '', 1, 0)`.execute(db);
      }
    };
    t = await startTestApp(await olderDatabase([], "0012", older));
    expect(await t.sql("SELECT email_normalised FROM users ORDER BY id")).toEqual([
      { email_normalised: "anna@example.org" },
      { email_normalised: null },
      { email_normalised: "zoe@xn--bcher-kva.de" },
    ]);
    expect((await login("ANNA@example.org", "first-password-1"))?.statusCode).toBe(200);
    expect((await login("anna@ex\u0430mple.org", "second-password-2"))?.statusCode).toBe(200);
    expect((await login("zoe@bücher.de", "third-password-3"))?.statusCode).toBe(200);
    expect((await signUp(t.app, signupBody({ email: "anna@exampl\u0435.org" }))).statusCode).toBe(409);
  });
});
