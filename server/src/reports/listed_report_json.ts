import type { ListedReport } from "../repositories/report_area_repository";
import { kindEscaper, realNumberJson } from "./report_json";

/**
 * JSON of listed reports: the members the app has always read first and in their old order, then the
 * newer ones. `along` (metres) is written for corridor answers.
 */
export function listedReportsJson(reports: readonly (ListedReport & { along?: number })[]): string {
  const kindJson = kindEscaper();
  return `[${reports.map((report) => listedReportJson(report, kindJson(report.type))).join(",")}]`;
}

export function listedReportJson(
  report: ListedReport & { along?: number },
  kindJson = JSON.stringify(report.type),
): string {
  const along =
    report.along === undefined ? "" : `,"along":${realNumberJson(Math.round(report.along * 10) / 10)}`;
  return (
    `{"latitude":${realNumberJson(report.latitude)},"longitude":${realNumberJson(report.longitude)},` +
    `"type":${kindJson},"timestamp":${report.timestamp},"id":${report.id},` +
    `"tags":${JSON.stringify(report.tags)},"radius":${realNumberJson(report.radius)},` +
    `"confirmed_at":${report.confirmedAt},"confirmations":${report.confirmations},"denials":${report.denials}` +
    `${along},"disputed":${report.disputed}}`
  );
}
