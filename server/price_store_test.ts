/*
 * Checks `PriceStore` against real files: that data survives closing and reopening, and that
 * unusable paths are refused with a single line. Stores and folders are registered as they are
 * made and cleaned up after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { PriceStore } from "./price_store";
import { at, offer } from "./testing/market_records";

const MINUTE = 60_000;
const NOW = Date.UTC(2026, 5, 15, 12, 0, 30);

const stores: PriceStore[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Stores close before their folders go, since some systems refuse to delete an open file.
  // `splice(0)` also empties the list for the next test.
  for (const store of stores.splice(0)) await store.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function open(path = ":memory:"): PriceStore {
  const store = PriceStore.open(path);
  stores.push(store);
  return store;
}
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "quillmarsh-store-"));
  dirs.push(dir);
  return dir;
}

describe("a database file", () => {
  it("keeps history and the newest snapshot across a restart, creating its folder", async () => {
    const path = join(tempDir(), "nested", "prices.db");
    const first = PriceStore.open(path);
    // The snapshots are two minutes apart and must land in different 6h buckets; in a shared one
    // the later price would replace the first.
    await first.recordAll([at(NOW - 3 * MINUTE, offer("a", 0.0001)), at(NOW - MINUTE, offer("a", 0.0002))]);
    await first.close();

    const second = open(path);
    expect((await second.latest())?.timeMs).toBe(NOW - MINUTE);
    expect((await second.history("6h", NOW)).map((p) => p.price)).toEqual([0.0001, 0.0002]);
  });

  it.each([
    [
      "a file that is not a database",
      (dir: string) => {
        const path = join(dir, "garbage.db");
        writeFileSync(path, "this is not SQLite at all, just text that is long enough to matter ".repeat(20));
        return path;
      },
    ],
    ["a folder", (dir: string) => dir],
    [
      "a database from a newer server",
      (dir: string) => {
        const path = join(dir, "newer.db");
        const db = new Database(path);
        // Any version above the number of migrations makes `migrate` throw.
        db.pragma("user_version = 99");
        db.close();
        return path;
      },
    ],
  ])("refuses %s with a one-line message naming it", (_, make) => {
    const path = make(tempDir());
    // The path is escaped because its dots or backslashes would otherwise act as pattern syntax.
    expect(() => open(path)).toThrow(
      new RegExp(`^Cannot open the database ${path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}: [^\n]+$`),
    );
  });
});
