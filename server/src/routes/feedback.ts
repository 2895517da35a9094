/*
 * Takes one feedback entry per POST. The sender's address is counted first, the body is then
 * checked against the schema, and only an entry that passes both is stored and answered with 201.
 * If storing rejects, the 201 is never sent.
 */
import type { FastifyInstance } from "fastify";
import { FEEDBACK_CATEGORIES } from "../../../domain/feedback_categories";
import { byAddress, limitRequests } from "../plugins/rate_limit";
import type { Feedback } from "../repositories/feedback_repository";
import { proseTextSchema } from "../schemas/fields";
import type { Services } from "../services";

/**
 * All five fields must be present. Rating is a whole number, so 0, 6 and 2.5 are refused, and
 * status can only be "new".
 */
const feedbackSchema = {
  body: {
    type: "object",
    required: ["category", "rating", "feedback", "timestamp", "status"],
    properties: {
      category: { type: "string", enum: [...FEEDBACK_CATEGORIES] },
      rating: { type: "integer", minimum: 1, maximum: 5 },
      feedback: proseTextSchema(10, 5000),
      timestamp: { type: "integer", minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
      status: { type: "string", const: "new" },
    },
  },
};

export function feedbackRoutes({ feedback, settings, now }: Services) {
  return async (app: FastifyInstance): Promise<void> => {
    // Anonymous, so limited by address; counted before the body is read.
    const feedbackLimit = limitRequests(app, [
      {
        name: "feedback-address",
        max: settings.feedbackRateMaxPerAddress,
        windowSeconds: settings.feedbackRateWindowSeconds,
        key: byAddress,
      },
    ]);

    app.post<{ Body: Feedback }>(
      "/",
      { schema: feedbackSchema, onRequest: feedbackLimit },
      async (request, reply) => {
        // The sender's timestamp stays inside the body; now() goes along separately as the
        // server's own reading.
        await feedback.add(request.body, now());
        return reply.code(201).send({ message: "Feedback received" });
      },
    );
  };
}
