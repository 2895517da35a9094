/*
 * Runs the built app behind a second backend that speaks TLS itself, then signs up and asks for a
 * route as a user would. The setup hook makes a temporary directory, a certificate and a free port
 * in that order, since the server's environment needs all three, and waits until the start page
 * answers. The directory, origin and process are kept at module level so that the test can reach
 * the server and the last hook can stop it and delete its files.
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { get } from "node:https";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { HOME, routeToLouvre } from "./route_walk";
import { signUpOnScreen, uniqueEmail } from "./support";

const PASSWORD = "secret-42";

/** A port nobody listens on now; never one of the ports the other browser tests use. */
async function freePort(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const probe = createServer();
      probe.once("error", reject);
      // Port 0 lets the system pick a free one.
      probe.listen(0, "127.0.0.1", () => {
        const address = probe.address();
        // Resolved from the close callback, so the probe has released the port before the caller
        // hands it to the server.
        probe.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
      });
    });
    // A port such as 5103 is refused and the loop probes again; 5106 is accepted.
    if (port !== 5001 && (port < 5101 || port > 5105)) return port;
  }
}

/** A self-signed certificate for 127.0.0.1, valid for a day. */
function selfSignedCertificate(dir: string): { cert: string; key: string } {
  const cert = join(dir, "cert.pem");
  const key = join(dir, "key.pem");
  // The address must stand in subjectAltName, because Node checks an IP host against that list and
  // not against the CN. The key is left without a passphrase, so the server can read it
  // unattended.
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-sha256",
      "-days",
      "1",
      "-keyout",
      key,
      "-out",
      cert,
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1",
    ],
    { stdio: "pipe" },
  );
  return { cert, key };
}

/** The status of GET `url`, trusting exactly the certificate made for this test. */
function statusOf(url: string, ca: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const asked = get(url, { ca }, (answer) => {
      // The body is not needed, but it has to be drained for the connection to be released.
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    asked.on("error", reject);
  });
}

/**
 * The output comes as a function because the text keeps growing while this waits; a string
 * argument would be frozen at its value when the call was made.
 */
async function untilServing(origin: string, ca: Buffer, server: ChildProcess, output: () => string) {
  // Shorter than the hook's 90 seconds, so a server that does not answer ends in the error below,
  // with its output, before the hook itself times out.
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`The backend stopped: ${output()}`);
    // A refused connection is normal while the server starts: it counts as status 0 and is tried
    // again after 250 ms.
    const status = await statusOf(`${origin}/`, ca).catch(() => 0);
    if (status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`The backend did not answer at ${origin}: ${output()}`);
}

let dir = "";
let origin = "";
let server: ChildProcess | null = null;

test.use({ ignoreHTTPSErrors: true, permissions: ["geolocation"], geolocation: HOME });

test.beforeAll(async () => {
  test.setTimeout(90_000);
  dir = mkdtempSync(join(tmpdir(), "kivo-https-"));
  const { cert, key } = selfSignedCertificate(dir);
  const port = await freePort();
  origin = `https://127.0.0.1:${port}`;
  let output = "";
  // The app the main browser server built, served by a second backend that speaks TLS itself.
  server = spawn("npx", ["tsx", "server/src/server.ts"], {
    env: {
      ...process.env,
      KIVO_DATA_DIR: join(dir, "data"),
      KIVO_STATIC_DIR: "dist-offline",
      KIVO_PORT: String(port),
      KIVO_TLS_CERT: cert,
      KIVO_TLS_KEY: key,
      KIVO_NOMINATIM_URL: "http://127.0.0.1:5102",
      KIVO_ROUTER_URL: "http://127.0.0.1:5103",
      KIVO_TILE_ORIGINS: "http://127.0.0.1:5101",
      KIVO_SERVICE_ORIGINS: "http://127.0.0.1:5102,http://127.0.0.1:5103",
    },
    stdio: ["ignore", "pipe", "pipe"],
    // Its own process group: npx starts tsx, which starts node, and a signal to npx alone left those running.
    detached: true,
  });
  server.stdout?.on("data", (chunk) => (output += chunk));
  server.stderr?.on("data", (chunk) => (output += chunk));
  await untilServing(origin, readFileSync(cert), server, () => output);
});

test.afterAll(async () => {
  // Setup may have failed before the process was started, or the process may already have ended;
  // waiting for an exit event would then hang.
  if (server !== null && server.exitCode === null) {
    // The listener is added before the signal is sent, so the exit cannot be missed.
    const stopped = new Promise((resolve) => server?.once("exit", resolve));
    // A negative pid signals the whole process group, which exists because the server was spawned
    // detached.
    if (server.pid !== undefined) process.kill(-server.pid, "SIGTERM");
    await stopped;
  }
  if (dir !== "") rmSync(dir, { recursive: true, force: true });
});

test("over HTTPS with a self-signed certificate: sign up, sign in and a route, all from the page's own origin", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const requests: string[] = [];
  // Attached before the first navigation, so the list also holds the requests of the page load.
  page.on("request", (request) => requests.push(request.url()));
  const email = uniqueEmail("https");

  await page.goto(`${origin}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await expect(page.getByRole("heading", { name: "Welcome Back!" })).toBeVisible();
  // A secure page has no reason to warn about HTTPS.
  await expect(page.getByText(/needs HTTPS/)).toHaveCount(0);

  await signUpOnScreen(page, email, PASSWORD);
  await expect(page.getByRole("combobox", { name: "Search for a place" })).toBeVisible();
  const card = await routeToLouvre(page);
  await expect(card.getByText(/\d+\.\d\d km/)).toBeVisible();
  await expect(card.getByRole("button", { name: "Start Navigation" })).toBeEnabled();

  const api = requests.filter((url) => new URL(url).pathname.startsWith("/api/"));
  expect(api.some((url) => url.includes("/api/users/signup"))).toBe(true);
  expect(api.some((url) => url.includes("/api/users/login"))).toBe(true);
  expect(api.some((url) => url.includes("/route/v1/"))).toBe(true);
  // Comparing with an empty list makes a failure print the stray addresses. The slash after the
  // origin matters: without it, port 4321 would also accept 43210.
  expect(api.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
});
