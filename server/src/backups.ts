// Backups of the database and the token secret, safe while the server runs and writes: SQLite's
// VACUUM INTO reads one snapshot (WAL lets writers go on meanwhile) into a compact copy; PostgreSQL's
// own pg_dump does the same for a server. A plain copy of the SQLite file would miss what still sits in
// its WAL.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmod, copyFile, rename, rm } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { SECRET_FILE_NAME } from "./accounts/token_secret";
import { DATABASE_FILE_NAME } from "./db/database";
import { postgresBinDir, postgresEnvironment } from "./db/postgres_programs";
import type { Settings } from "./settings";

const run = promisify(execFile);

export interface BackupMade {
  /** What the backup holds, for the operator. */
  summary: string;
  /** Where the token secret went, or why it is not there. */
  secret: string;
}

/** Writes `file` whole or not at all: into a draft beside it, renamed once complete. */
async function whole(file: string, write: (draft: string) => Promise<void>): Promise<void> {
  const draft = `${file}.${randomBytes(6).toString("hex")}.partial`;
  try {
    await write(draft);
    // Password hashes are in it: owner only, as the data folder is.
    await chmod(draft, 0o600);
    await rename(draft, file);
  } finally {
    await rm(draft, { force: true });
  }
}

async function backUpSqlite(dataDir: string, file: string): Promise<string> {
  const source = new Database(path.join(dataDir, DATABASE_FILE_NAME), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    await whole(file, async (draft) => {
      source.prepare("VACUUM INTO ?").run([draft]);
      const copy = new Database(draft, { readonly: true });
      try {
        const verdict = copy.pragma("quick_check", { simple: true });
        if (verdict !== "ok") throw new Error(`the copy fails SQLite's quick check: ${String(verdict)}`);
      } finally {
        copy.close();
      }
    });
    const count = (table: string) =>
      (source.prepare(`SELECT count(*) AS n FROM ${table}`).get([]) as { n: number }).n;
    return `${count("users")} accounts and ${count("reports")} reports`;
  } finally {
    source.close();
  }
}

async function backUpPostgres(url: string, file: string): Promise<string> {
  const { env, schema } = postgresEnvironment(url);
  const program = path.join(await postgresBinDir(), "pg_dump");
  await whole(file, async (draft) => {
    await run(
      program,
      [
        "--format=custom",
        "--no-owner",
        `--file=${draft}`,
        ...(schema === undefined ? [] : [`--schema=${schema}`]),
      ],
      { env: { ...process.env, ...env }, maxBuffer: 16 * 1024 * 1024 },
    );
  });
  return schema === undefined ? "the whole database" : `the schema ${schema}`;
}

/** The database into `file`, and the token secret of the data folder into `file` + ".jwt_secret". */
export async function backUp(settings: Settings, file: string): Promise<BackupMade> {
  const target = path.resolve(file);
  const summary =
    settings.databaseUrl === undefined
      ? await backUpSqlite(settings.dataDir, target)
      : await backUpPostgres(settings.databaseUrl, target);
  if (settings.jwtSecret !== undefined) {
    return { summary, secret: "the token secret is KIVO_JWT_SECRET: keep it with the deployment's settings" };
  }
  const secretFile = `${target}.jwt_secret`;
  await whole(secretFile, (draft) => copyFile(path.join(settings.dataDir, SECRET_FILE_NAME), draft));
  return { summary, secret: `the token secret went to ${secretFile}` };
}
