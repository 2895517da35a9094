import { readdir } from "node:fs/promises";
import path from "node:path";

/** The newest Debian PostgreSQL install's programs, or `KIVO_PG_BIN`. */
export async function postgresBinDir(): Promise<string> {
  if (process.env.KIVO_PG_BIN) return process.env.KIVO_PG_BIN;
  const base = "/usr/lib/postgresql";
  const versions = (await readdir(base).catch(() => [] as string[]))
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  if (versions.length === 0) {
    throw new Error(
      `no PostgreSQL under ${base}: install Debian's postgresql package (scripts/with-postgres.sh does)`,
    );
  }
  return path.join(base, versions[0], "bin");
}

/**
 * The environment that points PostgreSQL's own programs (pg_dump, pg_restore, psql) at the database of
 * `url`, so that the address and its password never show in a process list. A `search_path` in the
 * address's options is given back as the schema, which a dump is then limited to.
 */
export function postgresEnvironment(url: string): { env: Record<string, string>; schema?: string } {
  const address = new URL(url);
  const env: Record<string, string> = {
    PGHOST: address.hostname,
    PGPORT: address.port || "5432",
    PGUSER: decodeURIComponent(address.username),
    PGPASSWORD: decodeURIComponent(address.password),
    PGDATABASE: decodeURIComponent(address.pathname.slice(1)),
  };
  const named: Record<string, string> = {
    sslmode: "PGSSLMODE",
    sslrootcert: "PGSSLROOTCERT",
    sslcert: "PGSSLCERT",
    sslkey: "PGSSLKEY",
    options: "PGOPTIONS",
  };
  for (const [key, name] of Object.entries(named)) {
    const value = address.searchParams.get(key);
    if (value !== null) env[name] = value;
  }
  const schema = /search_path=([A-Za-z_][A-Za-z0-9_]*)/.exec(env.PGOPTIONS ?? "")?.[1];
  return { env, schema };
}
