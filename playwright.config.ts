import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";

/** The system Chromium: a setting, else the one on PATH. Browsers are never downloaded. */
function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return fromSetting;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

const dataDir = mkdtempSync(join(tmpdir(), "kivo-e2e-"));

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    baseURL: "http://127.0.0.1:5001",
    serviceWorkers: "block",
    // A device whose walker has already said how guidance speaks; the first navigation's question has
    // its own test, which starts from an empty device.
    storageState: {
      cookies: [],
      origins: [
        { origin: "http://127.0.0.1:5001", localStorage: [{ name: "kivo.spokenGuidance", value: "voice" }] },
      ],
    },
    locale: "en-US",
    viewport: { width: 412, height: 860 },
    // Dialogs and sheets then open without their fade, so a check never reads a screen half-way in.
    reducedMotion: "reduce",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "retain-on-failure",
  },
  webServer: [
    {
      command: "npx tsx tools/standins/start.ts",
      // Not a search: the search stand-in allows one a second and the backend's gateway needs it.
      url: "http://127.0.0.1:5102/status",
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      // The real app, built against the stand-ins, served by the real backend on a fresh data directory
      // holding the map facts of the stand-ins' part of Paris; the backend's gateways reach the search and
      // router stand-ins.
      command:
        "npx vite build --mode offline --outDir dist-offline && " +
        "npx tsx server/src/map_facts/import_osm.ts server/src/map_facts/testing/fixtures/paris_bss.osm.pbf && " +
        "npx tsx server/src/server.ts",
      url: "http://127.0.0.1:5001/",
      env: {
        KIVO_DATA_DIR: dataDir,
        KIVO_STATIC_DIR: "dist-offline",
        KIVO_PORT: "5001",
        KIVO_NOMINATIM_URL: "http://127.0.0.1:5102",
        KIVO_ROUTER_URL: "http://127.0.0.1:5103",
        KIVO_VALHALLA_URL: "http://127.0.0.1:5104",
        KIVO_PHOTON_URL: "http://127.0.0.1:5105",
        // Every test signs up, signs in and writes from the one loopback address.
        KIVO_LOGIN_RATE_MAX_PER_ADDRESS: "1000",
        KIVO_FEEDBACK_RATE_MAX_PER_ADDRESS: "1000",
        KIVO_SIGNUP_RATE_MAX_PER_ADDRESS: "1000",
        KIVO_REPORT_RATE_MAX_PER_ADDRESS: "1000",
        KIVO_REPORT_RATE_MAX_PER_ACCOUNT: "1000",
        KIVO_ACCOUNT_RATE_MAX_PER_ADDRESS: "1000",
        KIVO_ACCOUNT_RATE_MAX_PER_ACCOUNT: "1000",
        KIVO_AREA_RATE_MAX_PER_ADDRESS: "1000",
        KIVO_AREA_AT_ONCE_PER_ADDRESS: "100",
        // The offline build's outside services are the stand-ins (.env.offline); the content policy allows them.
        KIVO_TILE_ORIGINS: "http://127.0.0.1:5101",
        KIVO_SERVICE_ORIGINS: "http://127.0.0.1:5102,http://127.0.0.1:5103",
      },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
