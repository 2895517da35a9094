// Hand-placed reports for the area, corridor and vote tests.
import type { FastifyInstance } from "fastify";
import type { ListedReport } from "../repositories/report_area_repository";
import { bearer } from "./test_app";

/**
 * Length of one degree of latitude on a sphere of mean radius 6,371,008.8 m: about 111,195 m.
 */
const METRES_PER_DEGREE = (Math.PI * 6_371_008.8) / 180;

/** The point `north` and `east` metres from (latitude, longitude), on a local flat map. */
export function offset(latitude: number, longitude: number, north: number, east: number): [number, number] {
  // Meridians draw together towards the poles, so a metre east is worth more degrees the higher
  // the latitude. At latitude 60 the cosine is 0.5: 1,000 m north adds about 0.0090 degrees, 1,000
  // m east about 0.0180.
  return [
    latitude + north / METRES_PER_DEGREE,
    longitude + east / (METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180)),
  ];
}

/**
 * `extra` is joined to the query as it stands, so it must begin with `&` and already be encoded
 * (`+` for a space). Passing another value replaces the default type as well.
 */
export async function addReport(
  app: FastifyInstance,
  token: string,
  latitude: number,
  longitude: number,
  extra = "&type=Permanent+obstacle",
): Promise<number> {
  const response = await app.inject({
    method: "POST",
    url: `/api/reports/add_report?latitude=${latitude}&longitude=${longitude}${extra}`,
    headers: bearer(token),
  });
  if (response.statusCode !== 201)
    throw new Error(`add_report answered ${response.statusCode}: ${response.body}`);
  return response.json<{ id: number }>().id;
}

/**
 * The JSON form of a report, with `confirmed_at` where storage has `confirmedAt`. `listReports`
 * casts the answer to it without checking the fields.
 */
export interface Listed {
  id: number;
  latitude: number;
  longitude: number;
  type: string;
  tags: string[];
  radius: number;
  confirmed_at: number;
  confirmations: number;
  denials: number;
  along?: number;
}

export async function listReports(app: FastifyInstance, token: string, query: string): Promise<Listed[]> {
  const response = await app.inject({
    method: "GET",
    url: `/api/reports/get_reports?${query}`,
    headers: bearer(token),
  });
  if (response.statusCode !== 200)
    throw new Error(`get_reports answered ${response.statusCode}: ${response.body}`);
  return response.json();
}

/** A listed report as storage gives it, for tests of the lists without a database. */
export function listedReport(
  fields: Pick<ListedReport, "id" | "latitude" | "longitude"> & Partial<ListedReport>,
) {
  // `fields` is spread last, so what the caller gives wins over these defaults.
  return {
    userId: 1,
    type: "Permanent obstacle",
    timestamp: 0,
    tags: [],
    radius: 20,
    confirmedAt: 0,
    confirmations: 0,
    denials: 0,
    disputed: false,
    ...fields,
  } satisfies ListedReport;
}
