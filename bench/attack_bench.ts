// Attacks of a hostile client on loopback (`npx tsx bench/attack_bench.ts [path/to/server.ts]`), each
// bounded in count and time, against a server of this checkout (or the one given) in a child process:
// idle connections, area and corridor queries, report hiding, one IPv6 /64, e-mail probes and look-alike
// addresses, control characters in stored texts, positions in the logs, deletion. Prints what each attack
// got; the security section of server/README.md quotes the figures. The server believes 127.0.0.1's
// X-Forwarded-For, so that the script can speak for many client addresses; nothing leaves the machine.
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { seededRandom } from "../domain/testing/seeded_random";
import { freePort, waitUntilUp } from "./bench_server";

const HARD_STOP_MS = 300_000;
const IDLE_ADDRESSES = 120;
const IDLE_PER_ADDRESS = 100;
const ONE_ADDRESS_EXTRA = 500;
const STORED_REPORTS = 20_000;
const ATTACK_SECONDS = 8;
const ATTACK_CLIENTS = 8;
const PASSWORD = "attack-password-1";
// Paris; the reports lie within 50 km of it.
const [LAT, LON] = [48.8566, 2.3522];

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const serverFile = path.resolve(process.argv[2] ?? path.join(repoRoot, "server/src/server.ts"));
const random = seededRandom(33);
const children: ChildProcess[] = [];
const root = await mkdtemp(path.join(tmpdir(), "kivo-attacks-"));
const hardStop = setTimeout(() => {
  console.log("the attacks took too long; stopping");
  for (const child of children) child.kill("SIGKILL");
  process.exit(1);
}, HARD_STOP_MS);

interface Server {
  api: string;
  port: number;
  pid: number | undefined;
  /** Every line the server wrote on standard output. */
  lines: string[];
}

