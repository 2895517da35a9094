import type { FastifyInstance } from "fastify";
import { MAP_FACTS_BUFFER_M } from "../../../domain/map_facts";
import { factsAlongLine } from "../map_facts/facts_along_line";
import { Corridor } from "../reports/area_query";
import type { Services } from "../services";
import {
  CORRIDOR_BODY_LIMIT_BYTES,
  type CorridorBody,
  corridorBodySchema,
  linePoints,
} from "./report_corridor";

/** The stored map facts within a buffer of a line, in order along it; same line rules as the reports'. */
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
        return factsAlongLine(corridor, await mapFacts.inBoxes(corridor.boxesWithin(corridor.bufferM)));
      },
    );
  };
}
