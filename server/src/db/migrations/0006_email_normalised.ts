import { type Kysely, sql } from "kysely";
import { emailKey } from "../../accounts/email_key";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("users").addColumn("email_normalised", "text").execute();
  const { rows } = await sql<{ id: number; email: string }>`SELECT id, email FROM users ORDER BY id`.execute(
    db,
  );
  const taken = new Set<string>();
  for (const { id, email } of rows) {
    const key = emailKey(email);
    // Two older accounts whose addresses meet only in the new form: the older keeps it; the newer stays
    // reachable through its lower-case key alone, and no new account can take either form.
    if (taken.has(key)) continue;
    taken.add(key);
    await sql`UPDATE users SET email_normalised = ${key} WHERE id = ${id}`.execute(db);
  }
  await db.schema
    .createIndex("users_by_email_normalised")
    .on("users")
    .column("email_normalised")
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("users_by_email_normalised").execute();
  await db.schema.alterTable("users").dropColumn("email_normalised").execute();
}
