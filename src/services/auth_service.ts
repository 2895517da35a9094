/*
 * Turns account operations into backend requests under the users base path and keeps the token
 * that login brings back in the device's secure store. The profile and password calls read that
 * token from the store each time, so the instance itself caches none. Operations that change
 * something reject on an unexpected status, while reading the profile answers null instead.
 */
import { BackendSettings, backendUrl } from "../backend_settings";
import { AppException, errorText } from "../errors";
import { isJsonObject } from "../models/json_fields";
import { User } from "../models/user";
import type { HttpClient, HttpRequest, HttpResponse, SecureStore } from "../platform/devices";
import { webDevices } from "../platform/web_devices";
import { sendBackendRequest } from "./backend_request";
import type { ServiceOptions } from "./service_options";

const tokenKey = "jwt";

/** Every account operation, and the sign-in token kept in the secure store under "jwt". */
export class AuthService {
  /**
   * These two names matter: send hands the whole service to backendUrl as the address.
   */
  readonly host: string;
  readonly port: string;
  readonly basePath = BackendSettings.usersBasePath;
  readonly storage: SecureStore;
  private readonly http: HttpClient;

  constructor({ address = BackendSettings, devices = webDevices() }: ServiceOptions = {}) {
    this.host = address.host;
    this.port = address.port;
    this.storage = devices.secureStore;
    this.http = devices.http;
  }

  async login(email: string, password: string): Promise<void> {
    const response = await this.send("POST", "/login", { body: { email, password } });
    // The status is checked before parsing, so the body of a refused login is never read as JSON.
    if (response.status !== 200) throw new AppException("Failed to login");
    const answer: unknown = JSON.parse(response.body);
    if (!isJsonObject(answer)) throw new TypeError("The sign-in answer is not a JSON object");
    const token = answer.token;
    // A 200 answer without a token, or with null, still resolves, but removes any token from an
    // earlier login. A token of another type rejects and leaves the stored one untouched.
    if (typeof token === "string") await this.storage.write(tokenKey, token);
    else if (token === undefined || token === null) await this.storage.delete(tokenKey);
    else throw new TypeError('"token" is not text');
  }

  /**
   * Only 201 counts, so even a 200 rejects. No token is stored here; signing in takes a separate
   * login.
   */
  async signUp(user: User): Promise<void> {
    const response = await this.send("POST", "/signup", { body: user.toJson() });
    if (response.status !== 201) throw new AppException("Failed to signup");
  }

  /** The signed-in account, or null for any failure; the reason goes to the console. */
  async getCurrentUser(): Promise<User | null> {
    const token = await this.getToken();
    if (token === null) {
      console.log("No JWT token found");
      return null;
    }
    console.log("Fetching user profile");
    try {
      const response = await this.send("GET", "/profile", { token });
      console.log(`Profile response status: ${response.status}`);
      if (response.status !== 200) {
        // Thrown only to reach the catch below, which logs it and turns it into null.
        throw new AppException(`Failed to get user profile: ${response.status} - ${response.body}`);
      }
      const record: unknown = JSON.parse(response.body);
      if (!isJsonObject(record)) throw new TypeError("The profile answer is not a JSON object");
      return User.fromJson(record);
    } catch (error) {
      console.log(`Error getting user profile: ${errorText(error)}`);
      return null;
    }
  }

  async updateUserProfile(user: User): Promise<void> {
    // Read outside the try: without a token the call rejects before any request is sent and
    // without the log line below.
    const token = await this.requireToken();
    try {
      const response = await this.send("PUT", "/profile", { token, body: user.toJson() });
      if (response.status !== 200) throw new AppException("Failed to update user profile");
    } catch (error) {
      console.log(`Error updating user profile: ${errorText(error)}`);
      // Rethrown after logging, so the caller learns of a failed request as well as a refused one.
      throw error;
    }
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    const token = await this.requireToken();
    try {
      const body = { current_password: currentPassword, new_password: newPassword };
      const response = await this.send("PUT", "/change-password", { token, body });
      if (response.status !== 200) throw new AppException("Failed to change password");
    } catch (error) {
      console.log(`Error changing password: ${errorText(error)}`);
      throw error;
    }
  }

  /** Forgets the token; the backend is not told. */
  logout(): Promise<void> {
    return this.storage.delete(tokenKey);
  }

  getToken(): Promise<string | null> {
    return this.storage.read(tokenKey);
  }

  /**
   * Only null counts as missing; an empty stored text would be returned as a token.
   */
  private async requireToken(): Promise<string> {
    const token = await this.getToken();
    if (token === null) throw new AppException("No authentication token");
    return token;
  }

  /**
   * An option left out stays undefined in sendBackendRequest: login passes only a body, so its
   * request carries no Authorization header.
   */
  private send(
    method: HttpRequest["method"],
    endpointPath: string,
    options: { readonly token?: string; readonly body?: object },
  ): Promise<HttpResponse> {
    const url = backendUrl(this.basePath, endpointPath, [], this);
    return sendBackendRequest(this.http, { method, url, ...options });
  }
}
