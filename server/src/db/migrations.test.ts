import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { hash } from "@node-rs/argon2";
import Database from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import {
  JSON_HEADERS,
  onPostgres,
  signUp,
  signupBody,
  startTestApp,
  type TestApp,
} from "../testing/test_app";
import { DATABASE_FILE_NAME } from "./database";
import { migrations } from "./migrations/index";

let t: TestApp | undefined;
let root: string;
afterEach(async () => {
  await t?.close();
  t = undefined;
  await rm(root, { recursive: true, force: true });
});

/** A database as the server left it before e-mails had their compared form, holding the given rows. */
async function olderDatabase(dataDir: string, accounts: [string, string][]): Promise<void> {
  const connection = new Database(path.join(dataDir, DATABASE_FILE_NAME));
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: connection }) });
  const older = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < "0004"));
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => older },
  }).migrateToLatest();
  if (error !== undefined) throw error;
  const insert = connection.prepare(
    "INSERT INTO users (username, email, email_key, password_hash, user_type, iba, created_at) VALUES (?, ?, ?, ?, '', 1, 0)",
  );
  for (const [email, passwordHash] of accounts) insert.run([email, email, email.toLowerCase(), passwordHash]);
  await db.destroy();
}

function login(email: string, password: string) {
  return t?.app.inject({
    method: "POST",
    url: "/api/users/login",
    headers: JSON_HEADERS,
    payload: { email, password },
  });
}

describe.skipIf(onPostgres)("migration to the compared form of e-mails", () => {
  it("fills it in for existing accounts, which then meet their other spellings", {
    timeout: 20_000,
  }, async () => {
    root = await mkdtemp(path.join(tmpdir(), "kivo-migrate-"));
    const dataDir = path.join(root, "data");
    await mkdir(dataDir);
    // Two older rows that only the new form takes as one address: each still signs in with its spelling.
    await olderDatabase(dataDir, [
      ["Rene\u0301@example.org", await hash("first-password-1")],
      ["René@example.org", await hash("second-password-2")],
    ]);
    t = await startTestApp({ dataDir });

    expect((await login("RENE\u0301@example.org", "first-password-1"))?.statusCode).toBe(200);
    expect((await login("René@example.org", "second-password-2"))?.statusCode).toBe(200);
    expect((await signUp(t.app, signupBody({ email: "ｒｅｎé@example.org" }))).statusCode).toBe(409);
    const raw = new Database(path.join(dataDir, DATABASE_FILE_NAME));
    const rows = raw.prepare("SELECT email_normalised FROM users ORDER BY id").all([]);
    raw.close();
    expect(rows).toEqual([{ email_normalised: "rené@example.org" }, { email_normalised: null }]);
  });
});
