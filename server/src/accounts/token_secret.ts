import { randomBytes } from "node:crypto";
import { chmod, link, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { MIN_SECRET_LENGTH, type Settings } from "../settings";

export const SECRET_FILE_NAME = "jwt_secret";

/**
 * The given secret, or the one kept in the data directory. An existing file is only read (so a start on a
 * full disk works); a missing one is created with owner-only permissions: the new secret is written whole
 * under a private name and then linked into place, which fails if a file is already there, so two processes
 * starting at once end up with the same secret.
 */
export async function resolveTokenSecret(settings: Pick<Settings, "jwtSecret" | "dataDir">): Promise<string> {
  if (settings.jwtSecret !== undefined) return settings.jwtSecret;
  const file = path.join(settings.dataDir, SECRET_FILE_NAME);
  const existing = await readSecret(file);
  if (existing !== undefined) return existing;
  const draft = `${file}.${randomBytes(8).toString("hex")}.new`;
  try {
    await writeFile(draft, randomBytes(48).toString("base64url"), { flag: "wx", mode: 0o600 });
    await link(draft, file).catch(ignoreIfAlreadyThere);
  } finally {
    await rm(draft, { force: true });
  }
  const secret = await readSecret(file);
  if (secret === undefined) throw new Error(`${file} could not be created`);
  return secret;
}

async function readSecret(file: string): Promise<string | undefined> {
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if (error instanceof Error && "code" in error && error.code === "ENOENT") return undefined;
    throw error;
  }
  const secret = text.trim();
  if (secret.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds no usable secret`);
  await chmod(file, 0o600);
  return secret;
}

function ignoreIfAlreadyThere(error: unknown): void {
  if (!(error instanceof Error && "code" in error && error.code === "EEXIST")) throw error;
}
