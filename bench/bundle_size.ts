// Gzipped JavaScript and CSS that a browser fetches before the login screen is usable, measured on a
// fresh production build in the system Chromium.
import { execFileSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";

/**
 * Builds the app, serves the build from a small local server and opens it in Chromium, gathering
 * script and stylesheet answers as they arrive. The page records when the Log In button appears;
 * the resource timings, on the same clock, then tell which requests began before that, and just
 * those answers are added up. The exit code carries the verdict against the budget.
 */
const BUDGET_KIB = 100;
const root = join(process.cwd(), "dist-bench");
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

execFileSync("npx", ["vite", "build", "--outDir", "dist-bench", "--logLevel", "warn"], { stdio: "inherit" });

const server = createServer(async (request, response) => {
  const path = normalize(new URL(request.url ?? "/", "http://x").pathname).replace(/^(\.\.[/\\])+/, "");
  const file = join(root, path === "/" ? "index.html" : path);
  try {
    const body = await readFile(file);
    response.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const { port } = server.address() as AddressInfo;

const executablePath =
  process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
const browser = await chromium.launch({ executablePath, args: ["--disable-background-networking"] });
/**
 * A service worker could fetch files of its own accord and blur the count.
 */
const page = await browser.newPage({ serviceWorkers: "block" });
const answers: Promise<{ url: string; bytes: number }>[] = [];
// Registered before goto, so that no early answer is missed. Sizes come from gzipping the body
// here, as the local server sends its files uncompressed.
page.on("response", (response) => {
  const kind = response.request().resourceType();
  if (kind !== "script" && kind !== "stylesheet") return;
  answers.push(
    response.body().then((body) => ({ url: new URL(response.url()).pathname, bytes: gzipSync(body).length })),
  );
});
// The page's own clock of when the Log In button first showed.
await page.addInitScript(() => {
  // Set up before the page's own scripts run, the observer sees the button on the DOM change that
  // adds it; asking from outside the page would add a round trip to the time.
  new MutationObserver((_changes, observer) => {
    const shown = [...document.querySelectorAll("button")].some((b) => b.textContent?.trim() === "Log In");
    if (!shown) return;
    (window as { usableAt?: number }).usableAt = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true });
});
await page.goto(`http://127.0.0.1:${port}/`);
await page.getByRole("button", { name: "Log In" }).waitFor();
await page.waitForLoadState("networkidle");
// What the page asks for once the login screen is usable (the map screen's code, while it is idle) is not
// counted.
const askedBefore = new Set(
  await page.evaluate(() => {
    // Without a recorded time each request counts, so the total errs on the high side. A file
    // asked for before the button showed counts even if it arrived later.
    const usableAt = (window as { usableAt?: number }).usableAt ?? Number.POSITIVE_INFINITY;
    return performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime < usableAt)
      .map((entry) => new URL(entry.name).pathname);
  }),
);
const fetched = (await Promise.all(answers)).filter((answer) => askedBefore.has(answer.url));
await browser.close();
server.close();

const total = fetched.reduce((sum, file) => sum + file.bytes, 0) / 1024;
for (const file of fetched) console.log(`${(file.bytes / 1024).toFixed(1).padStart(7)} KiB  ${file.url}`);
console.log(`login screen usable after ${total.toFixed(1)} KiB gzipped (budget ${BUDGET_KIB} KiB)`);
// The unrounded total is compared: exactly 100 KiB passes, while 100.04 prints as 100.0 and fails.
process.exitCode = total <= BUDGET_KIB ? 0 : 1;
