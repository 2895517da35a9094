import { type Kysely, sql } from "kysely";
import { tally } from "../../reports/vote_tally";

// Each vote keeps the voter's network and whether its denial weighs, so that denials from one network or
// from new accounts cannot hide a report; `open_denials` is then what the tally says of the standing votes.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("report_votes")
    .addColumn("network", "text", (column) => column.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("report_votes")
    .addColumn("weighty", "integer", (column) => column.notNull().defaultTo(1))
    .execute();
  // Earlier votes came with no network: each account stands for a network of its own.
  await sql`UPDATE report_votes SET network = 'account:' || CAST(user_id AS text)`.execute(db);

  const { rows } = await sql<{
    report_id: number;
    kind: "confirm" | "deny";
    voted_at: number;
    network: string;
  }>`
    SELECT report_id, kind, voted_at, network FROM report_votes ORDER BY report_id, id`.execute(db);
  const byReport = new Map<number, typeof rows>();
  for (const row of rows) {
    const votes = byReport.get(Number(row.report_id)) ?? [];
    votes.push(row);
    byReport.set(Number(row.report_id), votes);
  }
  for (const [reportId, votes] of byReport) {
    const standing = votes.map((vote) => ({
      kind: vote.kind,
      votedAt: Number(vote.voted_at),
      network: vote.network,
      weighty: true,
    }));
    const { openDenials } = tally(standing, 0);
    await sql`UPDATE reports SET open_denials = ${openDenials} WHERE id = ${reportId}`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("report_votes").dropColumn("weighty").execute();
  await db.schema.alterTable("report_votes").dropColumn("network").execute();
}
