import { execFileSync } from "node:child_process";
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { listReports } from "./testing/report_fixtures";
import { bearer, onPostgres, signedInAccount, startTestApp, type TestApp } from "./testing/test_app";

/** A real small file system (tmpfs), where this machine lets us mount one; otherwise undefined. */
function smallDisk(megabytes: number): { dir: string; remove(): void } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const dir = mkdtempSync(path.join(tmpdir(), "kivo-small-disk-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${megabytes}m`, "tmpfs", dir], { stdio: "ignore" });
  } catch {
    rmSync(dir, { recursive: true });
    return undefined;
  }
  return {
    dir,
    remove() {
      execFileSync("umount", [dir]);
      rmSync(dir, { recursive: true });
    },
  };
}

/** Writes zeros until the disk refuses; gives the file, whose removal makes room again. */
function fill(dir: string): string {
  const file = path.join(dir, "filler");
  const fd = openSync(file, "w");
  const block = Buffer.alloc(64 * 1024);
  try {
    for (;;) writeSync(fd, block);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
  } finally {
    closeSync(fd);
  }
  return file;
}

let t: TestApp | undefined;
let disk: ReturnType<typeof smallDisk>;
afterEach(async () => {
  await t?.close();
  disk?.remove();
  t = undefined;
  disk = undefined;
});

describe.skipIf(onPostgres)("a full disk", () => {
  it("is answered 503 with Retry-After, said by the health check, logged once and counted, and loses nothing", async (context) => {
    disk = smallDisk(8);
    if (disk === undefined) return context.skip("no tmpfs can be mounted here (needs root)");
    const lines: string[] = [];
    t = await startTestApp(
      { dataDir: path.join(disk.dir, "data"), logLevel: "info" },
      { logStream: { write: (line) => lines.push(line) } },
    );
    const { token } = await signedInAccount(t.app);
    const filler = fill(disk.dir);

    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        t?.app.inject({
          method: "POST",
          url: `/api/reports/add_report?latitude=45.${i + 1000}&longitude=4.8&type=${"Travaux+".repeat(8)}`,
          headers: bearer(token),
        }),
      ),
    );
    const statuses = new Set(answers.map((answer) => answer?.statusCode));
    const refused = answers.filter((answer) => answer?.statusCode === 503);
    expect([...statuses].every((status) => status === 201 || status === 503)).toBe(true);
    expect(refused.length).toBeGreaterThan(100);
    expect(refused[0]?.headers["retry-after"]).toBe("30");
    expect(refused[0]?.json().error).toMatch(/storage is full or failing/);
    const health = await t.app.inject({ method: "GET", url: "/api/health" });
    expect([health.statusCode, health.json()]).toEqual([503, { status: "storage failing" }]);

    rmSync(filler);
    expect((await t.app.inject({ method: "GET", url: "/api/health" })).json()).toEqual({ status: "ok" });
    const stored = answers.filter((answer) => answer?.statusCode === 201).map((answer) => answer?.json().id);
    const listed = await listReports(t.app, token, "latitude=0.0&longitude=0.0");
    expect(listed.map((report) => report.id).sort((a, b) => a - b)).toEqual(stored.sort((a, b) => a - b));
    expect(await t.sql("PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);

    await t.close();
    t = undefined;
    const failing = lines.filter((line) => line.includes("storage failing"));
    expect(failing).toHaveLength(2);
    expect(JSON.parse(failing[0]).err.message).toMatch(/full/);
    expect(JSON.parse(failing[1])).toMatchObject({ refused: refused.length - 1 });
    // Refusals counted there are not each logged as well.
    expect(lines.length).toBeLessThan(refused.length / 5);
  }, 60_000);
});