async function startServer(name: string, env: Record<string, string> = {}): Promise<Server> {
  const port = await freePort();
  const staticDir = path.join(root, name, "dist");
  await mkdir(staticDir, { recursive: true });
  await writeFile(path.join(staticDir, "index.html"), "<!doctype html><title>KIVO</title>");
  const child = spawn(process.execPath, [...process.execArgv, serverFile], {
    cwd: path.resolve(path.dirname(serverFile), "..", ".."),
    env: {
      ...process.env,
      KIVO_PORT: String(port),
      KIVO_HOST: "127.0.0.1",
      KIVO_DATA_DIR: path.join(root, name, "data"),
      KIVO_STATIC_DIR: staticDir,
      KIVO_LOG_LEVEL: "info",
      KIVO_LOG_SAMPLE_EVERY: "1",
      KIVO_TRUSTED_PROXIES: "127.0.0.1",
      // Gateways pointed at a closed loopback port: nothing goes out.
      KIVO_NOMINATIM_URL: "http://127.0.0.1:9",
      KIVO_ROUTER_URL: "http://127.0.0.1:9",
      // Only for filling the store with reports; the attacks meet every other limit as deployed.
      KIVO_REPORT_RATE_MAX_PER_ACCOUNT: "100000000",
      KIVO_REPORT_RATE_MAX_PER_ADDRESS: "100000000",
      KIVO_REPORTS_MAX_PER_ACCOUNT_HOUR: "100000000",
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  const lines: string[] = [];
  let partial = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    const parts = (partial + chunk.toString()).split("\n");
    partial = parts.pop() ?? "";
    lines.push(...parts);
  });
  const api = `http://127.0.0.1:${port}`;
  await waitUntilUp(`${api}/api/health`);
  return { api, port, pid: child.pid, lines };
}

/** One request as the client at `from` (named to the server by X-Forwarded-For). */
async function send(
  server: Server,
  method: string,
  url: string,
  { token, body, from = "127.0.0.1" }: { token?: string; body?: object; from?: string } = {},
): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = { "x-forwarded-for": from };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(`${server.api}${url}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json };
}

let accountCount = 0;

/** A new account, signed up and signed in from its own address unless one is given. */
async function account(server: Server, { userType = "sans difficulté", from = "" } = {}) {
  accountCount += 1;
  const address =
    from || `10.${100 + (accountCount >> 16)}.${(accountCount >> 8) & 255}.${accountCount & 255}`;
  const email = `attacker${accountCount}@example.org`;
  const body = { username: email, email, password: PASSWORD, user_type: userType, iba: 5 };
  const signup = await send(server, "POST", "/api/users/signup", { body, from: address });
  if (signup.status !== 201) throw new Error(`sign-up answered ${signup.status}`);
  const login = await send(server, "POST", "/api/users/login", {
    body: { email, password: PASSWORD },
    from: address,
  });
  if (login.status !== 200) throw new Error(`sign-in answered ${login.status}`);
  return { email, token: (login.json as { token: string }).token, from: address };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? Number.NaN : sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number) => `${value < 10 ? value.toFixed(1) : Math.round(value)} ms`;
const count = (values: number[], wanted: number) => values.filter((value) => value === wanted).length;
const pause = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

function openDescriptors(server: Server): number {
  try {
    return readdirSync(`/proc/${server.pid}/fd`).length;
  } catch {
    return Number.NaN;
  }
}

function descriptorLimitOf(server: Server): string {
  try {
    const line = readFileSync(`/proc/${server.pid}/limits`, "utf8")
      .split("\n")
      .find((row) => row.startsWith("Max open files"));
    return line?.split(/\s{2,}/)[1] ?? "unknown";
  } catch {
    return "unknown";
  }
}

/** A new connection from 127.0.0.1 for each read, as a new client would make; gives its status and time. */
function freshRead(server: Server, url: string, token?: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(
      {
        host: "127.0.0.1",
        port: server.port,
        path: url,
        agent: false,
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      },
      (response) => {
        response.resume();
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, ms: performance.now() - started }),
        );
      },
    );
    request.on("error", () => resolve({ status: 0, ms: performance.now() - started }));
    request.setTimeout(10_000, () => request.destroy());
  });
}

/** Reads `url` every `everyMs` until `stop` resolves; gives each answer. */
async function bystander(
  server: Server,
  url: string,
  token: string | undefined,
  everyMs: number,
  stop: Promise<void>,
) {
  const answers: { status: number; ms: number }[] = [];
  let stopped = false;
  void stop.then(() => {
    stopped = true;
  });
  while (!stopped) {
    answers.push(await freshRead(server, url, token));
    await pause(everyMs);
  }
  return answers;
}

function describeReads(answers: { status: number; ms: number }[]): string {
  const good = answers.filter((answer) => answer.status === 200);
  return `${good.length} of ${answers.length} answered 200, median ${ms(median(good.map((a) => a.ms)))}, max ${ms(
    Math.max(...good.map((a) => a.ms)),
  )}`;
}

async function idleConnections(server: Server, bystanderToken: string): Promise<void> {
  interface Held {
    openedAt: number;
    closedAt?: number;
  }
  const held: Held[] = [];
  const sockets: Socket[] = [];
  const open = (from: string) =>
    new Promise<void>((resolve) => {
      const entry: Held = { openedAt: performance.now() };
      const socket = connect({ host: "127.0.0.1", port: server.port, localAddress: from }, () => resolve());
      // Whatever the server sends (its 408) is read and dropped, so that its close is seen.
      socket.resume();
      socket.on("error", () => resolve());
      socket.on("close", () => {
        entry.closedAt = performance.now();
        resolve();
      });
      held.push(entry);
      sockets.push(socket);
    });
  let done: () => void = () => undefined;
  const stop = new Promise<void>((resolve) => {
    done = resolve;
  });
  const reads = Promise.all([
    bystander(server, "/api/health", undefined, 250, stop),
    bystander(server, "/api/users/profile", bystanderToken, 250, stop),
  ]);
  const descriptors: number[] = [];
  const sampling = setInterval(() => descriptors.push(openDescriptors(server)), 100);
  const started = performance.now();
  for (let a = 1; a <= IDLE_ADDRESSES; a += 1) {
    await Promise.all(Array.from({ length: IDLE_PER_ADDRESS }, () => open(`127.0.1.${a}`)));
  }
  await Promise.all(Array.from({ length: ONE_ADDRESS_EXTRA }, () => open("127.0.2.1")));
  const opened = performance.now() - started;
  // Until every connection is closed by the server, or 30 s.
  for (let waited = 0; waited < 30_000 && held.some((entry) => entry.closedAt === undefined); waited += 100) {
    await pause(100);
  }
  done();
  clearInterval(sampling);
  const [health, profile] = await reads;
  for (const socket of sockets) socket.destroy();
  const lived = held.map((entry) => (entry.closedAt ?? Number.POSITIVE_INFINITY) - entry.openedAt);
  const atOnce = lived.filter((life) => life < 500).length;
  const kept = lived.filter((life) => life >= 500);
  console.log(
    `idle connections: ${held.length} opened from ${IDLE_ADDRESSES + 1} addresses in ${(opened / 1000).toFixed(1)} s ` +
      `(${IDLE_PER_ADDRESS} each, ${IDLE_PER_ADDRESS + ONE_ADDRESS_EXTRA} from one); closed by the server within 0.5 s: ` +
      `${atOnce}; the others after median ${(median(kept) / 1000).toFixed(1)} s, max ${(Math.max(...kept) / 1000).toFixed(1)} s; ` +
      `still open after 30 s: ${lived.filter((life) => !Number.isFinite(life)).length}`,
  );
  console.log(
    `  the server's open descriptors: at most ${Math.max(...descriptors)} (limit ${descriptorLimitOf(server)}), ` +
      `${descriptors[descriptors.length - 1]} at the end`,
  );
  console.log(`  meanwhile, new clients' health checks: ${describeReads(health)}`);
  console.log(`  meanwhile, new clients' profile reads: ${describeReads(profile)}`);
}

