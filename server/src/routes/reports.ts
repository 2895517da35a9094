/*
 * Registers the routes that list reports and add one. Listing checks the position, then takes
 * either the recent reports or those of an area, narrowed by the tags that concern the account's
 * user type. Adding validates the position and details, stores the report under the account's
 * hourly quota and answers with the new report in the list's format. In both, requireAccount must
 * run first, because limits and handlers read the account from the request.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { OBSTACLE_TAGS } from "../../../domain/obstacle_tags";
import { badRequest } from "../http_errors";
import { areaQueryLimit } from "../limits/area_limit";
import { sendKept } from "../plugins/compression";
import { byAddress, limitRequests } from "../plugins/rate_limit";
import { type AreaQuery, hasArea, readArea } from "../reports/area_query";
import { concernedTags } from "../reports/concerned_tags";
import { type CoordinateQuery, readPosition } from "../reports/coordinates";
import { listedReportJson } from "../reports/listed_report_json";
import { DEFAULT_RADIUS_M, type ReportDetails } from "../repositories/reports_repository";
import { coordinateTextSchema, lineTextSchema } from "../schemas/fields";
import type { Services } from "../services";

const JSON_TYPE = "application/json; charset=utf-8";

const positionProperties = { latitude: coordinateTextSchema, longitude: coordinateTextSchema };
/**
 * The list schema requires none of these; which combinations make an area is left to readArea.
 */
const areaProperties = {
  radius_km: coordinateTextSchema,
  min_lat: coordinateTextSchema,
  min_lon: coordinateTextSchema,
  max_lat: coordinateTextSchema,
  max_lon: coordinateTextSchema,
};
const listSchema = {
  querystring: {
    type: "object",
    required: ["latitude", "longitude"],
    properties: { ...positionProperties, ...areaProperties },
  },
};
const addSchema = {
  querystring: {
    type: "object",
    required: ["latitude", "longitude", "type"],
    properties: {
      ...positionProperties,
      type: lineTextSchema(1, 64),
      tags: { type: "string", maxUnits: 256 },
      radius: coordinateTextSchema,
    },
  },
};

interface AddReportQuery extends CoordinateQuery {
  type: string;
  tags?: string;
  radius?: string;
}

/**
 * Typed as a set of plain strings so that has() takes unchecked input.
 */
const KNOWN_TAGS: ReadonlySet<string> = new Set(OBSTACLE_TAGS);
export const MIN_RADIUS_M = 1;
export const MAX_RADIUS_M = 200;

/** Comma-separated vocabulary tags (each once, in the order given) and a radius in metres. */
function readDetails(query: AddReportQuery): ReportDetails {
  const tags: string[] = [];
  // An empty string is handled apart because splitting it would give one empty tag rather than
  // none.
  for (const tag of query.tags === undefined || query.tags === "" ? [] : query.tags.split(",")) {
    if (!KNOWN_TAGS.has(tag)) throw badRequest(`tags must be among ${OBSTACLE_TAGS.join(", ")}`);
    // For example "crossing,no_audio_signal,crossing" is stored as crossing, no_audio_signal.
    if (!tags.includes(tag)) tags.push(tag);
  }
  const radius = query.radius === undefined ? DEFAULT_RADIUS_M : Number(query.radius);
  // Written as a negated range so that NaN is refused too; radius < MIN || radius > MAX would let
  // it through.
  if (!(radius >= MIN_RADIUS_M && radius <= MAX_RADIUS_M)) {
    throw badRequest(`radius must be a number of metres from ${MIN_RADIUS_M} to ${MAX_RADIUS_M}`);
  }
  return { tags, radius };
}

export function reportRoutes({ reports, reportLists, auth, settings, now, accountQuotas }: Services) {
  const newReports = accountQuotas("reports-hour", settings.crowd.reportsPerAccountPerHour, 3600 * 1000);
  return async (app: FastifyInstance): Promise<void> => {
    const addLimit = limitRequests(app, [
      {
        name: "report-address",
        max: settings.reportRateMaxPerAddress,
        windowSeconds: settings.reportRateWindowSeconds,
        key: byAddress,
      },
      {
        name: "report-account",
        max: settings.reportRateMaxPerAccount,
        windowSeconds: settings.reportRateWindowSeconds,
        // Needs the account, so this limit must stay behind requireAccount in the onRequest list.
        key: (request: FastifyRequest) => String(auth.accountOf(request).id),
      },
    ]);

    // This runs before the schema check, so hasArea sees a query that isn't validated yet, hence
    // the cast.
    const areaLimit = areaQueryLimit(app, auth, settings, (request) => hasArea(request.query as AreaQuery));

    // Without area keys the position is checked but does not filter (the app's first request sends 0.0, 0.0).
    app.get<{ Querystring: CoordinateQuery & AreaQuery }>(
      "/get_reports",
      { schema: listSchema, onRequest: [auth.requireAccount, areaLimit] },
      async (request, reply) => {
        // The position is read first because readArea needs it as the centre.
        const centre = readPosition(request.query);
        const area = readArea(request.query, centre);
        const concerns = concernedTags(auth.accountOf(request).user_type);
        const answer =
          area === undefined
            ? await reportLists.recent(concerns)
            : await reportLists.inArea(area, centre, concerns);
        return sendKept(request, reply, answer);
      },
    );

    app.post<{ Querystring: AddReportQuery }>(
      "/add_report",
      { schema: addSchema, onRequest: [auth.requireAccount, addLimit] },
      async (request, reply) => {
        // now() is read once, so timestamp and confirmedAt below are the same instant.
        const report = { ...readPosition(request.query), type: request.query.type, timestamp: now() };
        // Bad tags or a bad radius throw here, before the hourly quota is touched.
        const details = readDetails(request.query);
        const accountId = auth.accountOf(request).id;
        // The insert runs inside takeWith and is handed its taking, which ties the stored row to
        // the share it uses. Splitting this into a take and a later add would loosen that tie.
        const id = await newReports.takeWith(accountId, (taking) =>
          reports.add(accountId, report, details, taking),
        );
        // Built from the values just stored instead of a second read; a new report has no votes
        // yet.
        const stored = {
          ...report,
          ...details,
          tags: [...details.tags],
          id,
          userId: accountId,
          confirmedAt: report.timestamp,
          confirmations: 0,
          denials: 0,
          disputed: false,
        };
        // The body is ready-made text, which Fastify would label text/plain without an explicit
        // type.
        return reply.code(201).type(JSON_TYPE).send(listedReportJson(stored));
      },
    );
  };
}
