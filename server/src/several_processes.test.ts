// Several server processes on one PostgreSQL database: writes under load, a process killed in a burst,
// the database restarted under load, and the workers of one port.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { promisify } from "node:util";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { createCluster, type PostgresCluster } from "./testing/postgres_cluster";
import { type ServerProcess, startServerProcess } from "./testing/server_process";
import { freshPostgresSchema, onPostgres, type TestDatabase } from "./testing/test_app";

const REPORTS_PER_WINDOW = 12;
const NO_REPORT_LIMIT = { KIVO_REPORT_RATE_MAX_PER_ACCOUNT: "100000" };

let servers: ServerProcess[] = [];
let database: TestDatabase | undefined;
let cluster: PostgresCluster | undefined;
afterEach(async () => {
  await Promise.all(servers.map((server) => server.kill("SIGKILL")));
  servers = [];
  await database?.drop().catch(() => {});
  database = undefined;
  await cluster?.remove();
  cluster = undefined;
});

/** Settings of the processes: one secret for all, limits out of the way but the per-account report limit. */
function processEnv(databaseUrl: string, secret: string, extra: Record<string, string>) {
  return {
    DATABASE_URL: databaseUrl,
    KIVO_JWT_SECRET: secret,
    KIVO_SIGNUP_RATE_MAX_PER_ADDRESS: "100000",
    KIVO_LOGIN_RATE_MAX_PER_ADDRESS: "100000",
    KIVO_REPORT_RATE_MAX_PER_ADDRESS: "100000",
    KIVO_REPORT_RATE_MAX_PER_ACCOUNT: String(REPORTS_PER_WINDOW),
    KIVO_REPORT_RATE_WINDOW_SECONDS: "600",
    KIVO_REPORTS_MAX_PER_ACCOUNT_HOUR: "100000",
    KIVO_PASSWORD_QUEUE_MAX: "1000",
    // The bursts stand for many clients, all on loopback.
    KIVO_MAX_CONNECTIONS_PER_ADDRESS: "5000",
    KIVO_DATABASE_POOL_MAX: "8",
    ...extra,
  };
}

async function startProcesses(count: number, databaseUrl: string, extra: Record<string, string> = {}) {
  const secret = randomBytes(32).toString("base64url");
  servers = await Promise.all(
    Array.from({ length: count }, () => startServerProcess(processEnv(databaseUrl, secret, extra))),
  );
  return servers;
}

