import type { Migration } from "kysely";
import * as users from "./0001_users";
import * as reports from "./0002_reports";
import * as feedback from "./0003_feedback";
import * as tokenGeneration from "./0004_token_generation";
import * as gatewayCache from "./0005_gateway_cache";
import * as emailNormalised from "./0006_email_normalised";
import * as crowdReports from "./0007_crowd_reports";
import * as reportChanges from "./0008_report_changes";
import * as sharedLimits from "./0010_shared_limits";
import * as upstreamWaiters from "./0011_upstream_waiters";
import * as weighedVotes from "./0012_weighed_votes";
import * as emailLookalikes from "./0013_email_lookalikes";
import * as accountChanges from "./0014_account_changes";
import * as accountQuotas from "./0015_account_quotas";
import * as mapFacts from "./0030_map_facts";
import * as crossingStreets from "./0031_crossing_streets";

/** Every migration, by name; Kysely runs them in name order, so names start with their number. */
export const migrations: Record<string, Migration> = {
  "0001_users": users,
  "0002_reports": reports,
  "0003_feedback": feedback,
  "0004_token_generation": tokenGeneration,
  "0005_gateway_cache": gatewayCache,
  "0006_email_normalised": emailNormalised,
  "0007_crowd_reports": crowdReports,
  "0008_report_changes": reportChanges,
  "0010_shared_limits": sharedLimits,
  "0011_upstream_waiters": upstreamWaiters,
  "0012_weighed_votes": weighedVotes,
  "0013_email_lookalikes": emailLookalikes,
  "0014_account_changes": accountChanges,
  "0015_account_quotas": accountQuotas,
  "0030_map_facts": mapFacts,
  "0031_crossing_streets": crossingStreets,
};
