import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from "kysely";
import pg from "pg";
import { databaseUnavailable, isDatabaseUnavailable } from "./engine";
import type { DatabaseSchema } from "./schema";

// The connection wait and the answer wait are bounded, so a lost server shows as a 503 within seconds
// rather than as requests piling up behind it.
const CONNECT_TIMEOUT_MS = 3000;
const QUERY_TIMEOUT_MS = 10_000;
const INT8_OID = 20;

export interface PostgresOptions {
  url: string;
  poolMax: number;
  /** Server settings for every session, as `-c name=value` words; added to those of the address. */
  sessionOptions?: string;
  /** Told of errors of idle connections (the server restarted), which would otherwise end the process. */
  onIdleError?: (error: Error) => void;
}

const pools = new WeakMap<Kysely<DatabaseSchema>, pg.Pool>();

/**
 * A statement prepared once on each connection and run without Kysely's round of promises: for a read
 * every request waits on. Undefined when `db` is not on PostgreSQL.
 */
export function preparedReader<Row>(
  db: Kysely<DatabaseSchema>,
  name: string,
  text: string,
): (() => Promise<Row | undefined>) | undefined {
  const pool = pools.get(db);
  if (pool === undefined) return undefined;
  return () => pool.query<Row & pg.QueryResultRow>({ name, text }).then((result) => result.rows[0], rethrow);
}

/** Times are milliseconds in `bigint` columns, well within a double; counts come as int8 too. */
export function postgresTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, (text: string) => Number(text));
  return types;
}

export function openPostgres({
  url,
  poolMax,
  sessionOptions,
  onIdleError,
}: PostgresOptions): Kysely<DatabaseSchema> {
  const types = postgresTypes();
  // Options in the address would win over those given beside it: both go beside it, together.
  const address = new URL(url);
  const given = address.searchParams.get("options");
  if (sessionOptions !== undefined) address.searchParams.delete("options");
  const pool = new pg.Pool({
    connectionString: address.toString(),
    ...(sessionOptions === undefined ? {} : { options: [given, sessionOptions].filter(Boolean).join(" ") }),
    max: poolMax,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    keepAlive: true,
    types,
  });
  const lost = (error: Error) => onIdleError?.(error);
  pool.on("error", lost);
  const db = new Kysely<DatabaseSchema>({
    dialect: new PostgresDialect({ pool: unavailableAs503(pool, lost) }),
  });
  pools.set(db, pool);
  return db;
}

/**
 * The pool as Kysely uses it, with a lost server turned into our 503 wherever it shows. A connection lost
 * while checked out (between two queries of a transaction) reports on the client itself, where no one
 * would listen and the process would end: each client gets a listener; its next query fails anyway.
 */
function unavailableAs503(pool: pg.Pool, lost: (error: Error) => void): PostgresPool {
  const listened = new WeakSet<pg.PoolClient>();
  return {
    async connect() {
      const client = await pool.connect().catch(rethrow);
      if (!listened.has(client)) {
        listened.add(client);
        client.on("error", lost);
      }
      const wrapped: PostgresPoolClient = {
        // biome-ignore lint/suspicious/noExplicitAny: passes both of Kysely's call shapes through
        query: ((...args: any[]) => {
          const result = (client.query as (...a: unknown[]) => unknown)(...args);
          return result instanceof Promise ? result.catch(rethrow) : result;
        }) as PostgresPoolClient["query"],
        release: (destroy) => client.release(destroy),
      };
      return wrapped;
    },
    end: () => pool.end(),
  };
}

function rethrow(error: unknown): never {
  throw isDatabaseUnavailable(error) ? databaseUnavailable() : error;
}
