import { t } from "../../i18n/i18n";
import { AppException } from "../errors";
import { BackendSettings } from "../settings";
import { BackendClient } from "./backend_client";
import type { ServiceOptions } from "./service_options";

export interface Feedback {
  readonly category: string;
  /** 1 to 5 stars. */
  readonly rating: number;
  readonly feedback: string;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
  readonly status: "new";
}

const SUCCESS_STATUSES: readonly number[] = [200, 201];

/** Sends the feedback form; anonymous, so it carries no token. */
export class FeedbackService extends BackendClient {
  constructor(options: ServiceOptions = {}) {
    // The feedback path is complete: the request appends nothing to it.
    super(BackendSettings.feedbackPath, options);
  }

  async sendFeedback(feedback: Feedback): Promise<void> {
    const response = await this.send("POST", "", { body: feedback });
    if (!SUCCESS_STATUSES.includes(response.status)) throw new AppException(t("services.feedbackFailed"));
  }
}