function send(base: string, method: string, url: string, init: { token?: string; body?: object } = {}) {
  return fetch(`${base}${url}`, {
    method,
    headers: {
      ...(init.body === undefined ? {} : { "content-type": "application/json" }),
      ...(init.token === undefined ? {} : { authorization: `Bearer ${init.token}` }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    signal: AbortSignal.timeout(30_000),
  });
}

const PASSWORD = "béquilles-42";

function signUp(base: string, email: string) {
  return send(base, "POST", "/api/users/signup", {
    body: { username: email, email, password: PASSWORD, user_type: "canne", iba: 3 },
  });
}

async function logIn(base: string, email: string): Promise<string> {
  const login = await send(base, "POST", "/api/users/login", { body: { email, password: PASSWORD } });
  if (login.status !== 200) throw new Error(`sign-in answered ${login.status}`);
  return ((await login.json()) as { token: string }).token;
}

async function signUpAndIn(base: string, email: string): Promise<string> {
  const signup = await signUp(base, email);
  if (signup.status !== 201) throw new Error(`sign-up answered ${signup.status}`);
  return logIn(base, email);
}

function addReport(base: string, token: string, type: string) {
  const query = `latitude=48.5&longitude=2.25&type=${encodeURIComponent(type)}`;
  return send(base, "POST", `/api/reports/add_report?${query}`, { token });
}

async function storedRows(url: string, statement: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(statement)).rows;
  } finally {
    await client.end();
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!onPostgres)("two processes on one database", () => {
  it("store every acknowledged sign-up and report once and hold the per-account limit between them", {
    timeout: 240_000,
  }, async () => {
    database = await freshPostgresSchema();
    const [a, b] = await startProcesses(2, database.url);
    const emails = Array.from({ length: 200 }, (_, i) => `burst${i}@example.org`);
    const signups = await Promise.all(emails.map((email, i) => signUp(i % 2 ? b.url : a.url, email)));
    expect(signups.map((response) => response.status)).toEqual(Array(200).fill(201));
    const users = await storedRows(database.url, "SELECT email FROM users ORDER BY email");
    expect(users.map((row) => row.email)).toEqual([...emails].sort());

    const tokens = await Promise.all(
      emails.slice(0, 50).map((email, i) => logIn(i % 2 ? a.url : b.url, email)),
    );
    // 20 reports from each of 50 accounts, every other one through the other process.
    const sent = tokens.flatMap((token, account) =>
      Array.from({ length: 20 }, (_, n) => ({
        token,
        account,
        type: `Burst ${account}-${n}`,
        via: n % 2 ? a : b,
      })),
    );
    const answers = await Promise.all(
      sent.map(async (report) => {
        const response = await addReport(report.via.url, report.token, report.type);
        const id = response.status === 201 ? ((await response.json()) as { id: number }).id : 0;
        return { account: report.account, type: report.type, status: response.status, id };
      }),
    );
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([201, 429]));
    const accepted = answers.filter((answer) => answer.status === 201);
    for (let account = 0; account < 50; account += 1) {
      expect(accepted.filter((answer) => answer.account === account)).toHaveLength(REPORTS_PER_WINDOW);
    }
    const rows = await storedRows(database.url, "SELECT id, type FROM reports ORDER BY id");
    expect(rows).toEqual(accepted.map(({ id, type }) => ({ id, type })).sort((x, y) => x.id - y.id));
  });

  it("lose no acknowledged report when one is killed in a burst, and the other keeps answering", {
    timeout: 240_000,
  }, async () => {
    database = await freshPostgresSchema();
    const [a, b] = await startProcesses(2, database.url, NO_REPORT_LIMIT);
    const tokens = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signUpAndIn(a.url, `kill${i}@example.org`)),
    );
    const acknowledged: { id: number; type: string }[] = [];
    let answeredByB = 0;
    let killed: Promise<void> | undefined;
    const outcomes = await Promise.all(
      Array.from({ length: 600 }, async (_, i) => {
        const via = i % 2 ? b : a;
        const type = `Kept ${i}`;
        try {
          const response = await addReport(via.url, tokens[i % tokens.length], type);
          if (response.status === 201) {
            acknowledged.push({ id: ((await response.json()) as { id: number }).id, type });
          }
          if (via === b) {
            answeredByB += 1;
            if (answeredByB === 60) killed = b.kill("SIGKILL");
          }
          return { via, status: response.status };
        } catch {
          return { via, status: 0 };
        }
      }),
    );
    await killed;
    expect(b.alive()).toBe(false);
    expect(outcomes.filter(({ via }) => via === a).every(({ status }) => status === 201)).toBe(true);
    // Some of b's requests were cut off: none of those counts as acknowledged.
    expect(outcomes.some(({ via, status }) => via === b && status === 0)).toBe(true);
    const rows = await storedRows(database.url, "SELECT id, type FROM reports");
    const stored = new Map(rows.map((row) => [row.id as number, row.type as string]));
    expect(new Set(rows.map((row) => row.type)).size).toBe(rows.length);
    for (const report of acknowledged) expect(stored.get(report.id)).toBe(report.type);
    expect((await addReport(a.url, tokens[0], "After the kill")).status).toBe(201);
  });

  it("answer 503 at once while the database is down and recover when it is back", {
    timeout: 240_000,
  }, async () => {
    cluster = await createCluster();
    const [a, b] = await startProcesses(2, cluster.url, NO_REPORT_LIMIT);
    const token = await signUpAndIn(a.url, "restart@example.org");
    expect((await addReport(b.url, token, "Before")).status).toBe(201);

    let phase = "up";
    let stop = false;
    const seen: { phase: string; status: number; ms: number; retryAfter: string | null }[] = [];
    const load = Array.from({ length: 8 }, async (_, i) => {
      while (!stop) {
        const started = Date.now();
        const at = phase;
        const via = i % 2 ? b : a;
        let status = -1;
        let retryAfter: string | null = null;
        try {
          const response =
            i % 4 < 2
              ? await send(via.url, "GET", "/api/users/profile", { token })
              : await addReport(via.url, token, `Load ${i}`);
          status = response.status;
          retryAfter = response.headers.get("retry-after");
          await response.arrayBuffer();
        } catch {
          // counted as -1: no answer at all
        }
        // Only requests sent and answered within one phase tell about it.
        if (phase === at) seen.push({ phase, status, ms: Date.now() - started, retryAfter });
        await pause(20);
      }
    });
    await pause(1000);
    phase = "stopping";
    await cluster.stop();
    phase = "down";
    await pause(3000);
    phase = "starting";
    await cluster.start();
    phase = "back";
    // Pooled connections to the old server are found dead and replaced.
    let recovered = false;
    for (let attempt = 0; attempt < 100 && !recovered; attempt += 1) {
      recovered =
        (await send(a.url, "GET", "/api/users/profile", { token })).status === 200 &&
        (await addReport(b.url, token, "After")).status === 201;
      if (!recovered) await pause(200);
    }
    await pause(1000);
    stop = true;
    await Promise.all(load);

    expect(recovered).toBe(true);
    expect(a.alive() && b.alive()).toBe(true);
    const down = seen.filter((request) => request.phase === "down");
    expect(down.length).toBeGreaterThan(10);
    for (const request of down) {
      expect(request).toMatchObject({ status: 503, retryAfter: "5" });
      expect(request.ms).toBeLessThan(5000);
    }
    const lastAnswers = seen.filter((request) => request.phase === "back").slice(-8);
    expect(lastAnswers.every(({ status }) => status === 200 || status === 201)).toBe(true);
    const kept = await storedRows(
      cluster.url,
      "SELECT DISTINCT type FROM reports WHERE type IN ('Before', 'After')",
    );
    expect(kept.map((row) => row.type).sort()).toEqual(["After", "Before"]);
  });
});

