import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { historyWindow } from "./history_ranges";
import type { HistoryStore } from "./history_store";
import { PostgresStore } from "./postgres_store";
import type { MarketSnapshot } from "./price_source";
import { PriceStore } from "./price_store";
import { SimulatedMarket } from "./simulated_market";
import { at, offer } from "./testing/market_records";
import { PostgresEngine } from "./testing/postgres_engine";

const MINUTE = 60_000;
const NOW = Date.UTC(2026, 5, 15, 12, 0, 30);

let postgres: PostgresEngine;
beforeAll(async () => {
  postgres = await PostgresEngine.start();
}, 60_000);
afterAll(() => postgres?.stop());

const stores: HistoryStore[] = [];
afterEach(async () => {
  for (const store of stores.splice(0)) await store.close();
});

const backEnds: [string, () => Promise<HistoryStore>][] = [
  ["SQLite", async () => PriceStore.open(":memory:")],
  ["PostgreSQL", async () => PostgresStore.open(await postgres.createDatabase())],
];

async function open(make: () => Promise<HistoryStore>): Promise<HistoryStore> {
  const store = await make();
  stores.push(store);
  return store;
}

describe.each(backEnds)("%s history", (_, make) => {
  it("gives each seller's last price in each bucket, on shared boundaries, by time and then seller", async () => {
    const store = await open(make);
    const bucket = 2 * MINUTE;
    const start = NOW - 10 * MINUTE - (NOW % bucket);
    // Stored out of order: a late write of an earlier moment must not replace the later price.
    await store.record(at(start + 90_000, offer("b", 0.0003), offer("a", 0.0001)));
    await store.record(at(start + 10_000, offer("a", 0.0009), offer("b", 0.0009)));
    await store.record(at(start + bucket + 5_000, offer("a", 0.0002)));

    const points = (await store.history("6h", NOW)).map((p) => [
      p.bucketStartMs - start,
      p.sellerName,
      p.price,
    ]);
    expect(points).toEqual([
      [0, "A", 0.0001],
      [0, "B", 0.0003],
      [bucket, "A", 0.0002],
    ]);
  });

  it("orders sellers by id byte by byte, not by the locale's rules", async () => {
    const store = await open(make);
    await store.record(at(NOW, offer("b", 0.1, "b"), offer("B", 0.2, "B"), offer("a", 0.3, "a")));
    expect((await store.history("6h", NOW)).map((p) => p.sellerName)).toEqual(["B", "a", "b"]);
  });

  it("leaves out what lies before the range and answers coarser buckets for longer ranges", async () => {
    const store = await open(make);
    const old = NOW - 7 * 60 * MINUTE;
    await store.record(at(old, offer("a", 0.0001)));
    await store.record(at(NOW - MINUTE, offer("a", 0.0002)));
    expect((await store.history("6h", NOW)).map((p) => p.price)).toEqual([0.0002]);
    const day = await store.history("24h", NOW);
    expect(day.map((p) => p.price)).toEqual([0.0001, 0.0002]);
    for (const p of day) expect(p.bucketStartMs % historyWindow("24h", NOW).bucketMs).toBe(0);
    expect(await store.history("ytd", NOW)).toEqual([
      { bucketStartMs: Date.UTC(2026, 5, 15), sellerName: "A", platform: "Tallowmere", price: 0.0002 },
    ]);
  });

  it("drops fine buckets once no range can show them, keeping the daily record", async () => {
    const store = await open(make);
    const longAgo = NOW - 40 * 24 * 60 * MINUTE;
    await store.record(at(longAgo, offer("a", 0.0001)));
    expect(await store.history("6h", longAgo + MINUTE)).toHaveLength(1);
    await store.record(at(NOW, offer("a", 0.0002)));
    expect(await store.history("6h", longAgo + MINUTE)).toEqual([]);
    expect(await store.history("1mo", longAgo + MINUTE)).toEqual([]);
    expect((await store.history("ytd", NOW)).map((p) => p.price)).toEqual([0.0001, 0.0002]);
  });

  it("keeps the same rows when writes are repeated, as by a restarted writer", async () => {
    const store = await open(make);
    const snapshots = [at(NOW - 3 * MINUTE, offer("a", 0.0001)), at(NOW - MINUTE, offer("a", 0.0002))];
    await store.recordAll(snapshots);
    const once = await store.history("6h", NOW);
    await store.recordAll(snapshots);
    await store.record(snapshots[0] as MarketSnapshot);
    expect(await store.history("6h", NOW)).toEqual(once);
    expect(once.map((p) => p.price)).toEqual([0.0001, 0.0002]);
  });

  it("reads from a given bucket on, never before the range's first", async () => {
    const store = await open(make);
    const { bucketMs, firstBucketMs, lastBucketMs } = historyWindow("6h", NOW);
    await store.recordAll([
      at(firstBucketMs - MINUTE, offer("a", 0.0001)),
      at(firstBucketMs, offer("a", 0.0002)),
      at(lastBucketMs - bucketMs, offer("a", 0.0003)),
      at(lastBucketMs, offer("a", 0.0004)),
    ]);
    const prices = async (fromMs?: number) => (await store.history("6h", NOW, fromMs)).map((p) => p.price);
    expect(await prices(lastBucketMs)).toEqual([0.0004]);
    expect(await prices(lastBucketMs - bucketMs)).toEqual([0.0003, 0.0004]);
    expect(await prices(lastBucketMs - bucketMs + 1)).toEqual([0.0004]);
    expect(await prices(0)).toEqual(await prices());
    expect(await prices()).toEqual([0.0002, 0.0003, 0.0004]);
  });
});

