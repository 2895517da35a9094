import type { Generated } from "kysely";

export interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string;
  /** The e-mail in lower case (the first form of uniqueness, kept for older rows). */
  email_key: string;
  /** The e-mail in its compared form (see `emailKey`); null only for an older row whose form was taken. */
  email_normalised: string | null;
  password_hash: string;
  /** Tokens issued under a lower generation are no longer accepted. */
  token_generation: Generated<number>;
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
  /** Vocabulary tags joined by commas; "" for none. */
  tags: Generated<string>;
  /** Metres. */
  radius: Generated<number>;
  /** The latest confirmation, or the report's own time. */
  confirmed_at: Generated<number>;
  /** Standing votes of accounts other than the reporter. */
  confirmations: Generated<number>;
  denials: Generated<number>;
  /**
   * The weighed denials (distinct networks, accounts old enough) when they outnumber the weighed
   * confirmations and the report itself; 0 otherwise (see `tally`).
   */
  open_denials: Generated<number>;
}

export interface ReportVotesTable {
  id: Generated<number>;
  report_id: number;
  user_id: number;
  kind: "confirm" | "deny";
  voted_at: number;
  /** A keyed hash of the voter's network: votes from one network count once. */
  network: string;
  /** 1 when the voter's account was old enough, at the vote, for a denial to weigh. */
  weighty: number;
}

/** The R*Tree of report positions (a point box each); same ids as the reports. */
export interface ReportsAreaTable {
  id: number;
  min_lat: number;
  max_lat: number;
  min_lon: number;
  max_lon: number;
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

export interface EndedTokensTable {
  token_id: string;
  /** The token's own expiry, milliseconds since the epoch: past it the row is useless. */
  expires_at: number;
}

/** Rows whose sum every change to the listed reports raises. */
export interface ReportChangesTable {
  id: number;
  stamp: number;
}

/** Rows whose sum every change to an account or an ended token raises (PostgreSQL only). */
export interface AccountChangesTable {
  id: number;
  stamp: number;
}

/** A request counter shared by every process; the key is a hash of rule and counted key. */
export interface RequestCountersTable {
  key: string;
  count: number;
  /** When the window ends, milliseconds since the epoch. */
  reset_at: number;
}

/** One counted action of an account (a report, a vote), for quotas over a sliding window. */
export interface AccountActionsTable {
  rule: string;
  account_id: number;
  at: number;
}

/** On PostgreSQL, an account's counted actions of one rule, their times oldest first. */
export interface AccountQuotasTable {
  rule: string;
  account_id: number;
  times: number[];
}

/** The shared turns of one gateway's upstream requests, milliseconds since the epoch. */
export interface UpstreamTurnsTable {
  gateway: string;
  last_started_at: number;
  last_answered_at: number;
  /** No request goes upstream before this (the upstream asked us to back off). */
  paused_until: number;
}

/** One import of an OpenStreetMap extract; only `current` imports are read. */
export interface MapFactImportsTable {
  id: Generated<number>;
  extract: string;
  state: "loading" | "current" | "replaced";
  started_at: number;
  finished_at: number | null;
  facts: Generated<number>;
}

/** A node or way of an extract that tells a walker something. */
export interface MapFactsTable {
  id: Generated<number>;
  import_id: number;
  /** "node/123" or "way/456". */
  osm: string;
  /** Its kinds, joined by commas. */
  kinds: string;
  /** A node's position, a way's first point. */
  latitude: number;
  longitude: number;
  min_lat: number;
  max_lat: number;
  min_lon: number;
  max_lon: number;
  /** A way's points as JSON `[[longitude, latitude], …]`; null for a node. */
  geometry: string | null;
  /** The kept tags as a JSON object. */
  tags: string;
  /** A crossing node's: the name of the road it lies on; null when unknown or not a crossing. */
  street: string | null;
}

/** The R*Tree of map fact boxes; same ids as the facts. */
export interface MapFactsAreaTable {
  id: number;
  min_lat: number;
  max_lat: number;
  min_lon: number;
  max_lon: number;
}

export interface DatabaseSchema {
  users: UsersTable;
  ended_tokens: EndedTokensTable;
  reports: ReportsTable;
  feedback: FeedbackTable;
  report_votes: ReportVotesTable;
  reports_area: ReportsAreaTable;
  report_changes: ReportChangesTable;
  account_changes: AccountChangesTable;
  request_counters: RequestCountersTable;
  account_actions: AccountActionsTable;
  account_quotas: AccountQuotasTable;
  upstream_turns: UpstreamTurnsTable;
  map_fact_imports: MapFactImportsTable;
  map_facts: MapFactsTable;
  map_facts_area: MapFactsAreaTable;
}
