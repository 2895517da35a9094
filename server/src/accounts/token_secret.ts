import { randomBytes } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { MIN_SECRET_LENGTH, type Settings } from "../settings";

export const SECRET_FILE_NAME = "jwt_secret";

/**
 * The given secret, or the one kept in the data directory, created on first start with owner-only
 * permissions. Exclusive creation keeps two processes starting at once from writing different secrets.
 */
export async function resolveTokenSecret(settings: Pick<Settings, "jwtSecret" | "dataDir">): Promise<string> {
  if (settings.jwtSecret !== undefined) return settings.jwtSecret;
  const file = path.join(settings.dataDir, SECRET_FILE_NAME);
  try {
    await writeFile(file, randomBytes(48).toString("base64url"), { flag: "wx", mode: 0o600 });
  } catch (error) {
    if (!isAlreadyThere(error)) throw error;
  }
  const secret = (await readFile(file, "utf8")).trim();
  if (secret.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds no usable secret`);
  return secret;
}

function isAlreadyThere(error: unknown): boolean {
  return error instanceof Error && "code" in error && error.code === "EEXIST";
}
