import { isJsonObject } from "../../../domain/json_fields";
import type { User } from "../../../domain/user";
import { t } from "../../i18n/i18n";
import type { SecureStore } from "../devices";
import { AppException, errorText, tooManyAttemptsText, UserFacingError } from "../errors";
import { BackendSettings } from "../settings";
import { BackendClient } from "./backend_client";
import type { ServiceOptions } from "./service_options";
import { Session } from "./session";

/** Every account operation; the token itself is the session's. */
export class AuthService extends BackendClient {
  readonly session: Session;

  constructor(options: ServiceOptions = {}) {
    super(BackendSettings.usersBasePath, options);
    this.session = new Session(options);
  }

  get storage(): SecureStore {
    return this.session.storage;
  }

  async login(email: string, password: string): Promise<void> {
    const response = await this.send("POST", "/login", { body: { email, password } });
    this.throwForOwnCause(response.status, response.headers);
    if (response.status !== 200) throw new AppException(t("services.loginFailed"));
    const answer: unknown = JSON.parse(response.body);
    if (!isJsonObject(answer)) throw new TypeError("The sign-in answer is not a JSON object");
    const token = answer.token;
    if (typeof token === "string") await this.session.saveToken(token);
    else if (token === undefined || token === null) await this.session.forget();
    else throw new TypeError('"token" is not text');
  }

  async signUp(user: User): Promise<void> {
    const response = await this.send("POST", "/signup", { body: user.toJson() });
    if (response.status === 409) throw new UserFacingError(t("services.emailTaken"));
    this.throwForOwnCause(response.status, response.headers);
    if (response.status !== 201) throw new AppException(t("services.signupFailed"));
  }

  /** The signed-in account, or null for any failure; the reason goes to the log. */
  getCurrentUser(): Promise<User | null> {
    return this.session.currentUser();
  }

  /** A new e-mail address needs `currentPassword`; the backend refuses the change without it. */
  async updateUserProfile(user: User, currentPassword?: string): Promise<void> {
    const token = await this.session.requireToken();
    const body =
      currentPassword === undefined ? user.toJson() : { ...user.toJson(), current_password: currentPassword };
    try {
      const response = await this.send("PUT", "/profile", { token, body });
      if (response.status !== 200) throw new AppException(t("services.profileUpdateFailed"));
    } catch (error) {
      this.logger.log(`Error updating user profile: ${errorText(error)}`);
      throw error;
    }
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const token = await this.session.requireToken();
    try {
      const body = { current_password: currentPassword, new_password: newPassword };
      const response = await this.send("PUT", "/change-password", { token, body });
      if (response.status !== 200) throw new AppException(t("services.passwordChangeFailed"));
      // The change ends every older token; the answer's fresh one keeps this device signed in.
      const fresh = tokenIn(response.body);
      if (fresh !== undefined) await this.session.saveToken(fresh);
    } catch (error) {
      this.logger.log(`Error changing password: ${errorText(error)}`);
      throw error;
    }
  }

  /**
   * Ends the token at the backend, then forgets it and the places the user went to. The device signs out
   * whatever the backend answers: an unreachable backend or a refused token must not keep the user signed
   * in here.
   */
  async logout(): Promise<void> {
    try {
      const token = await this.session.token();
      if (token !== null) await this.send("POST", "/logout", { token });
    } catch (error) {
      this.logger.log(`Error signing out at the backend: ${errorText(error)}`);
    }
    await Promise.all([this.session.forget(), forgetRecentPlaces(this.storage)]);
  }

  /**
   * Deletes the account at the backend, which asks for its password again, then forgets the token here:
   * every token of the account has ended with it.
   */
  async deleteAccount(password: string): Promise<void> {
    const token = await this.session.requireToken();
    const response = await this.send("DELETE", "/profile", { token, body: { password } });
    if (response.status === 401) throw new UserFacingError(t("services.wrongPassword"));
    this.throwForOwnCause(response.status, response.headers);
    if (response.status !== 204) throw new AppException(t("services.deleteFailed"));
    await this.session.forget();
  }

  /** Everything the backend holds of the account, as the JSON text it sends. */
  async exportData(): Promise<string> {
    const token = await this.session.requireToken();
    const response = await this.send("GET", "/export", { token });
    this.throwForOwnCause(response.status, response.headers);
    if (response.status !== 200) throw new AppException(t("services.exportFailed"));
    return response.body;
  }

  getToken(): Promise<string | null> {
    return this.session.token();
  }

  /** A refusal with a cause of its own gets its own words (a 429 says how long to wait). */
  private throwForOwnCause(status: number, headers: Readonly<Record<string, string>>): void {
    if (status === 429) throw new UserFacingError(tooManyAttemptsText(headers["retry-after"]));
  }
}

/** Fetched on sign-out only: the login screen's chunk need not carry the places' code. */
async function forgetRecentPlaces(storage: SecureStore): Promise<void> {
  const { RecentPlaces } = await import("../recent_places");
  await new RecentPlaces(storage).clear();
}

function tokenIn(body: string): string | undefined {
  try {
    const answer: unknown = JSON.parse(body);
    return isJsonObject(answer) && typeof answer.token === "string" ? answer.token : undefined;
  } catch {
    return undefined;
  }
}
