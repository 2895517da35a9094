import { type Kysely, sql } from "kysely";
import { engineOf } from "../engine";

/** Rows of the accounts' change stamp, raised at random as the report stamp's are. */
export const ACCOUNT_CHANGE_SHARDS = 16;

// On PostgreSQL each process keeps the account a token let in while the sum of these rows stays the
// same. Triggers raise it in the transaction of every change to an account or an ended token, so that
// no write path can forget to. SQLite needs none of it: every commit rewrites its WAL index, which each
// process reads instead.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== "postgres") return;
  await db.schema
    .createTable("account_changes")
    .addColumn("id", "integer", (column) => column.primaryKey())
    .addColumn("stamp", "bigint", (column) => column.notNull().defaultTo(0))
    .execute();
  await db
    .insertInto("account_changes" as never)
    .values(Array.from({ length: ACCOUNT_CHANGE_SHARDS }, (_, i) => ({ id: i + 1, stamp: 0 })) as never)
    .execute();
  await sql`
    CREATE FUNCTION account_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    -- Drawn once: random() in the WHERE clause would be drawn again for each row, raising none or several.
    DECLARE shard integer := 1 + floor(random() * ${sql.lit(ACCOUNT_CHANGE_SHARDS)})::integer;
    BEGIN
      UPDATE account_changes SET stamp = stamp + 1 WHERE id = shard;
      RETURN NULL;
    END
    $$`.execute(db);
  await sql`CREATE TRIGGER users_changed AFTER UPDATE OR DELETE ON users
    FOR EACH STATEMENT EXECUTE FUNCTION account_changed()`.execute(db);
  await sql`CREATE TRIGGER tokens_ended AFTER INSERT ON ended_tokens
    FOR EACH STATEMENT EXECUTE FUNCTION account_changed()`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (engineOf(db) !== "postgres") return;
  await sql`DROP TRIGGER tokens_ended ON ended_tokens`.execute(db);
  await sql`DROP TRIGGER users_changed ON users`.execute(db);
  await sql`DROP FUNCTION account_changed()`.execute(db);
  await db.schema.dropTable("account_changes").execute();
}
