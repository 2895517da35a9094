import type { StoredReport } from "../repositories/reports_repository";

/**
 * JSON of reports in which every coordinate is written with a decimal point or an exponent (48 as 48.0):
 * the app's reader takes a coordinate only in that form, and JSON.stringify writes whole numbers bare.
 */
export function reportsJson(reports: readonly StoredReport[]): string {
  return `[${reports.map(reportJson).join(",")}]`;
}

export function reportJson(report: StoredReport): string {
  return (
    `{"latitude":${realNumberJson(report.latitude)},"longitude":${realNumberJson(report.longitude)},` +
    `"type":${JSON.stringify(report.type)},"timestamp":${integerJson(report.timestamp)}}`
  );
}

export function realNumberJson(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} has no JSON form`);
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function integerJson(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${value} is not a whole number of milliseconds`);
  return String(value);
}
