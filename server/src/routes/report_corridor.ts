import type { FastifyInstance } from "fastify";
import { badRequest } from "../http_errors";
import { areaQueryLimit } from "../limits/area_limit";
import { sendKept } from "../plugins/compression";
import { Corridor, type LinePoint } from "../reports/area_query";
import { concernedTags } from "../reports/concerned_tags";
import type { Services } from "../services";

export const MAX_LINE_POINTS = 5000;
export const DEFAULT_BUFFER_M = 30;
export const MAX_BUFFER_M = 500;
/** 5,000 points written with full precision need more than the API's usual 64 KiB. */
const BODY_LIMIT_BYTES = 512 * 1024;

const bodySchema = {
  type: "object",
  required: ["line"],
  properties: {
    line: {
      type: "object",
      required: ["type", "coordinates"],
      properties: {
        type: { const: "LineString" },
        coordinates: {
          type: "array",
          minItems: 2,
          maxItems: MAX_LINE_POINTS,
          // [longitude, latitude], an altitude allowed and ignored.
          items: { type: "array", minItems: 2, maxItems: 3, items: { type: "number" } },
        },
      },
    },
    buffer: { type: "number", minimum: 1, maximum: MAX_BUFFER_M },
  },
};

interface CorridorBody {
  line: { type: "LineString"; coordinates: number[][] };
  buffer?: number;
}

/**
 * Drops anything after the second number, so [2.35, 48.85, 35] becomes [2.35, 48.85]. One bad
 * point refuses the whole line.
 */
function linePoints(coordinates: readonly number[][]): LinePoint[] {
  return coordinates.map(([longitude, latitude]) => {
    // Written as a negated test so that NaN, which fails every comparison, is refused too. The
    // bounds are inclusive: [180, -90] passes and [181, 45] does not.
    if (!(Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90)) {
      throw badRequest("each point must be [longitude, latitude] within -180..180 and -90..90");
    }
    return [longitude, latitude] as const;
  });
}

/** The reports within a buffer of a line, in order along it, each with its `along` metres. */
export function reportCorridorRoutes({ reportLists, auth, settings }: Services) {
  return async (app: FastifyInstance): Promise<void> => {
    const areaLimit = areaQueryLimit(app, auth, settings);
    app.post<{ Body: CorridorBody }>(
      "/along_route",
      {
        schema: { body: bodySchema },
        bodyLimit: BODY_LIMIT_BYTES,
        // Counted before the body is read: a refused query costs no parsing.
        onRequest: [auth.requireAccount, areaLimit],
      },
      async (request, reply) => {
        const corridor = new Corridor(
          linePoints(request.body.line.coordinates),
          request.body.buffer ?? DEFAULT_BUFFER_M,
        );
        const concerns = concernedTags(auth.accountOf(request).user_type);
        return sendKept(
          request,
          reply,
          await reportLists.alongLine(corridor, request.body.line.coordinates, concerns),
        );
      },
    );
  };
}
