// The report lists as JSON, kept in memory between changes. Every entry carries the database's change
// stamp of when it was built and the time its first momentary report expires: an entry is used only while
// the stamp read for the request is the same and that time has not passed. Any process raising the stamp
// (adding, voting, withdrawing) so makes every process rebuild.
import { createHash } from "node:crypto";
import { BoundedCache } from "../bounded_cache";
import type { Listing, ReportAreaRepository } from "../repositories/report_area_repository";
import type { ReportChangesRepository } from "../repositories/report_changes_repository";
import type { Area, Corridor, LinePoint } from "./area_query";
import { KeptAnswer } from "./kept_answer";
import { type BuiltList, expiryOf, type ListBuilder, type ListRules } from "./list_building";
import { listedReportsJson } from "./listed_report_json";

const ENTRY_OVERHEAD_BYTES = 200;

interface Entry {
  stamp: number;
  /** Last time (milliseconds) at which the entry is still right. */
  validUntil: number;
  answer: KeptAnswer;
}

export class CachedReportLists {
  private readonly entries: BoundedCache<Entry>;
  private readonly building = new Map<string, { stamp: number; entry: Promise<Entry> }>();

  constructor(
    private readonly area: ReportAreaRepository,
    private readonly changes: ReportChangesRepository,
    private readonly lists: ListBuilder,
    private readonly rules: ListRules,
    private readonly now: () => number,
    maxBytes: number,
  ) {
    this.entries = new BoundedCache(maxBytes);
  }

  /** The newest listed reports of all; `concerns`: the obstacle tags that concern the asker. */
  async recent(concerns: readonly string[]): Promise<KeptAnswer> {
    const { stamp, listing } = await this.begin(concerns);
    return this.answer(`recent${audienceOf(listing)}`, stamp, listing, async () => {
      const list = await this.area.listRecent(listing, this.rules.limits.limit);
      return {
        json: Buffer.from(listedReportsJson(list)),
        validUntil: expiryOf(list, this.rules.momentaryLifetimeMs),
      };
    });
  }

  /** An area's listed reports, nearest the centre first; whole answers are kept, by area, centre and audience. */
  async inArea(
    area: Area,
    centre: { latitude: number; longitude: number },
    concerns: readonly string[],
  ): Promise<KeptAnswer> {
    const { stamp, listing } = await this.begin(concerns);
    const shape = area.kind === "circle" ? area.radiusM : JSON.stringify(area.boxes);
    const key = `area:${centre.latitude},${centre.longitude}:${shape}${audienceOf(listing)}`;
    return this.answer(key, stamp, listing, () => this.lists.build({ kind: "area", area, centre }, listing));
  }

  /** A corridor's listed reports in order along its line; whole answers are kept, by line, buffer and audience. */
  async alongLine(
    corridor: Corridor,
    points: readonly LinePoint[],
    concerns: readonly string[],
  ): Promise<KeptAnswer> {
    const { stamp, listing } = await this.begin(concerns);
    const key = `corridor:${createHash("sha256")
      .update(`${corridor.bufferM}|${JSON.stringify(points)}`)
      .digest("base64url")}${audienceOf(listing)}`;
    return this.answer(key, stamp, listing, () =>
      this.lists.build({ kind: "corridor", points, bufferM: corridor.bufferM }, listing),
    );
  }

  /** The stamp is read before any report, so an entry is never older than the stamp it carries. */
  private async begin(concerns: readonly string[]): Promise<{ stamp: number; listing: Listing }> {
    const stamp = await this.changes.current();
    const listing = {
      now: this.now(),
      momentaryLifetimeMs: this.rules.momentaryLifetimeMs,
      denialsToHide: this.rules.denialsToHide,
      concerns,
    };
    return { stamp, listing };
  }

  /**
   * The answer under `key` for this stamp: the kept one while right, else the one being built for the
   * same stamp (many requests arriving after a change wait for one build), else a new build.
   */
  private async answer(
    key: string,
    stamp: number,
    listing: Listing,
    build: () => Promise<BuiltList>,
  ): Promise<KeptAnswer> {
    const now = listing.now;
    const kept = this.entries.get(key);
    if (kept !== undefined && kept.stamp === stamp && now <= kept.validUntil) return kept.answer;
    const pending = this.building.get(key);
    if (pending !== undefined && pending.stamp === stamp) {
      const shared = await pending.entry;
      if (now <= shared.validUntil) return shared.answer;
    }
    const entry = build().then(({ json, validUntil }) => {
      const answer = new KeptAnswer(Buffer.from(json.buffer, json.byteOffset, json.byteLength));
      const made = { stamp, validUntil, answer };
      this.entries.set(key, made, ENTRY_OVERHEAD_BYTES + key.length + answer.bytes);
      return made;
    });
    const mine = { stamp, entry };
    this.building.set(key, mine);
    try {
      return (await entry).answer;
    } finally {
      if (this.building.get(key) === mine) this.building.delete(key);
    }
  }
}

/** Lists differ by the tags that concern the asker: each audience has its entries. */
function audienceOf(listing: Listing): string {
  return listing.concerns === undefined || listing.concerns.length === 0
    ? ""
    : `|${listing.concerns.join(",")}`;
}
