// One area or corridor list, from the question to the JSON sent, as the list threads build it.
import { MOMENTARY_OBSTACLE } from "../../../domain/obstacle_tags";
import { HttpError } from "../http_errors";
import type { ListedReport, Listing, ReportAreaRepository } from "../repositories/report_area_repository";
import { type Area, Corridor, type LinePoint } from "./area_query";
import { listedReportsJson } from "./listed_report_json";
import type { ListLimits } from "./nearest_search";
import { areaList, corridorList } from "./report_lists";

export type ListQuestion =
  | { kind: "area"; area: Area; centre: { latitude: number; longitude: number } }
  | { kind: "corridor"; points: readonly LinePoint[]; bufferM: number };

export interface ListRules {
  limits: ListLimits;
  /** Rows one read of the index may give. */
  candidatesMax: number;
  momentaryLifetimeMs: number;
  denialsToHide: number;
}

export interface BuiltList {
  /** The answer's JSON, as UTF-8. */
  json: Uint8Array;
  /** Last time (milliseconds) at which the answer is still right: its first momentary report's end. */
  validUntil: number;
}

/** Builds and answers lists; closed with the app. */
export interface ListBuilder {
  build(question: ListQuestion, listing: Listing): Promise<BuiltList>;
  close(): Promise<void>;
}

export const listTooSlow = () =>
  new HttpError(503, "The list took too long to build, try again shortly", { "retry-after": "1" });

export async function buildList(
  repository: ReportAreaRepository,
  question: ListQuestion,
  listing: Listing,
  rules: ListRules,
): Promise<BuiltList> {
  const list =
    question.kind === "area"
      ? await areaList(repository, question.area, question.centre, listing, rules.limits, rules.candidatesMax)
      : await corridorList(
          repository,
          new Corridor(question.points, question.bufferM),
          listing,
          rules.limits,
          rules.candidatesMax,
        );
  return {
    json: Buffer.from(listedReportsJson(list)),
    validUntil: expiryOf(list, rules.momentaryLifetimeMs),
  };
}

/** The last time all of these reports are still listed: the first momentary one's end. */
export function expiryOf(reports: readonly ListedReport[], momentaryLifetimeMs: number): number {
  let until = Number.POSITIVE_INFINITY;
  for (const report of reports) {
    if (report.type === MOMENTARY_OBSTACLE) until = Math.min(until, report.confirmedAt + momentaryLifetimeMs);
  }
  return until;
}
