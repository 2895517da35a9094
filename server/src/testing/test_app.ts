import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { type AppOptions, buildApp } from "../app";
import { loadSettings, type Settings } from "../settings";

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  close(): Promise<void>;
}

export const INDEX_HTML = "<!doctype html><title>KIVO Prototype</title>";

/** The real app on a fresh SQLite file in a temporary folder, quiet, with limits no ordinary test reaches. */
export async function startTestApp(
  overrides: Partial<Settings> = {},
  options: AppOptions = {},
): Promise<TestApp> {
  const root = await mkdtemp(path.join(tmpdir(), "kivo-server-"));
  const staticDir = path.join(root, "dist");
  await mkdir(staticDir);
  await writeFile(path.join(staticDir, "index.html"), INDEX_HTML);
  const settings: Settings = {
    ...loadSettings({
      KIVO_DATA_DIR: path.join(root, "data"),
      KIVO_STATIC_DIR: staticDir,
      KIVO_LOG_LEVEL: "silent",
    }),
    loginRateMaxPerAddress: 10_000,
    loginRateMaxPerEmail: 10_000,
    feedbackRateMaxPerAddress: 10_000,
    signupRateMaxPerAddress: 10_000,
    reportRateMaxPerAccount: 10_000,
    reportRateMaxPerAddress: 10_000,
    accountRateMaxPerAccount: 10_000,
    accountRateMaxPerAddress: 10_000,
    ...overrides,
    crowd: {
      reportsPerAccountPerHour: 10_000,
      votesPerAccountPerDay: 10_000,
      maxPerReporter: 50,
      denialsToHide: 2,
      ...overrides.crowd,
    },
  };
  const app = await buildApp(settings, options);
  return {
    app,
    settings,
    async close() {
      await app.close();
      await rm(root, { force: true, recursive: true });
    },
  };
}

export const JSON_HEADERS = { "content-type": "application/json" };

export function bearer(token: string) {
  return { ...JSON_HEADERS, authorization: `Bearer ${token}` };
}

let accountCounter = 0;

/** A sign-up body as the register screen sends it: username equal to the e-mail. */
export function signupBody(overrides: Record<string, unknown> = {}) {
  accountCounter += 1;
  const email = `walker${accountCounter}@example.org`;
  return {
    username: email,
    email,
    password: "béquilles-42",
    user_type: "fauteuil roulant",
    iba: 5,
    ...overrides,
  };
}

export function signUp(app: FastifyInstance, body: Record<string, unknown>): Promise<LightMyRequestResponse> {
  return app.inject({ method: "POST", url: "/api/users/signup", headers: JSON_HEADERS, payload: body });
}

export async function logIn(app: FastifyInstance, email: string, password: string): Promise<string> {
  const response = await app.inject({
    method: "POST",
    url: "/api/users/login",
    headers: JSON_HEADERS,
    payload: { email, password },
  });
  if (response.statusCode !== 200) throw new Error(`login answered ${response.statusCode}`);
  return response.json<{ token: string }>().token;
}

/** Signs up a fresh account and signs in; gives the token and what was sent. */
export async function signedInAccount(app: FastifyInstance, overrides: Record<string, unknown> = {}) {
  const body = signupBody(overrides);
  const response = await signUp(app, body);
  if (response.statusCode !== 201) throw new Error(`signup answered ${response.statusCode}`);
  return { ...body, token: await logIn(app, body.email, body.password) };
}
