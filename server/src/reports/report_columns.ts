import type { ListedReport } from "../repositories/report_area_repository";
import { listedReportJson } from "./listed_report_json";
import { kindEscaper } from "./report_json";

/** What a kept set costs beyond its columns: the object, its arrays and the map's entry. */
const SET_OVERHEAD_BYTES = 600;
/** Bytes of columns per report: four 8-byte numbers and a view of its JSON. */
const BYTES_PER_REPORT = 4 * 8 + 100;
const [OPEN, COMMA, CLOSE] = ["[", ",", "]"].map((text) => text.charCodeAt(0));

/** One report of several sets: the set's index times ROW_SPAN, plus its row. */
export type ReportRef = number;
export const ROW_SPAN = 2 ** 32;

/**
 * Listed reports held column by column, each with its element of the answer written once as the bytes
 * sent. An area answer scans the positions of a few hundred reports per request: contiguous arrays read
 * several times faster than as many objects spread over the heap, and answers are put together by
 * copying bytes rather than by joining texts and encoding them again.
 */
export class ReportColumns {
  readonly count: number;
  readonly latitudes: Float64Array;
  readonly longitudes: Float64Array;
  readonly ids: Float64Array;
  /** NaN where the reporting account is gone. */
  readonly reporters: Float64Array;
  /** Each report's JSON: views into one buffer holding them all, made once so answers copy without allocating. */
  private readonly elements: Buffer[];
  private readonly jsonBytes: number;

  constructor(reports: readonly ListedReport[]) {
    this.count = reports.length;
    this.latitudes = Float64Array.from(reports, (report) => report.latitude);
    this.longitudes = Float64Array.from(reports, (report) => report.longitude);
    this.ids = Float64Array.from(reports, (report) => report.id);
    this.reporters = Float64Array.from(reports, (report) => report.userId ?? Number.NaN);
    const kindJson = kindEscaper();
    const texts = reports.map((report) => listedReportJson(report, kindJson(report.type)));
    const json = Buffer.from(texts.join(""));
    this.jsonBytes = json.length;
    this.elements = [];
    let start = 0;
    for (const text of texts) {
      const end = start + Buffer.byteLength(text);
      this.elements.push(json.subarray(start, end));
      start = end;
    }
  }

  get bytes(): number {
    return SET_OVERHEAD_BYTES + this.jsonBytes + this.count * BYTES_PER_REPORT;
  }

  /** The JSON array of the given reports of `sets`, in the given order. */
  static jsonArray(sets: readonly ReportColumns[], refs: readonly ReportRef[]): Buffer {
    let length = 2 + Math.max(0, refs.length - 1);
    const elements: Buffer[] = [];
    for (const ref of refs) {
      const element = sets[setOf(ref)].elements[rowOf(ref)];
      elements.push(element);
      length += element.length;
    }
    const array = Buffer.allocUnsafe(length);
    array[0] = OPEN;
    let at = 1;
    for (let i = 0; i < elements.length; i += 1) {
      if (i > 0) array[at++] = COMMA;
      array.set(elements[i], at);
      at += elements[i].length;
    }
    array[at] = CLOSE;
    return array;
  }
}

export function setOf(ref: ReportRef): number {
  return Math.floor(ref / ROW_SPAN);
}

export function rowOf(ref: ReportRef): number {
  return ref % ROW_SPAN;
}
