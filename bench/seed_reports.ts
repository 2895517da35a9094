// Stored reports for the backend benchmarks: the schema through the server's own migrations, 1,000
// accounts, then reports spread evenly over a box, in multi-row inserts on either engine.
import { sql } from "kysely";
import { seededRandom } from "../domain/testing/seeded_random";
import { openDatabase } from "../server/src/db/database";

const ROWS_PER_INSERT = 2000;
const ACCOUNTS = 1000;

export interface SeedBox {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** One in twenty a momentary obstacle, times over the last 30 days (so most momentary ones have ended). */
export async function seedReports(
  choice: { dataDir: string; databaseUrl?: string },
  count: number,
  box: SeedBox,
): Promise<void> {
  const db = await openDatabase(choice);
  const random = seededRandom(42);
  const between = (low: number, high: number) => low + random() * (high - low);
  await db
    .insertInto("users")
    .values(
      Array.from({ length: ACCOUNTS }, (_, i) => ({
        username: `seed${i}`,
        email: `seed${i}@example.org`,
        email_key: `seed${i}@example.org`,
        email_normalised: `seed${i}@example.org`,
        password_hash: "x",
        user_type: "fauteuil roulant",
        iba: 5,
        created_at: 0,
      })),
    )
    .execute();
  const now = Date.now();
  for (let from = 0; from < count; from += ROWS_PER_INSERT) {
    const rows = Array.from({ length: Math.min(ROWS_PER_INSERT, count - from) }, (_, n) => {
      const i = from + n;
      const momentary = i % 20 === 0;
      const at = now - Math.floor(random() * 30 * 24 * 3600 * 1000);
      return {
        user_id: 1 + (i % ACCOUNTS),
        latitude: between(box.minLat, box.maxLat),
        longitude: between(box.minLon, box.maxLon),
        type: momentary ? "Momentary obstacle" : "Permanent obstacle",
        created_at: at,
        tags: momentary ? "" : "stairs,no_ramp",
        radius: momentary ? 20 : 30,
        confirmed_at: at,
      };
    });
    await db.insertInto("reports").values(rows).execute();
  }
  // As a database that has settled: statistics taken, the bulk load's clean-up and checkpoint done.
  if (choice.databaseUrl !== undefined) {
    await sql`VACUUM ANALYZE`.execute(db);
    await sql`CHECKPOINT`.execute(db);
  }
  await db.destroy();
}
