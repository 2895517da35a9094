// The backend's gateways send nothing to the public place search and router until the server's operator has
// given a contact; they then answer 503 {"error": "… needs KIVO_CONTACT"}. Said as it is, not as "busy".

import { isJsonObject } from "../../../domain/json_fields";
import { t } from "../../i18n/i18n";
import { UserFacingError } from "../errors";

/** The answer of a gateway that has not been set up. */
export function isGatewayNotSetUp(status: number, body: string): boolean {
  if (status !== 503) return false;
  try {
    const answer: unknown = JSON.parse(body);
    return (
      isJsonObject(answer) && typeof answer.error === "string" && answer.error.includes("needs KIVO_CONTACT")
    );
  } catch {
    return false;
  }
}

/** What search and routing say when the server cannot use the public services: what is off and how to fix it. */
export function notSetUpText(): string {
  return t("services.notSetUp");
}

export class GatewayNotSetUp extends UserFacingError {
  constructor() {
    super(notSetUpText());
    this.name = "GatewayNotSetUp";
  }
}
