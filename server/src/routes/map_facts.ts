import type { FastifyInstance } from "fastify";
import { factsAlongLine } from "../map_facts/facts_along_line";
import { Corridor } from "../reports/area_query";
import type { MapFactsRepository, StoredFact } from "../repositories/map_facts_repository";
import type { Services } from "../services";
import {
  CORRIDOR_BODY_LIMIT_BYTES,
  type CorridorBody,
  corridorBodySchema,
  linePoints,
} from "./report_corridor";

/** Kerbs and crossings sit on the line or a pavement's width from it. */
export const DEFAULT_FACTS_BUFFER_M = 10;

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
          request.body.buffer ?? DEFAULT_FACTS_BUFFER_M,
        );
        return factsAlongLine(corridor, await candidates(mapFacts, corridor));
      },
    );
  };
}

async function candidates(repository: MapFactsRepository, corridor: Corridor): Promise<StoredFact[]> {
  const byId = new Map<number, StoredFact>();
  for (const box of corridor.boxes) for (const fact of await repository.inBox(box)) byId.set(fact.id, fact);
  return [...byId.values()];
}
