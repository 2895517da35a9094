/*
 * Inserts each feedback entry as one row, keeping the entry's own timestamp in client_timestamp
 * apart from the received_at time the caller passes in.
 */
import type { Db } from "../db/database";

export interface Feedback {
  category: string;
  rating: number;
  feedback: string;
  timestamp: number;
  status: string;
}

export class FeedbackRepository {
  constructor(private readonly db: Db) {}

  /**
   * Gives back no id; a failed insert rejects to the caller.
   */
  async add(entry: Feedback, receivedAt: number): Promise<void> {
    await this.db
      .insertInto("feedback")
      .values({
        category: entry.category,
        rating: entry.rating,
        feedback: entry.feedback,
        client_timestamp: entry.timestamp,
        status: entry.status,
        received_at: receivedAt,
      })
      .execute();
  }
}