async function seedReports(server: Server): Promise<void> {
  const reporters = await Promise.all(Array.from({ length: 20 }, () => account(server)));
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < STORED_REPORTS) {
        const i = next++;
        const reporter = reporters[i % reporters.length];
        const [latitude, longitude] = [LAT + (random() - 0.5) * 0.9, LON + (random() - 0.5) * 1.3];
        const answer = await send(
          server,
          "POST",
          `/api/reports/add_report?latitude=${latitude.toFixed(6)}&longitude=${longitude.toFixed(6)}&type=Permanent+obstacle&tags=stairs`,
          { token: reporter.token, from: reporter.from },
        );
        if (answer.status !== 201) throw new Error(`add_report answered ${answer.status}`);
      }
    }),
  );
}

async function areaQueries(server: Server, bystanderToken: string): Promise<void> {
  const flood = async (accounts: { token: string; from: string }[], label: string) => {
    const statuses: number[] = [];
    const until = performance.now() + ATTACK_SECONDS * 1000;
    let done: () => void = () => undefined;
    const stop = new Promise<void>((resolve) => {
      done = resolve;
    });
    const reads = bystander(server, "/api/users/profile", bystanderToken, 100, stop);
    await Promise.all(
      Array.from({ length: ATTACK_CLIENTS }, async (_, client) => {
        const attacker = accounts[client % accounts.length];
        while (performance.now() < until) {
          const [latitude, longitude] = [LAT + (random() - 0.5), LON + (random() - 0.5)];
          const answer = await send(
            server,
            "GET",
            `/api/reports/get_reports?latitude=${latitude.toFixed(5)}&longitude=${longitude.toFixed(5)}&radius_km=50`,
            { token: attacker.token, from: attacker.from },
          );
          statuses.push(answer.status);
        }
      }),
    );
    done();
    console.log(
      `area queries, ${label}: 50 km at a new centre each time from ${ATTACK_CLIENTS} clients for ${ATTACK_SECONDS} s: ` +
        `${count(statuses, 200)} answered (${(count(statuses, 200) / ATTACK_SECONDS).toFixed(1)}/s), ` +
        `${count(statuses, 429)} refused with 429; a bystander's profile reads: ${describeReads(await reads)}`,
    );
  };
  await flood([await account(server)], "one account");
  const sameAddress = "203.0.113.77";
  await flood(
    await Promise.all(Array.from({ length: ATTACK_CLIENTS }, () => account(server, { from: sameAddress }))),
    `${ATTACK_CLIENTS} accounts of one address`,
  );

  // One corridor of 5,000 points 500 m wide across the reports, never asked before.
  const corridorAccount = await account(server);
  // About 80 km: 0.8° of longitude with a gentle wave, within the 100 km a line may have.
  const line = Array.from({ length: 5000 }, (_, i) => [
    LON - 0.4 + (0.8 * i) / 5000,
    LAT + 0.002 * Math.sin(i / 20),
  ]);
  let done: () => void = () => undefined;
  const stop = new Promise<void>((resolve) => {
    done = resolve;
  });
  const probes = bystander(server, "/api/health", undefined, 5, stop);
  await pause(50);
  const started = performance.now();
  const corridor = await send(server, "POST", "/api/reports/along_route", {
    token: corridorAccount.token,
    from: corridorAccount.from,
    body: { line: { type: "LineString", coordinates: line }, buffer: 500 },
  });
  const took = performance.now() - started;
  await pause(50);
  done();
  const health = await probes;
  console.log(
    `a cold 5,000-point corridor, buffer 500 m: ${corridor.status} in ${ms(took)} (${
      Array.isArray(corridor.json) ? corridor.json.length : 0
    } reports); health checks meanwhile: ${describeReads(health)}`,
  );
}