describe.each(backEnds)("%s latest", (_, make) => {
  it("is the last snapshot recorded, offers in their order", async () => {
    const store = await open(make);
    expect(await store.latest()).toBeUndefined();
    const count = await store.recordAll([
      at(1000, offer("a", 0.1)),
      at(2000, offer("b", 0.3), offer("a", 0.2)),
    ]);
    expect(count).toBe(2);
    expect(await store.latest()).toEqual(at(2000, offer("b", 0.3), offer("a", 0.2)));
  });
});

describe("both back ends", () => {
  it("give the same answers for every range after a simulated year", async () => {
    const [sqlite, postgresStore] = await Promise.all(backEnds.map(([, make]) => open(make)));
    const market = () => new SimulatedMarket({ seed: 7, tickMs: 1000, clock: () => NOW });
    await sqlite?.recordAll(market().backfill(NOW));
    await postgresStore?.recordAll(market().backfill(NOW));
    for (const range of ["6h", "24h", "3d", "7d", "1mo", "ytd"] as const) {
      const expected = await sqlite?.history(range, NOW);
      expect(expected?.length).toBeGreaterThan(0);
      expect(await postgresStore?.history(range, NOW)).toEqual(expected);
    }
    expect(await postgresStore?.latest()).toEqual(await sqlite?.latest());
  });
});

describe("PostgreSQL schema", () => {
  it("is migrated once when several nodes open the same database together, and kept on reopening", async () => {
    const url = await postgres.createDatabase();
    const opened = await Promise.all([1, 2, 3].map(() => PostgresStore.open(url)));
    await opened[0]?.record(at(NOW, offer("a", 0.1)));
    await Promise.all(opened.map((s) => s.close()));
    const again = await open(() => PostgresStore.open(url));
    expect((await again.latest())?.timeMs).toBe(NOW);

    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query("SELECT version FROM schema_migrations ORDER BY version");
      expect(rows).toEqual([{ version: 1 }]);
    } finally {
      await client.end();
    }
  });

  it("lets one writer at a time hold the writer's lock, and hands it on when that one stops", async () => {
    const url = await postgres.createDatabase();
    const [first, second] = await Promise.all([PostgresStore.open(url), PostgresStore.open(url)]);
    stores.push(second);
    const lost: Error[] = [];
    await first.lockWriter(
      () => undefined,
      (error) => lost.push(error),
    );
    let told: () => void = () => undefined;
    const secondWaits = new Promise<void>((resolve) => {
      told = resolve;
    });
    let secondHolds = false;
    const taking = second
      .lockWriter(told, (error) => lost.push(error))
      .then(() => {
        secondHolds = true;
      });
    await secondWaits;
    expect(secondHolds).toBe(false);
    await first.close();
    await taking;
    expect(secondHolds).toBe(true);
    // Stopping on purpose is not losing the lock.
    expect(lost).toEqual([]);

    // A broken connection is: the holder is told, so it stops writing.
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND granted",
      );
    } finally {
      await admin.end();
    }
    await vi.waitFor(() => expect(lost).toHaveLength(1));
  });

  it("refuses a database from a newer server in one line", async () => {
    const url = await postgres.createDatabase();
    await (await PostgresStore.open(url)).close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query("INSERT INTO schema_migrations (version) VALUES (99)");
    await client.end();
    await expect(PostgresStore.open(url)).rejects.toThrow(
      /^Cannot open the store postgres:\/\/.+: it has schema version 99, newer than this server's 1; run a newer server\.$/,
    );
  });

  it("refuses a server that does not answer in one line, without its password", async () => {
    await expect(PostgresStore.open("postgres://quill:secret@127.0.0.1:1/none")).rejects.toThrow(
      /^Cannot open the store postgres:\/\/quill:\*\*\*@127\.0\.0\.1:1\/none: [^\n]+$/,
    );
  });
});
