// The app on a slow phone: sign-in to a settled map screen with 0, 500 and 5,000 reports listed around
// the user, in Chromium with mobile emulation, the CPU 4× slower and a 1.6 Mbps, 150 ms network.
//
//   npx tsx bench/frontend_bench.ts [--reports 0,5000] [--runs 3] [--key-ms 100] [--trace]
//
// The account is typed at 10 keys a second (--key-ms 0: all at once) and "Log In" tapped. Each case gets a
// fresh database, the real backend and the tile, search and router stand-ins, all on free ports, and the
// production build pointed at them. Each run is a cold browser (no cache, no service worker). Figures: bytes
// on the wire (encoded, every request up to the settled map), first contentful paint of the login screen,
// first tile after "Log In", and the long tasks (over 50 ms): the longest while the login screen loads and
// is filled in, and those from "Log In" to the settled map screen.
// Budget: no task over 50 ms on the map screen, whatever the number of reports.
// In the same run the two anchor pages of bench/anchors/ are measured the same way (a bare React 19 login
// form; a bare Leaflet page with the same tiles and reports as canvas circle markers), and the budgets are
// printed as ratios to them: the settled map counted from "Log In" for the app and from the page's start
// for the bare map.
// --trace records a Chromium trace and prints what fills each task over the budget, before and after
// "Log In"; the app is then built unminified, so that functions carry their names, and with the trace's own
// cost the figures of such a run are not comparable to untraced ones.

import type { ChildProcess } from "node:child_process";
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";
import { type Browser, chromium, type Page, type Response } from "@playwright/test";
import Database from "better-sqlite3";
import { seededRandom } from "../domain/testing/seeded_random";
import { DATABASE_FILE_NAME, openDatabase } from "../server/src/db/database";
import { startStandins } from "../tools/standins/start";
import {
  type AnchorFigures,
  buildAnchors,
  measureLeafletAnchor,
  measureLoginAnchor,
} from "./anchors/anchor_runs";
import { freePort, INSERT_REPORT_SQL, post, repoRoot, runTs, waitUntilUp } from "./bench_server";
import { printBreakdown, startLongTaskTrace } from "./long_task_trace";
import { CPU_SLOWDOWN, median, NETWORK, openPhonePage, pageTimes, settle, spread } from "./phone_page";

const { values: options } = parseArgs({
  options: {
    reports: { type: "string", default: "0,500,5000" },
    runs: { type: "string", default: "3" },
    trace: { type: "boolean", default: false },
    "key-ms": { type: "string", default: "100" },
  },
});
/**
 * Time between two keys typed: a person types the account over seconds, the time the app has to load the
 * map screen's code; 0 gives the whole text at once.
 */
const KEY_MS = Number(options["key-ms"]);
const REPORT_COUNTS = options.reports.split(",").map(Number);
const RUNS = Number(options.runs);
const LONG_TASK_BUDGET_MS = 50;
const SIGN_IN_MARK = "bench-sign-in";
/** The map has settled once this long passed with no long task and no new marker. */
const QUIET_MS = 3000;
const RUN_TIMEOUT_MS = 240_000;
const HOME = { latitude: 48.8566, longitude: 2.3522 };
/** Reports lie within this distance of the user: all of them are in the map screen's nearby list. */
const SPREAD_M = 2500;
const ACCOUNT = { email: "frontend.bench@example.org", password: "bench-password-1" };
const METRES_PER_DEGREE = 111_195;

interface RunFigures {
  readonly wireKiB: number;
  /** Bytes on the wire once the login screen's button can be tapped. */
  readonly loginKiB: number;
  readonly firstPaintMs: number;
  readonly firstTileMs: number;
  /** From "Log In" to the settled map. */
  readonly settledMs: number;
  /** The longest task until the login screen is usable. */
  readonly longestStartTaskMs: number;
  /** Long tasks while the login screen loads and is filled in, before "Log In". */
  readonly longestBeforeSignInMs: number;
  /** Long tasks from "Log In" to the settled map. */
  readonly longTasks: number;
  readonly longTaskTotalMs: number;
  readonly longestTaskMs: number;
  readonly markers: number;
  /** Each long task after "Log In" as "start+duration" in ms, the start counted from the tap. */
  readonly longTasksAt: readonly string[];
}

declare global {
  interface Window {
    benchSignInAt?: number;
  }
}

