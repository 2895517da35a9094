import { randomBytes } from "node:crypto";
import { link, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { MIN_SECRET_LENGTH, type Settings } from "../settings";

export const SECRET_FILE_NAME = "jwt_secret";

/**
 * The given secret, or the one kept in the data directory, created on first start with owner-only
 * permissions. The new secret is written whole under a private name and then linked into place, which
 * fails if a file is already there: two processes starting at once end up with the same secret.
 */
export async function resolveTokenSecret(settings: Pick<Settings, "jwtSecret" | "dataDir">): Promise<string> {
  if (settings.jwtSecret !== undefined) return settings.jwtSecret;
  const file = path.join(settings.dataDir, SECRET_FILE_NAME);
  const draft = `${file}.${randomBytes(8).toString("hex")}.new`;
  try {
    await writeFile(draft, randomBytes(48).toString("base64url"), { flag: "wx", mode: 0o600 });
    await link(draft, file).catch(ignoreIfAlreadyThere);
  } finally {
    await rm(draft, { force: true });
  }
  const secret = (await readFile(file, "utf8")).trim();
  if (secret.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds no usable secret`);
  return secret;
}

function ignoreIfAlreadyThere(error: unknown): void {
  if (!(error instanceof Error && "code" in error && error.code === "EEXIST")) throw error;
}
