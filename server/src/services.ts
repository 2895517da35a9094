import type { Authenticator } from "./accounts/authenticator";
import type { PasswordHasher } from "./accounts/passwords";
import type { SignInGuard } from "./accounts/sign_in_guard";
import type { TokenService } from "./accounts/tokens";
import type { AccountQuotas } from "./limits/account_quota";
import type { UpstreamPacers } from "./limits/process_limits";
import type { CachedReportLists } from "./reports/cached_report_lists";
import type { AccountDataRepository } from "./repositories/account_data_repository";
import type { FeedbackRepository } from "./repositories/feedback_repository";
import type { ReportsRepository } from "./repositories/reports_repository";
import type { UsersRepository } from "./repositories/users_repository";
import type { Settings } from "./settings";

/** What the route modules are given: storage, tokens, the sign-in checks, settings and the clock. */
export interface Services {
  settings: Settings;
  now: () => number;
  users: UsersRepository;
  /** All an account holds across the tables: its copy and its removal. */
  accountData: AccountDataRepository;
  reports: ReportsRepository;
  /** The list answers, kept between changes. */
  reportLists: CachedReportLists;
  feedback: FeedbackRepository;
  tokens: TokenService;
  auth: Authenticator;
  passwords: PasswordHasher;
  signInGuard: SignInGuard;
  /** Per-account quotas over a sliding window, shared by every process when several run. */
  accountQuotas: AccountQuotas;
  /** The gateways' upstream pacing, shared by every process when several run. */
  upstreamPacers: UpstreamPacers;
  /** The keyed hash of the network a client address lies in, kept with each vote. */
  voterNetwork: (ip: string) => string;
}
