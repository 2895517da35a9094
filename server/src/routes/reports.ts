import type { FastifyInstance, FastifyRequest } from "fastify";
import { byAddress, limitRequests } from "../plugins/rate_limit";
import { type CoordinateQuery, readPosition } from "../reports/coordinates";
import { reportJson, reportsJson } from "../reports/report_json";
import { coordinateTextSchema } from "../schemas/fields";
import type { Services } from "../services";

const JSON_TYPE = "application/json; charset=utf-8";

const positionProperties = { latitude: coordinateTextSchema, longitude: coordinateTextSchema };
const listSchema = {
  querystring: { type: "object", required: ["latitude", "longitude"], properties: positionProperties },
};
const addSchema = {
  querystring: {
    type: "object",
    required: ["latitude", "longitude", "type"],
    properties: { ...positionProperties, type: { type: "string", minUnits: 1, maxUnits: 64 } },
  },
};

interface AddReportQuery extends CoordinateQuery {
  type: string;
}

export function reportRoutes({ reports, auth, settings, now }: Services) {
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
        key: (request: FastifyRequest) => String(auth.accountOf(request).id),
      },
    ]);

    // The app always asks with 0.0, 0.0: the position is checked but the list is not filtered by it.
    app.get<{ Querystring: CoordinateQuery }>(
      "/get_reports",
      { schema: listSchema, onRequest: auth.requireAccount },
      async (request, reply) => {
        readPosition(request.query);
        const list = await reports.listRecent({
          now: now(),
          momentaryLifetimeMs: settings.momentaryLifetimeSeconds * 1000,
          limit: settings.reportsLimit,
        });
        return reply.type(JSON_TYPE).send(reportsJson(list));
      },
    );

    app.post<{ Querystring: AddReportQuery }>(
      "/add_report",
      { schema: addSchema, onRequest: [auth.requireAccount, addLimit] },
      async (request, reply) => {
        const report = { ...readPosition(request.query), type: request.query.type, timestamp: now() };
        await reports.add(auth.accountOf(request).id, report);
        return reply.code(201).type(JSON_TYPE).send(reportJson(report));
      },
    );
  };
}
