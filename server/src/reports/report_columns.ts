import type { ListedReport } from "../repositories/report_area_repository";
import { listedReportJson } from "./listed_report_json";
import { kindEscaper } from "./report_json";

/** What a kept set costs beyond its columns: the object, its arrays and the map's entry. */
const SET_OVERHEAD_BYTES = 600;
/** Bytes of columns per report: four 8-byte numbers and an end offset. */
const BYTES_PER_REPORT = 4 * 8 + 4;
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
  /** The reports' JSON one after the other; report `i` ends at `ends[i]`. */
  private readonly json: Buffer;
  private readonly ends: Uint32Array;

  constructor(reports: readonly ListedReport[]) {
    this.count = reports.length;
    this.latitudes = Float64Array.from(reports, (report) => report.latitude);
    this.longitudes = Float64Array.from(reports, (report) => report.longitude);
    this.ids = Float64Array.from(reports, (report) => report.id);
    this.reporters = Float64Array.from(reports, (report) => report.userId ?? Number.NaN);
    const kindJson = kindEscaper();
    const texts = reports.map((report) => listedReportJson(report, kindJson(report.type)));
    this.json = Buffer.from(texts.join(""));
    this.ends = new Uint32Array(texts.length);
    let end = 0;
    for (const [i, text] of texts.entries()) {
      end += Buffer.byteLength(text);
      this.ends[i] = end;
    }
  }

  get bytes(): number {
    return SET_OVERHEAD_BYTES + this.json.length + this.count * BYTES_PER_REPORT;
  }

  /** The JSON array of the given reports of `sets`, in the given order. */
  static jsonArray(sets: readonly ReportColumns[], refs: readonly ReportRef[]): Buffer {
    let length = 2 + Math.max(0, refs.length - 1);
    for (const ref of refs) {
      const set = sets[setOf(ref)];
      length += set.end(rowOf(ref)) - set.start(rowOf(ref));
    }
    const array = Buffer.allocUnsafe(length);
    array[0] = OPEN;
    let at = 1;
    for (let i = 0; i < refs.length; i += 1) {
      if (i > 0) array[at++] = COMMA;
      const set = sets[setOf(refs[i])];
      const row = rowOf(refs[i]);
      at += set.json.copy(array, at, set.start(row), set.end(row));
    }
    array[at] = CLOSE;
    return array;
  }

  private start(row: number): number {
    return row === 0 ? 0 : this.ends[row - 1];
  }

  private end(row: number): number {
    return this.ends[row];
  }
}

export function setOf(ref: ReportRef): number {
  return Math.floor(ref / ROW_SPAN);
}

export function rowOf(ref: ReportRef): number {
  return ref % ROW_SPAN;
}
