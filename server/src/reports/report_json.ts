import type { StoredReport } from "../repositories/reports_repository";

/**
 * JSON of reports in which every coordinate is written with a decimal point or an exponent (48 as 48.0):
 * the app's reader takes a coordinate only in that form, and JSON.stringify writes whole numbers bare.
 */
export function reportsJson(reports: readonly StoredReport[]): string {
  const kindJson = kindEscaper();
  return `[${reports.map((report) => elementJson(report, kindJson(report.type))).join(",")}]`;
}

/** A list holds few distinct kinds, so each kind is escaped once per list. */
export function kindEscaper(): (kind: string) => string {
  const kinds = new Map<string, string>();
  return (kind) => {
    let json = kinds.get(kind);
    if (json === undefined) {
      json = JSON.stringify(kind);
      kinds.set(kind, json);
    }
    return json;
  };
}

export function reportJson(report: StoredReport): string {
  return elementJson(report, JSON.stringify(report.type));
}

function elementJson(report: StoredReport, kindJson: string): string {
  return (
    `{"latitude":${realNumberJson(report.latitude)},"longitude":${realNumberJson(report.longitude)},` +
    `"type":${kindJson},"timestamp":${integerJson(report.timestamp)}}`
  );
}

export function realNumberJson(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`${value} has no JSON form`);
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  // Whole numbers below 1e21 are the only ones String() writes without a point or an exponent.
  return Number.isInteger(value) && !text.includes("e") ? `${text}.0` : text;
}

function integerJson(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${value} is not a whole number of milliseconds`);
  return String(value);
}