await main();

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), "kivo-frontend-bench-"));
  const standins = await startStandins(
    { tiles: 0, search: 0, router: 0, valhalla: 0, photon: 0 },
    "127.0.0.1",
    0,
  );
  const children: ChildProcess[] = [];
  const executablePath =
    process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  const browser = await chromium.launch({
    executablePath,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-quic"],
  });
  try {
    const staticDir = path.join(root, "dist");
    console.log("Building the app against the stand-ins...");
    execFileSync(
      "npx",
      [
        "vite",
        "build",
        "--outDir",
        staticDir,
        "--emptyOutDir",
        "--logLevel",
        "warn",
        ...(options.trace ? ["--minify", "false"] : []),
      ],
      {
        cwd: repoRoot,
        stdio: "inherit",
        env: { ...process.env, VITE_TILE_URL: standins.env.VITE_TILE_URL },
      },
    );
    await buildAnchors(staticDir, standins.env.VITE_TILE_URL);
    const results = new Map<number, RunFigures[]>();
    const anchors = new Map<number, AnchorFigures[]>();
    const loginAnchor: AnchorFigures[] = [];
    for (const count of REPORT_COUNTS) {
      const dataDir = path.join(root, `data-${count}`);
      await mkdir(dataDir);
      await seed(dataDir, count);
      const port = await freePort();
      const server = runTs([path.join(repoRoot, "server/src/server.ts")], {
        KIVO_PORT: String(port),
        KIVO_HOST: "127.0.0.1",
        KIVO_DATA_DIR: dataDir,
        KIVO_STATIC_DIR: staticDir,
        KIVO_LOG_LEVEL: "warn",
        KIVO_NOMINATIM_URL: standins.urls.search,
        KIVO_ROUTER_URL: standins.urls.router,
        KIVO_TILE_ORIGINS: standins.urls.tiles,
        KIVO_SERVICE_ORIGINS: `${standins.urls.search},${standins.urls.router}`,
        KIVO_REPORTS_LIMIT: String(Math.max(count, 500)),
        KIVO_LOGIN_RATE_MAX_PER_ADDRESS: "1000",
      });
      children.push(server);
      const origin = `http://127.0.0.1:${port}`;
      await waitUntilUp(`${origin}/`);
      await signUp(origin);
      const token = await signIn(origin);
      const runs: RunFigures[] = [];
      const bare: AnchorFigures[] = [];
      // Side by side, run by run, so that the machine's load weighs on both alike.
      for (let run = 1; run <= RUNS; run++) {
        const figures = await measureRun(browser, origin, count);
        console.log(`${count} reports, run ${run}: ${JSON.stringify(figures)}`);
        runs.push(figures);
        const anchor = await measureLeafletAnchor(browser, origin, token, HOME, QUIET_MS);
        console.log(`${count} reports, bare Leaflet, run ${run}: ${JSON.stringify(anchor)}`);
        bare.push(anchor);
        if (count === REPORT_COUNTS[0]) {
          const login = await measureLoginAnchor(browser, origin, (page) =>
            centreOf(page, { button: "Log In" }),
          );
          console.log(`bare React login, run ${run}: ${JSON.stringify(login)}`);
          loginAnchor.push(login);
        }
      }
      results.set(count, runs);
      anchors.set(count, bare);
      server.kill("SIGTERM");
    }
    report(results);
    reportRatios(results, anchors, loginAnchor);
  } finally {
    await browser.close();
    for (const child of children) child.kill("SIGTERM");
    await standins.close();
    await rm(root, { recursive: true, force: true });
  }
}

/** The schema through the server's migrations, then `count` fresh reports around HOME by 200 accounts. */
async function seed(dataDir: string, count: number): Promise<void> {
  const db = await openDatabase({ dataDir });
  await db.destroy();
  const raw = new Database(path.join(dataDir, DATABASE_FILE_NAME));
  const random = seededRandom(7);
  // An area answer holds at most 50 reports of one account.
  const accounts = 200;
  const addUser = raw.prepare(
    "INSERT INTO users (username, email, email_key, password_hash, user_type, iba, created_at) VALUES (?, ?, ?, 'x', 'fauteuil roulant', 5, 0)",
  );
  const addReport = raw.prepare(INSERT_REPORT_SQL);
  const kinds = [
    ["Permanent obstacle", "stairs,no_ramp", 30],
    ["Permanent obstacle", "narrow_path", 25],
    ["Permanent obstacle", "no_audio_signal,crossing", 20],
    ["Momentary obstacle", "", 20],
  ] as const;
  const now = Date.now();
  raw.exec("BEGIN");
  for (let i = 0; i < accounts; i++)
    addUser.run([`seed${i}`, `seed${i}@example.org`, `seed${i}@example.org`]);
  for (let i = 0; i < count; i++) {
    // Uniform over the disc.
    const distance = SPREAD_M * Math.sqrt(random());
    const bearing = random() * 2 * Math.PI;
    const latitude = HOME.latitude + (distance * Math.cos(bearing)) / METRES_PER_DEGREE;
    const longitude =
      HOME.longitude +
      (distance * Math.sin(bearing)) / (METRES_PER_DEGREE * Math.cos((HOME.latitude * Math.PI) / 180));
    const [type, tags, radius] = kinds[i % kinds.length];
    // Within the last hour, so that momentary reports are still listed.
    const at = now - Math.floor(random() * 3600 * 1000);
    addReport.run([1 + (i % accounts), latitude, longitude, type, at, tags, radius, at]);
  }
  raw.exec("COMMIT");
  raw.close();
}