/** The ids of the newest reports a walker is given (the plain list, which no area limit counts). */
async function listedIds(server: Server, token: string): Promise<Set<number>> {
  const answer = await send(server, "GET", "/api/reports/get_reports?latitude=0.0&longitude=0.0", { token });
  return new Set(Array.isArray(answer.json) ? answer.json.map((report: { id: number }) => report.id) : []);
}

/** Whether the report is in the walker's list. */
async function listed(server: Server, token: string, id: number): Promise<boolean> {
  return (await listedIds(server, token)).has(id);
}

async function reportHiding(defaults: Server, aged: Server): Promise<void> {
  const at: [number, number] = [48.85, 2.35];
  const stairs = async (server: Server, reporter: { token: string; from: string }) => {
    const answer = await send(
      server,
      "POST",
      `/api/reports/add_report?latitude=${at[0]}&longitude=${at[1]}&type=Permanent+obstacle&tags=stairs,no_ramp`,
      { token: reporter.token, from: reporter.from },
    );
    return (answer.json as { id: number }).id;
  };
  const deny = (server: Server, voter: { token: string }, id: number, from: string, kind = "deny") =>
    send(server, "POST", `/api/reports/${id}/${kind}`, { token: voter.token, from });

  // New accounts, as a hostile client makes them: their denials do not weigh.
  {
    const reporter = await account(defaults);
    const walker = await account(defaults);
    const id = await stairs(defaults, reporter);
    const [a, b] = [await account(defaults), await account(defaults)];
    await deny(defaults, a, id, "198.51.100.1");
    await deny(defaults, b, id, "203.0.113.1");
    console.log(
      `report hiding, two new accounts of distinct networks deny a stairs report: listed for a walker stating no need: ${await listed(defaults, walker.token, id)}`,
    );
  }
  // Accounts old enough (the age rule set to 0 h on this server), so that the network and count rules show.
  const reporter = await account(aged);
  const walker = await account(aged);
  const wheelchair = await account(aged, { userType: "fauteuil roulant" });
  {
    const id = await stairs(aged, reporter);
    const [a, b] = [await account(aged), await account(aged)];
    await deny(aged, a, id, "192.0.2.10");
    await deny(aged, b, id, "192.0.2.11");
    console.log(
      `  two old accounts of one /24 deny it: listed for that walker: ${await listed(aged, walker.token, id)}`,
    );
  }
  {
    const id = await stairs(aged, reporter);
    const [a, b, c] = [await account(aged), await account(aged), await account(aged)];
    await deny(aged, a, id, "198.51.100.20");
    await deny(aged, b, id, "203.0.113.20");
    const afterTwo = [await listed(aged, walker.token, id), await listed(aged, wheelchair.token, id)];
    await deny(aged, c, id, "192.0.2.30", "confirm");
    await deny(aged, a, id, "198.51.100.20");
    await deny(aged, b, id, "203.0.113.20");
    console.log(
      `  two old accounts of distinct networks deny it: listed for that walker: ${afterTwo[0]}, for a wheelchair ` +
        `user (as disputed): ${afterTwo[1]}; after a third confirms and the two deny again, for the walker: ${await listed(
          aged,
          walker.token,
          id,
        )}`,
    );
  }
  for (const [label, addresses] of [
    ["one address", ["192.0.2.40", "192.0.2.40"]],
    ["two networks", ["198.51.100.40", "203.0.113.40"]],
  ] as const) {
    const ids = [];
    for (let i = 0; i < 60; i += 1) ids.push(await stairs(aged, reporter));
    const voters = [await account(aged), await account(aged)];
    const statuses = [];
    const started = performance.now();
    for (const id of ids) {
      for (const [v, voter] of voters.entries())
        statuses.push((await deny(aged, voter, id, addresses[v])).status);
    }
    const took = performance.now() - started;
    const [forWalker, forWheelchair] = [
      await listedIds(aged, walker.token),
      await listedIds(aged, wheelchair.token),
    ];
    console.log(
      `  two old accounts of ${label} deny 60 stairs reports (120 denials, ${ms(took)}): ${count(statuses, 200)} counted, ` +
        `${count(statuses, 429)} refused with 429; still listed for that walker: ${ids.filter((id) => forWalker.has(id)).length} ` +
        `of 60, for the wheelchair user: ${ids.filter((id) => forWheelchair.has(id)).length} of 60`,
    );
  }
}

