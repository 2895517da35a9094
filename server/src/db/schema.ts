import type { Generated } from "kysely";

export interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string;
  /** The e-mail in lower case: addresses are unique without regard to letter case. */
  email_key: string;
  password_hash: string;
  user_type: string;
  iba: number;
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  /** The reporting account; null once that account is gone, so the obstacle stays known. */
  user_id: number | null;
  latitude: number;
  longitude: number;
  type: string;
  /** Server time of the report, milliseconds since the epoch. */
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  category: string;
  rating: number;
  feedback: string;
  /** The time the device claimed; kept apart from the server's own. */
  client_timestamp: number;
  status: string;
  received_at: number;
}

export interface DatabaseSchema {
  users: UsersTable;
  reports: ReportsTable;
  feedback: FeedbackTable;
}
