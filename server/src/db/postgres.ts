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
  /** Told of errors of idle connections (the server restarted), which would otherwise end the process. */
  onIdleError?: (error: Error) => void;
}

/** Times are milliseconds in `bigint` columns, well within a double; counts come as int8 too. */
export function postgresTypes(): pg.CustomTypesConfig {
  const types = new pg.TypeOverrides();
  types.setTypeParser(INT8_OID, (text: string) => Number(text));
  return types;
}

export function openPostgres({ url, poolMax, onIdleError }: PostgresOptions): Kysely<DatabaseSchema> {
  const types = postgresTypes();
  const pool = new pg.Pool({
    connectionString: url,
    max: poolMax,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    keepAlive: true,
    types,
  });
  pool.on("error", (error) => onIdleError?.(error));
  return new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool: unavailableAs503(pool) }) });
}

/** The pool as Kysely uses it, with a lost server turned into our 503 wherever it shows. */
function unavailableAs503(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect().catch(rethrow);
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