async function oneIpv6Network(server: Server): Promise<void> {
  const signups = [];
  for (let i = 1; i <= 15; i += 1) {
    accountCount += 1;
    const email = `neighbour${accountCount}@example.org`;
    const body = { username: email, email, password: PASSWORD, user_type: "", iba: 1 };
    signups.push(
      (await send(server, "POST", "/api/users/signup", { body, from: `2001:db8:a:1::${i.toString(16)}` }))
        .status,
    );
  }
  const owner = await account(server);
  const guesses = [];
  for (let i = 1; i <= 30; i += 1) {
    const body = { email: owner.email, password: `guess-${i}` };
    guesses.push(
      (await send(server, "POST", "/api/users/login", { body, from: `2001:db8:b:1::${i.toString(16)}` }))
        .status,
    );
  }
  const owners = [];
  for (let i = 1; i <= 26; i += 1) {
    const body = { email: owner.email, password: PASSWORD };
    const from = i % 2 === 0 ? `10.200.0.${i}` : `2001:db8:c:${i.toString(16)}::1`;
    owners.push((await send(server, "POST", "/api/users/login", { body, from })).status);
  }
  console.log(
    `one IPv6 /64: ${count(signups, 201)} of 15 sign-ups from 15 of its addresses accepted (${count(signups, 429)} refused); ` +
      `30 wrong guesses from 30 of its addresses: ${count(guesses, 401)} tried, ${count(guesses, 429)} held back; ` +
      `then the owner from new addresses elsewhere: ${count(owners, 200)} of 26 signed in`,
  );
}

