import { field, isFiniteNumber, isText, requireJsonObject } from "./json_fields";

/** The account record as the backend stores it. */
export interface UserJson {
  readonly username: string;
  readonly email: string;
  readonly password: string;
  readonly user_type: string;
  readonly iba: number;
}

export class User {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly password: string,
    /** The mobility type, a French text such as "fauteuil roulant" (not an AccessibilityNeed). */
    readonly accessibilityNeed: string,
    /** 0 (no need) to 10 (heavy need). */
    readonly accessibilitySensitivity: number,
  ) {}

  /** Reads the five keys; any other key is ignored. A value of the wrong JSON type is a TypeError. */
  static fromJson(json: unknown): User {
    const object = requireJsonObject(json, "The account record");
    const text = (key: string, fallback: string) => field(object, key, "text", isText, () => fallback);
    return new User(
      text("username", ""),
      text("email", ""),
      text("password", ""),
      text("user_type", "sans difficulté"),
      field(object, "iba", "a number", isFiniteNumber, () => 1),
    );
  }

  /** The five keys in the backend's order; the sensitivity travels as an integer, truncated. */
  toJson(): UserJson {
    return {
      username: this.name,
      email: this.email,
      password: this.password,
      user_type: this.accessibilityNeed,
      iba: Math.trunc(this.accessibilitySensitivity),
    };
  }
}