async function signIn(origin: string): Promise<string> {
  const response = await post(`${origin}/api/users/login`, ACCOUNT);
  if (response.status !== 200) throw new Error(`sign-in answered ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

async function signUp(origin: string): Promise<void> {
  const response = await post(`${origin}/api/users/signup`, {
    username: ACCOUNT.email,
    ...ACCOUNT,
    user_type: "fauteuil roulant",
    iba: 5,
  });
  if (response.status !== 201) throw new Error(`sign-up answered ${response.status}`);
}

/** One cold run: the login screen, sign-in, the map with its reports, until it settles. */
async function measureRun(browser: Browser, origin: string, count: number): Promise<RunFigures> {
  const phone = await openPhonePage(browser, HOME);
  try {
    const { page, cdp } = phone;
    page.setDefaultTimeout(RUN_TIMEOUT_MS);
    const trace = options.trace ? await startLongTaskTrace(cdp, LONG_TASK_BUDGET_MS, SIGN_IN_MARK) : null;
    await page.goto(`${origin}/`);
    // Typed and tapped as a user would, found with plain DOM reads: Playwright's own locators run its
    // script in the page, long tasks of their own on this CPU that the app is not to blame for.
    const email = await centreOf(page, { label: "Email" });
    const loginKiB = Math.round(phone.wireBytes() / 1024);
    const usableAt = await page.evaluate(() => performance.now());
    await typeInto(page, email, ACCOUNT.email);
    await typeInto(page, await centreOf(page, { label: "Password" }), ACCOUNT.password);
    const logIn = await centreOf(page, { button: "Log In" });
    // Both lists of the map screen: the first one and the one around the user.
    const listed = waitForLists(page, 2);
    await page.evaluate((mark) => {
      window.benchSignInAt = performance.mark(mark).startTime;
    }, SIGN_IN_MARK);
    await page.touchscreen.tap(logIn.x, logIn.y);
    const sizes = await listed;
    if (Math.max(...sizes) !== count) throw new Error(`listed ${sizes.join(" and ")} reports, not ${count}`);
    const markers = await settle(page, QUIET_MS);
    if (trace !== null) printBreakdown(await trace.stop());

    const times = await pageTimes(page);
    const signInAt = await page.evaluate(() => window.benchSignInAt ?? 0);
    const before = times.longTasks.filter((task) => task.start < signInAt).map((task) => task.duration);
    const start = times.longTasks.filter((task) => task.start < usableAt).map((task) => task.duration);
    const after = times.longTasks.filter((task) => task.start >= signInAt);
    return {
      wireKiB: Math.round(phone.wireBytes() / 1024),
      loginKiB,
      firstPaintMs: Math.round(times.paint),
      firstTileMs: Math.round(times.firstTile - signInAt),
      settledMs: Math.round(times.settled - signInAt),
      longestStartTaskMs: Math.round(Math.max(0, ...start)),
      longestBeforeSignInMs: Math.round(Math.max(0, ...before)),
      longTasks: after.length,
      longTaskTotalMs: Math.round(after.reduce((sum, task) => sum + task.duration, 0)),
      longestTaskMs: Math.round(Math.max(0, ...after.map((task) => task.duration))),
      markers,
      longTasksAt: after.map((task) => `${Math.round(task.start - signInAt)}+${Math.round(task.duration)}`),
    };
  } finally {
    await phone.close();
  }
}

/** The middle of the field of that label or the button of that text, once the page shows it. */
async function centreOf(
  page: Page,
  target: { readonly label: string } | { readonly button: string },
): Promise<{ x: number; y: number }> {
  for (const deadline = Date.now() + RUN_TIMEOUT_MS; Date.now() < deadline; ) {
    // No named function inside: the page would lack the helper tsx wraps them in.
    const centre = await page.evaluate((wanted) => {
      const element =
        "label" in wanted
          ? [...document.querySelectorAll("label")].find((l) => l.textContent?.trim() === wanted.label)
              ?.control
          : [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === wanted.button);
      const box = element?.getBoundingClientRect();
      return box && box.width > 0 ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
    }, target);
    if (centre !== null) return centre;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${JSON.stringify(target)} is not shown`);
}