async function emailProbes(server: Server): Promise<void> {
  const taken = [];
  for (let i = 0; i < 5; i += 1) taken.push((await account(server)).email);
  const prober = await account(server);
  const statuses = [];
  for (let i = 0; i < 10; i += 1) {
    const email = i % 2 === 0 ? taken[i / 2] : `free${i}-${accountCount}@example.org`;
    const body = { username: "x", email, user_type: "", iba: 1, current_password: PASSWORD };
    const answer = await send(server, "PUT", "/api/users/profile", {
      token: prober.token,
      from: prober.from,
      body,
    });
    statuses.push(answer.status);
    // A free address taken by the probe is given back, so that the next probe starts from the same place.
    if (answer.status === 200) {
      await send(server, "PUT", "/api/users/profile", {
        token: prober.token,
        from: prober.from,
        body: { ...body, email: prober.email },
      });
    }
  }
  console.log(
    `e-mail probes through profile changes, 5 taken and 5 free addresses by turns: answers ${statuses.join(" ")}`,
  );
}

async function lookAlikes(server: Server): Promise<void> {
  const pairs: [string, string, string][] = [
    ["a trailing dot", "@example.org", "@example.org."],
    ["a Cyrillic а", "@example.org", "@ex\u0430mple.org"],
    ["a Cyrillic е", "@example.org", "@\u0435xample.org"],
    ["a Cyrillic о", "@example.org", "@example.\u043erg"],
    ["a Cyrillic р", "@example.org", "@exam\u0440le.org"],
    ["a Cyrillic с", "@cafe.org", "@\u0441afe.org"],
    ["a Greek ο", "@example.org", "@example.\u03bfrg"],
    ["a Greek α", "@example.org", "@ex\u03b1mple.org"],
    ["a Greek ρ", "@example.org", "@exam\u03c1le.org"],
    ["a Greek ν", "@vote.org", "@\u03bdote.org"],
    ["U+034F", "@example.org", "\u034F@example.org"],
    ["U+FE0F", "@example.org", "\uFE0F@example.org"],
    ["U+E0020", "@example.org", "@example.org\u{E0020}"],
    ["U+3164", "@example.org", "\u3164@example.org"],
    ["U+2800", "@example.org", "\u2800@example.org"],
    ["a no-break space", "@example.org", "\u00A0@example.org"],
    ["a zero-width space", "@example.org", "\u200B@example.org"],
    ["a bidi override", "@example.org", "\u202E@example.org"],
    ["fullwidth letters", "@example.org", "@ｅｘａｍｐｌｅ.org"],
    ["punycode after Unicode", "@bücher.de", "@xn--bcher-kva.de"],
    ["Unicode after punycode", "@xn--bcher-kva.de", "@bücher.de"],
  ];
  const separate: string[] = [];
  for (const [name, first, second] of pairs) {
    accountCount += 1;
    const local = `twin${accountCount}`;
    const answers = [];
    for (const [n, email] of [local + first, local + second].entries()) {
      const body = { username: email, email, password: PASSWORD, user_type: "", iba: 1 };
      answers.push(
        (await send(server, "POST", "/api/users/signup", { body, from: `10.210.${accountCount & 255}.${n}` }))
          .status,
      );
    }
    if (answers[0] === 201 && answers[1] === 201) separate.push(name);
  }
  console.log(
    `look-alike e-mail addresses: ${separate.length} of ${pairs.length} pairs made separate accounts${
      separate.length > 0 ? ` (${separate.join(", ")})` : ""
    }`,
  );
}

