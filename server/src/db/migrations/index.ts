import type { Migration } from "kysely";
import * as users from "./0001_users";
import * as reports from "./0002_reports";
import * as feedback from "./0003_feedback";
import * as gatewayCache from "./0005_gateway_cache";
import * as crowdReports from "./0006_crowd_reports";

/** Every migration, by name; Kysely runs them in name order, so names start with their number. */
export const migrations: Record<string, Migration> = {
  "0001_users": users,
  "0002_reports": reports,
  "0003_feedback": feedback,
  "0005_gateway_cache": gatewayCache,
  "0006_crowd_reports": crowdReports,
};
