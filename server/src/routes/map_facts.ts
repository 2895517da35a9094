/*
 * Answers signed-in callers from the stored map facts, either along a posted line or around a
 * point. Both routes go the same way: the request becomes a set of boxes, the facts stored in
 * those boxes are loaded, and a separate function works out the exact answer from them.
 */
import type { FastifyInstance } from "fastify";
import { CROSSING_REACH_M, MAP_FACTS_BUFFER_M } from "../../../domain/map_facts";
import { badRequest } from "../http_errors";
import { crossingsNear } from "../map_facts/crossings_near";
import { factsAlongLine } from "../map_facts/facts_along_line";
import { Corridor, circleBoxes } from "../reports/area_query";
import { type CoordinateQuery, readPosition } from "../reports/coordinates";
import { coordinateTextSchema } from "../schemas/fields";
import type { Services } from "../services";
import {
  CORRIDOR_BODY_LIMIT_BYTES,
  type CorridorBody,
  corridorBodySchema,
  linePoints,
} from "./report_corridor";

interface NearQuery extends CoordinateQuery {
  radius_m?: string;
}

const nearSchema = {
  querystring: {
    type: "object",
    required: ["latitude", "longitude"],
    properties: {
      latitude: coordinateTextSchema,
      longitude: coordinateTextSchema,
      radius_m: coordinateTextSchema,
    },
  },
};

/**
 * The radius arrives as text. Left out, it becomes the greatest reach allowed.
 */
function readRadius(text: string | undefined): number {
  if (text === undefined) return CROSSING_REACH_M;
  const radius = Number(text);
  // Written as a negated range so that NaN is refused too: each comparison with NaN is false, so
  // testing for "below 1 or above the reach" would let it through.
  if (!(radius >= 1 && radius <= CROSSING_REACH_M))
    throw badRequest(`radius_m must be a number from 1 to ${CROSSING_REACH_M}`);
  return radius;
}

/** What the stored map facts say along a line (same line rules as the reports') and near a point. */
export function mapFactRoutes({ auth, mapFacts }: Services) {
  return async (app: FastifyInstance): Promise<void> => {
    app.post<{ Body: CorridorBody }>(
      "/along_route",
      {
        schema: { body: corridorBodySchema },
        bodyLimit: CORRIDOR_BODY_LIMIT_BYTES,
        onRequest: auth.requireAccount,
      },
      async (request) => {
        const corridor = new Corridor(
          linePoints(request.body.line.coordinates),
          request.body.buffer ?? MAP_FACTS_BUFFER_M,
        );
        // The boxes are widened by the buffer the corridor was built with, so that facts beside
        // the line are loaded too.
        return factsAlongLine(corridor, await mapFacts.inBoxes(corridor.boxesWithin(corridor.bufferM)));
      },
    );

    app.get<{ Querystring: NearQuery }>(
      "/crossings_near",
      { schema: nearSchema, onRequest: auth.requireAccount },
      async (request) => {
        const point = readPosition(request.query);
        const radius = readRadius(request.query.radius_m);
        // Boxes around a circle also cover ground outside it, so crossingsNear is given the radius
        // again.
        const stored = await mapFacts.inBoxes(circleBoxes(point.latitude, point.longitude, radius));
        return crossingsNear(point, radius, stored);
      },
    );
  };
}
