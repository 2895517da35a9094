import type { CompiledQuery } from "kysely";
import { type Db, sqliteConnectionOf } from "./database";

/** Runs one compiled read with new parameters and gives its first row. */
export type FirstRowReader<Row> = (parameters: readonly unknown[]) => Promise<Row | undefined>;

/**
 * A read run on every request, prepared once. On SQLite it goes straight to the prepared statement:
 * Kysely's round of connection lock, promises and row copies cost more than the read itself. While a
 * transaction holds the one connection, the read waits for it through Kysely instead, so it never sees
 * writes that are not committed.
 */
export function firstRowReader<Row>(db: Db, query: CompiledQuery<Row>): FirstRowReader<Row> {
  const throughKysely = async (parameters: readonly unknown[]) =>
    (await db.executeQuery<Row>({ ...query, parameters })).rows[0];
  const connection = sqliteConnectionOf(db);
  if (connection === undefined) return throughKysely;
  const statement = connection.prepare(query.sql);
  return (parameters) =>
    connection.inTransaction
      ? throughKysely(parameters)
      : Promise.resolve(statement.get(parameters) as Row | undefined);
}
