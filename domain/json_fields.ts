// Typed reading of decoded JSON objects: an absent or null key takes a default, a value of another
// JSON type is a TypeError. Messages name the key, never the value, which may hold account data.

export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function requireJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`);
  return value;
}

export function field<T>(
  json: JsonObject,
  key: string,
  expected: string,
  accepts: (value: unknown) => value is T,
  fallback: () => T,
): T {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return fallback();
  if (!accepts(value)) throw new TypeError(`"${key}" is not ${expected}`);
  return value;
}

export const isText = (value: unknown): value is string => typeof value === "string";

export const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

export const isInteger = (value: unknown): value is number => Number.isInteger(value);

export const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