describe.skipIf(!onPostgres)("workers on one port", () => {
  it("replaces a worker that dies while the other keeps answering", { timeout: 120_000 }, async () => {
    database = await freshPostgresSchema();
    const [primary] = await startProcesses(1, database.url, { KIVO_WORKERS: "2" });
    const workers = async () => {
      // Workers only: under tsx the primary also has esbuild's service as a child.
      const children = ["-P", String(primary.child.pid), "-f", "server/src/server.ts"];
      const { stdout } = await promisify(execFile)("pgrep", children).catch(() => ({
        stdout: "",
      }));
      return stdout.split("\n").filter(Boolean).map(Number);
    };
    const before = await workers();
    expect(before).toHaveLength(2);
    const token = await signUpAndIn(primary.url, "worker@example.org");
    // Past the start, so that the death counts as one to replace.
    await pause(5500);
    process.kill(before[0], "SIGKILL");
    let after = before;
    for (let attempt = 0; attempt < 100 && after.includes(before[0]); attempt += 1) {
      await pause(50);
      after = await workers();
    }
    // The survivor answers while the replacement starts.
    expect((await addReport(primary.url, token, "Still served")).status).toBe(201);
    for (let attempt = 0; attempt < 100 && after.length < 2; attempt += 1) {
      await pause(100);
      after = await workers();
    }
    expect(after).toHaveLength(2);
    expect(after).not.toContain(before[0]);
  });
});