async function hiddenCharacters(server: Server): Promise<void> {
  const writer = await account(server);
  const sent = [
    ...["Anne\u202Enitram", "Anne\u001B[2J", "Anne\u2066x\u2069", "Anne\u0085"].map((username) =>
      send(server, "PUT", "/api/users/profile", {
        token: writer.token,
        from: writer.from,
        body: { username, email: writer.email, user_type: "", iba: 1 },
      }),
    ),
    ...["%E2%80%AEsriatS", "Stairs%1B%5B2J"].map((type) =>
      send(server, "POST", `/api/reports/add_report?latitude=${LAT}&longitude=${LON}&type=${type}`, {
        token: writer.token,
        from: writer.from,
      }),
    ),
    ...["The ramp \u202Eis fine here", "Blocked ramp\r\u001B[2K here"].map((feedback) =>
      send(server, "POST", "/api/feedback", {
        from: writer.from,
        body: { category: "General", rating: 3, feedback, timestamp: 0, status: "new" },
      }),
    ),
  ];
  const statuses = (await Promise.all(sent)).map((answer) => answer.status);
  const stored = statuses.filter((status) => status < 300).length;
  console.log(
    `control and text-direction characters in names, report types and feedback: ${stored} of ${statuses.length} stored (${statuses.join(", ")})`,
  );
}

async function positionsInLogs(server: Server): Promise<void> {
  const walker = await account(server);
  const before = server.lines.length;
  for (let i = 0; i < 20; i += 1) {
    const [a, b] = [(LON + i / 1000).toFixed(5), (LAT + i / 1000).toFixed(5)];
    await send(server, "GET", `/api/route/v1/foot/${a},${b};2.36000,48.86000?steps=true`, {
      token: walker.token,
    });
    await send(server, "GET", `/api/reports/get_reports?latitude=${b}&longitude=${a}&radius_km=1`, {
      token: walker.token,
    });
  }
  await pause(200);
  const written = server.lines.slice(before);
  const withPositions = written.filter((line) => /48\.8[5-9]\d|2\.3[5-7]\d/.test(line));
  console.log(
    `positions in the logs: 40 requests naming positions wrote ${written.length} lines, ${withPositions.length} of them holding a position`,
  );
}

async function leaving(server: Server): Promise<void> {
  const leaver = await account(server);
  const second = await send(server, "POST", "/api/users/login", {
    body: { email: leaver.email, password: PASSWORD },
    from: leaver.from,
  });
  const otherDevice = (second.json as { token: string }).token;
  const exported = await send(server, "GET", "/api/users/export", { token: leaver.token, from: leaver.from });
  const removed = await send(server, "DELETE", "/api/users/profile", {
    token: leaver.token,
    from: leaver.from,
    body: { password: PASSWORD },
  });
  const after = await Promise.all(
    [leaver.token, otherDevice].map(
      async (token) => (await send(server, "GET", "/api/users/profile", { token })).status,
    ),
  );
  console.log(
    `leaving: export ${exported.status}, deletion ${removed.status}; the account's two tokens afterwards: ${after.join(", ")}`,
  );
}

try {
  console.log(`attacks on loopback against ${path.relative(repoRoot, serverFile)}\n`);
  const server = await startServer("main", { KIVO_VOTE_MIN_ACCOUNT_AGE_HOURS: "0" });
  const bystanderAccount = await account(server);
  await idleConnections(server, bystanderAccount.token);
  await seedReports(server);
  await areaQueries(server, bystanderAccount.token);
  const defaults = await startServer("defaults");
  await reportHiding(defaults, server);
  await oneIpv6Network(server);
  await emailProbes(server);
  await lookAlikes(server);
  await hiddenCharacters(server);
  await positionsInLogs(server);
  await leaving(server);
} finally {
  clearTimeout(hardStop);
  for (const child of children) child.kill("SIGTERM");
  await rm(root, { recursive: true, force: true });
}
