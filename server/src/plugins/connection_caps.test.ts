/*
 * Checks the two steps that size the connection cap: reading the soft descriptor limit from a
 * limits file, and working out the cap from that limit and the number asked for.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { connectionCap, descriptorLimit } from "./connection_caps";

describe("the connection cap", () => {
  // Headroom is half of what remains after 256 reserved descriptors: (20,000 - 256) / 2 = 9,872
  // and (1,024 - 256) / 2 = 384. The smaller of ask and headroom wins.
  it.each([
    ["room for a socket and a file each under 20,000 descriptors", undefined, 20_000, 9_872],
    ["a larger ask lowered to that room", 50_000, 20_000, 9_872],
    ["a smaller ask kept", 500, 20_000, 500],
    ["the usual 1,024 descriptors", undefined, 1_024, 384],
    ["no known limit: the ask", 700, undefined, 700],
    ["no known limit and no ask", undefined, undefined, 10_000],
  ])("%s", (_name, asked, descriptors, cap) => {
    expect(connectionCap(asked, descriptors)).toBe(cap);
  });

  it("reads the soft limit of open files, and nothing from a file that does not say it", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "kivo-limits-"));
    try {
      const file = path.join(dir, "limits");
      // Columns are split at two or more spaces, so "Max open files" stays whole and the soft
      // limit comes second.
      await writeFile(
        file,
        "Limit                     Soft Limit           Hard Limit           Units     \n" +
          "Max processes             63704                63704                processes \n" +
          "Max open files            20000                524288               files     \n",
      );
      expect(descriptorLimit(file)).toBe(20_000);
      await writeFile(file, "Max open files            unlimited            unlimited            files\n");
      // "unlimited" converts to NaN, which counts as no known limit; a missing file throws inside
      // the reader and ends the same way.
      expect(descriptorLimit(file)).toBeUndefined();
      expect(descriptorLimit(path.join(dir, "missing"))).toBeUndefined();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
