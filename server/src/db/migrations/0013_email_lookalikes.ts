import { type Kysely, sql } from "kysely";
import { emailKey } from "../../accounts/email_key";

// The compared form of e-mails now also meets trailing dots, look-alike letters and IDNA spellings of a
// domain, and leaves out every hidden character: each account's form is worked out again.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { rows } = await sql<{ id: number; email: string }>`SELECT id, email FROM users ORDER BY id`.execute(
    db,
  );
  // Cleared first, so that no row's new form meets another's old one in the unique index on the way.
  await sql`UPDATE users SET email_normalised = NULL`.execute(db);
  const taken = new Set<string>();
  for (const { id, email } of rows) {
    const key = emailKey(email);
    // Two accounts whose addresses meet only in the new form: the older keeps it; the newer stays
    // reachable through its own spelling (its lower-case key), and no new account can take either.
    if (taken.has(key)) continue;
    taken.add(key);
    await sql`UPDATE users SET email_normalised = ${key} WHERE id = ${id}`.execute(db);
  }
}

export async function down(): Promise<void> {
  // The earlier forms are not kept: the new ones stay, which the earlier code reads as well.
}