async function typeInto(page: Page, field: { x: number; y: number }, text: string): Promise<void> {
  await page.touchscreen.tap(field.x, field.y);
  if (KEY_MS > 0) await page.keyboard.type(text, { delay: KEY_MS });
  else await page.keyboard.insertText(text);
}

/** The lengths of the next `n` report lists the page receives, however close together they come. */
function waitForLists(page: Page, n: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const sizes: Promise<number>[] = [];
    const listen = (response: Response) => {
      if (!response.url().includes("/get_reports")) return;
      sizes.push(response.json().then((list: unknown[]) => list.length));
      if (sizes.length < n) return;
      page.off("response", listen);
      Promise.all(sizes).then(resolve, reject);
    };
    page.on("response", listen);
  });
}

function report(results: ReadonlyMap<number, RunFigures[]>): void {
  console.log(
    `\n${RUNS} cold runs each, Pixel 5 emulation, CPU ${CPU_SLOWDOWN}× slower, 1.6 Mbps / ${NETWORK.latency} ms; min / median / max`,
  );
  const rows: Array<[string, Exclude<keyof RunFigures, "longTasksAt">]> = [
    ["KiB on the wire", "wireKiB"],
    ["  until the login is usable", "loginKiB"],
    ["first paint, ms", "firstPaintMs"],
    ["first tile after Log In, ms", "firstTileMs"],
    ["settled map after Log In, ms", "settledMs"],
    ["longest start-up task, ms", "longestStartTaskMs"],
    ["longest task before Log In, ms", "longestBeforeSignInMs"],
    ["long tasks after Log In", "longTasks"],
    ["  their sum, ms", "longTaskTotalMs"],
    ["  the longest, ms", "longestTaskMs"],
    ["markers drawn", "markers"],
  ];
  console.log(`${"reports listed".padEnd(30)}${REPORT_COUNTS.map((c) => String(c).padStart(22)).join("")}`);
  for (const [label, key] of rows) {
    const cells = REPORT_COUNTS.map((c) => spread((results.get(c) ?? []).map((f) => f[key])).padStart(22));
    console.log(`${label.padEnd(30)}${cells.join("")}`);
  }
  const all = [...results.values()].flat();
  const longest = Math.max(...all.map((f) => f.longestTaskMs));
  // The browser lists only tasks over 50 ms, rounded: one listed as 50 ms took longer than that.
  const over = all.reduce((sum, f) => sum + f.longTasks, 0);
  console.log(
    `\nbudget: no task over ${LONG_TASK_BUDGET_MS} ms after Log In: ${over} such tasks, longest ${longest} ms, ${over === 0 ? "met" : "MISSED"}`,
  );
}

/** The budgets as ratios of medians to the anchors measured in the same run. */
function reportRatios(
  results: ReadonlyMap<number, RunFigures[]>,
  anchors: ReadonlyMap<number, AnchorFigures[]>,
  login: readonly AnchorFigures[],
): void {
  const of = <T>(runs: readonly T[], figure: (run: T) => number) => median(runs.map(figure));
  const ratio = (app: number, anchor: number) => `${(app / anchor).toFixed(2)}x`;
  console.log("\nagainst the anchors (medians, same run):");
  const appRuns = results.get(REPORT_COUNTS[0]) ?? [];
  const paint = [of(appRuns, (run) => run.firstPaintMs), of(login, (run) => run.firstPaintMs)];
  const task = [of(appRuns, (run) => run.longestStartTaskMs), of(login, (run) => run.longestTaskMs)];
  const kib = [of(appRuns, (run) => run.loginKiB), of(login, (run) => run.wireKiB)];
  console.log(`  login first paint: ${paint[0]} vs bare React ${paint[1]} ms, ${ratio(paint[0], paint[1])}`);
  console.log(`  longest start-up task: ${task[0]} vs ${task[1]} ms, ${ratio(task[0], task[1])}`);
  console.log(`  KiB until the login is usable: ${kib[0]} vs ${kib[1]}, ${ratio(kib[0], kib[1])}`);
  for (const count of REPORT_COUNTS) {
    const app = results.get(count) ?? [];
    const bare = anchors.get(count) ?? [];
    const settled = [of(app, (run) => run.settledMs), of(bare, (run) => run.settledMs ?? Number.NaN)];
    const tile = [of(app, (run) => run.firstTileMs), of(bare, (run) => run.firstTileMs ?? Number.NaN)];
    const bytes = [of(app, (run) => run.wireKiB), of(bare, (run) => run.wireKiB)];
    console.log(
      `  ${count} reports: settled map ${settled[0]} vs bare Leaflet ${settled[1]} ms, ${ratio(settled[0], settled[1])}; first tile ${ratio(tile[0], tile[1])}; ${bytes[0]} vs ${bytes[1]} KiB, ${ratio(bytes[0], bytes[1])}`,
    );
  }
}
