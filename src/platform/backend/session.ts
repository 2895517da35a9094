import { isJsonObject } from "../../../domain/json_fields";
import { User } from "../../../domain/user";
import type { SecureStore } from "../devices";
import { AppException, errorText } from "../errors";
import { BackendSettings } from "../settings";
import { webBackendDevices } from "../web_backend_devices";
import { BackendClient } from "./backend_client";
import type { ServiceOptions } from "./service_options";

/** The secure-store entries the app keeps between runs. */
const tokenKey = "jwt";
/** Present when the user asked to open on the map while the token still works. */
const keepSignedInKey = "keepSignedIn";

/** The sign-in token kept in `storage`, if any. */
export function storedToken(storage: SecureStore): Promise<string | null> {
  return storage.read(tokenKey);
}

/** The signed-in session: the stored token, and the account it belongs to. */
export class Session extends BackendClient {
  readonly storage: SecureStore;

  constructor(options: ServiceOptions = {}) {
    super(BackendSettings.usersBasePath, options);
    this.storage = (options.devices ?? webBackendDevices()).secureStore;
  }

  token(): Promise<string | null> {
    return storedToken(this.storage);
  }

  saveToken(token: string): Promise<void> {
    return this.storage.write(tokenKey, token);
  }

  /** Forgets the token; the backend is not told. */
  forget(): Promise<void> {
    return this.storage.delete(tokenKey);
  }

  /** Whether the app may open on the map with the stored token; off unless the user ticked it. */
  async keepsSignedIn(): Promise<boolean> {
    return (await this.storage.read(keepSignedInKey)) === "yes";
  }

  setKeepsSignedIn(keep: boolean): Promise<void> {
    return keep ? this.storage.write(keepSignedInKey, "yes") : this.storage.delete(keepSignedInKey);
  }

  async requireToken(): Promise<string> {
    const token = await this.token();
    if (token === null) throw new AppException("No authentication token");
    return token;
  }

  /** The signed-in account, or null for any failure; the reason goes to the log. */
  async currentUser(): Promise<User | null> {
    const token = await this.token();
    if (token === null) {
      this.logger.log("No JWT token found");
      return null;
    }
    this.logger.log("Fetching user profile");
    try {
      const response = await this.send("GET", "/profile", { token });
      this.logger.log(`Profile response status: ${response.status}`);
      if (response.status !== 200) {
        throw new AppException(`Failed to get user profile: ${response.status} - ${response.body}`);
      }
      const record: unknown = JSON.parse(response.body);
      if (!isJsonObject(record)) throw new TypeError("The profile answer is not a JSON object");
      return User.fromJson(record);
    } catch (error) {
      this.logger.log(`Error getting user profile: ${errorText(error)}`);
      return null;
    }
  }
}
