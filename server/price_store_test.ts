import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { historyWindow } from "./history_ranges";
import type { MarketOffer, MarketSnapshot } from "./price_source";
import { PriceStore } from "./price_store";

const MINUTE = 60_000;
const NOW = Date.UTC(2026, 5, 15, 12, 0, 30);

const offer = (id: string, price: number, name = id.toUpperCase()): MarketOffer => ({
  id,
  platform: "Tallowmere",
  sellerName: name,
  pricePerMillion: price,
  url: null,
  changedMs: 0,
});
const at = (timeMs: number, ...offers: MarketOffer[]): MarketSnapshot => ({ timeMs, offers });

const stores: PriceStore[] = [];
const dirs: string[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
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

describe("history", () => {
  it("gives each seller's last price in each bucket, on shared boundaries, by time and then seller", () => {
    const store = open();
    const bucket = 2 * MINUTE;
    const start = NOW - 10 * MINUTE - (NOW % bucket);
    // Stored out of order: a late write of an earlier moment must not replace the later price.
    store.record(at(start + 90_000, offer("b", 0.0003), offer("a", 0.0001)));
    store.record(at(start + 10_000, offer("a", 0.0009), offer("b", 0.0009)));
    store.record(at(start + bucket + 5_000, offer("a", 0.0002)));

    const points = store.history("6h", NOW).map((p) => [p.bucketStartMs - start, p.sellerName, p.price]);
    expect(points).toEqual([
      [0, "A", 0.0001],
      [0, "B", 0.0003],
      [bucket, "A", 0.0002],
    ]);
  });

  it("leaves out what lies before the range and answers coarser buckets for longer ranges", () => {
    const store = open();
    const old = NOW - 7 * 60 * MINUTE;
    store.record(at(old, offer("a", 0.0001)));
    store.record(at(NOW - MINUTE, offer("a", 0.0002)));
    expect(store.history("6h", NOW).map((p) => p.price)).toEqual([0.0002]);
    const day = store.history("24h", NOW);
    expect(day.map((p) => p.price)).toEqual([0.0001, 0.0002]);
    for (const p of day) expect(p.bucketStartMs % historyWindow("24h", NOW).bucketMs).toBe(0);
    expect(store.history("ytd", NOW)).toEqual([
      { bucketStartMs: Date.UTC(2026, 5, 15), sellerName: "A", platform: "Tallowmere", price: 0.0002 },
    ]);
  });

  it("drops fine buckets once no range can show them, keeping the daily record", () => {
    const store = open();
    const longAgo = NOW - 40 * 24 * 60 * MINUTE;
    store.record(at(longAgo, offer("a", 0.0001)));
    expect(store.history("6h", longAgo + MINUTE)).toHaveLength(1);
    store.record(at(NOW, offer("a", 0.0002)));
    expect(store.history("6h", longAgo + MINUTE)).toEqual([]);
    expect(store.history("1mo", longAgo + MINUTE)).toEqual([]);
    expect(store.history("ytd", NOW).map((p) => p.price)).toEqual([0.0001, 0.0002]);
  });
});

describe("latest", () => {
  it("is the last snapshot recorded, offers in their order", () => {
    const store = open();
    expect(store.latest()).toBeUndefined();
    const count = store.recordAll([at(1000, offer("a", 0.1)), at(2000, offer("b", 0.3), offer("a", 0.2))]);
    expect(count).toBe(2);
    expect(store.latest()).toEqual(at(2000, offer("b", 0.3), offer("a", 0.2)));
  });
});

describe("a database file", () => {
  it("keeps history and the newest snapshot across a restart, creating its folder", () => {
    const path = join(tempDir(), "nested", "prices.db");
    const first = PriceStore.open(path);
    first.recordAll([at(NOW - 3 * MINUTE, offer("a", 0.0001)), at(NOW - MINUTE, offer("a", 0.0002))]);
    first.close();

    const second = open(path);
    expect(second.latest()?.timeMs).toBe(NOW - MINUTE);
    expect(second.history("6h", NOW).map((p) => p.price)).toEqual([0.0001, 0.0002]);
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
  ])("refuses %s with a one-line message naming it", (_, make) => {
    const path = make(tempDir());
    expect(() => open(path)).toThrow(
      new RegExp(`^Cannot open the database ${path.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}: [^\n]+$`),
    );
  });
});
