/*
 * Starts whole servers in this process and checks them from outside, over HTTP and the WebSocket
 * feed. The tests share one temporary folder, where helper functions prepare empty, oddly shaped
 * or damaged files before a server opens them. Unless a test is about the port itself, a server
 * asks for port 0, so the system picks a free one and clients take the address from the returned
 * url and wsUrl.
 */
import { closeSync, fstatSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { PriceStore } from "./price_store";
import { type RunningServer, startServer } from "./server";
import { SimulatedMarket } from "./simulated_market";
import { FeedTestClient } from "./testing/feed_test_client";
import { captureLog } from "./testing/log_capture";
import { ManualSource, snapshotAt } from "./testing/manual_source";
import type { SnapshotJson } from "./wire_forms";

/**
 * Made while the module loads, not in a hook: the it.each table below calls helpers that write
 * into this folder while tests are being collected, before any hook runs.
 */
const dir = mkdtempSync(join(tmpdir(), "quillmarsh-server-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const getJson = async <T>(url: string): Promise<T> => (await fetch(url)).json() as Promise<T>;
type History = { data: { timestamp: string; price: string; seller: string }[] };

describe("startServer", () => {
  it("keeps its history and newest prices across a restart with the same database file", async () => {
    const database = join(dir, "restart.db");
    const first = await startServer({ port: 0, database, tickMs: 50, seed: 4 });
    const feed = await FeedTestClient.open(first.wsUrl);
    feed.send({ type: "subscribe", data: { channel: "price_updates" } });
    const updates = () => feed.messages.filter((m) => m.type === "price_update");
    // Let a few live changes land on top of the backfill.
    await feed.next(() => updates().length >= 4);
    const ytdBefore = await getJson<History>(`${first.url}/index/history?range=ytd`);
    await first.close();
    // Once the socket has closed no further update can arrive, so the last one received is the
    // final price list to compare with.
    await feed.closed;
    const finalPrices = updates().at(-1)?.data as SnapshotJson;

    // A different seed would backfill other prices; a kept database must not be backfilled again.
    const second = await startServer({ port: 0, database, tickMs: 60_000, seed: 99 });
    try {
      // With a tick of a minute nothing new is due yet, so these prices must come from the
      // database.
      expect(await getJson(`${second.url}/prices/latest`)).toEqual({ data: finalPrices });
      const ytdAfter = await getJson<History>(`${second.url}/index/history?range=ytd`);
      const today = ytdBefore.data.at(-1)?.timestamp;
      // Leaves out the newest bucket, which ticks after the first read could still change.
      const earlier = (h: History) => h.data.filter((p) => p.timestamp !== today);
      expect(earlier(ytdAfter)).toEqual(earlier(ytdBefore));
      // Two empty histories would also be equal, so there must be something in the comparison.
      expect(earlier(ytdAfter).length).toBeGreaterThan(0);
      // Today's bucket holds the last price of each seller.
      const lastBucket = ytdAfter.data
        .filter((p) => p.timestamp === today)
        .map((p) => [p.seller, Number(p.price)]);
      // Sorting without a comparator orders the pairs by their text, such as "Mossglen,0.000117",
      // so both sides line up by seller whatever order they came in.
      expect(lastBucket.sort()).toEqual(
        finalPrices.allPrices.map((o) => [o.sellerName, o.pricePerMillion]).sort(),
      );
    } finally {
      await second.close();
    }
  });

  it("pushes a change of the simulated market to a subscriber within one tick", async () => {
    const server = await startServer({ port: 0, database: ":memory:", tickMs: 500 });
    const feed = await FeedTestClient.open(server.wsUrl);
    try {
      feed.send({ type: "subscribe", data: { channel: "price_updates" } });
      // Subscribing is answered with the current snapshot, so the first update is not yet a
      // change.
      const current = await feed.nextOfType("price_update");
      const change = await feed.nextOfType("price_update", feed.messages.indexOf(current) + 1);
      const changed = change.data as SnapshotJson;
      // ISO timestamps in UTC with the same number of digits sort as text in time order, so a
      // string comparison is enough.
      expect(changed.timestamp > (current.data as SnapshotJson).timestamp).toBe(true);
      // Pushed as it happened, not with the next tick: the server has no newer prices yet.
      expect((await getJson<{ data: SnapshotJson }>(`${server.url}/prices/latest`)).data).toEqual(changed);
    } finally {
      await feed.close();
      await server.close();
    }
  });

  it("plays a replay file, first snapshot at once", async () => {
    const file = join(dir, "replay.json");
    const offer = {
      id: "r1",
      platform: "Copperfen Market",
      sellerName: "Mossglen",
      pricePerMillion: 0.000111,
      timestamp: "2026-01-01T00:00:00Z",
    };
    const snapshot = {
      lowestPrice: 0.000111,
      sellerName: "Mossglen",
      platform: "Copperfen Market",
      allPrices: [offer],
      timestamp: "2026-01-01T00:00:00Z",
    };
    writeFileSync(file, JSON.stringify([{ data: snapshot }]));
    const server = await startServer({
      port: 0,
      database: ":memory:",
      source: { kind: "replay", file },
      tickMs: 60_000,
    });
    try {
      // The next tick is a minute away, so a snapshot served now must have been taken from the
      // file at startup.
      const latest = await getJson<{ data: SnapshotJson }>(`${server.url}/prices/latest`);
      expect(latest.data.allPrices).toEqual([{ ...offer, url: null, timestamp: latest.data.timestamp }]);
      expect(Date.parse(latest.data.timestamp)).toBeGreaterThan(Date.now() - 10_000);
      const history = await getJson<History>(`${server.url}/index/history?range=6h`);
      expect(history.data.map((p) => [p.seller, p.price])).toEqual([["Mossglen", "0.000111"]]);
    } finally {
      await server.close();
    }
  });

  it("refuses a port in use in one line, and leaves the running server alone", async () => {
    const running = await startServer({ port: 0, database: ":memory:" });
    try {
      // The dot does not match a line break and the pattern is anchored at both ends, so a message
      // of two lines would fail.
      await expect(startServer({ port: running.port, database: ":memory:" })).rejects.toThrow(
        new RegExp(`^Port ${running.port} on 127\\.0\\.0\\.1 is already in use; .*--port\\.$`),
      );
      expect((await fetch(`${running.url}/prices/latest`)).status).toBe(200);
    } finally {
      await running.close();
    }
  });

  // Each row gives a name for the title, the options that differ and the expected message. The
  // helper calls in the rows run when the table is built, so their files exist before the first
  // test starts.
  it.each([
    ["a database it cannot open", { database: dir }, /^Cannot open the database .+: [^\n]+$/],
    [
      "a database whose folder is a file",
      { database: join(fileAt("not-a-folder"), "prices.db") },
      /^Cannot make the folder .+not-a-folder for the database .+prices\.db: a file is in the way; choose a --db path in a folder\.$/,
    ],
    [
      "a database whose newest snapshot has another shape",
      { database: storedSnapshotOfAnotherShape() },
      /^The database .+odd\.db holds a newest snapshot this server cannot read \(offer 0: "changedMs" must be a number\); move the file aside to start with fresh history\.$/,
    ],
    [
      "a replay file that is missing",
      { source: { kind: "replay", file: join(dir, "absent.json") } } as const,
      /^Cannot read the replay file /,
    ],
  ])("refuses %s in one line", async (_, options, message) => {
    // The row's options come last, so a database given there replaces the in-memory one, while the
    // replay row keeps it.
    await expect(startServer({ port: 0, database: ":memory:", ...options })).rejects.toThrow(message);
  });

  it("answers history over REST and the feed with an error when the database is corrupt, and keeps the feed going", async () => {
    const { log, lines } = captureLog();
    const source = new ManualSource(() => []);
    const server = await startServer({
      port: 0,
      database: corruptDatabase(),
      priceSource: source,
      logger: log,
    });
    const feed = await FeedTestClient.open(server.wsUrl);
    try {
      // Repeated so that the log check at the end can tell one line per run of failures from one
      // line per request.
      for (let i = 0; i < 3; i++) {
        const response = await fetch(`${server.url}/index/history?range=ytd`);
        expect(response.status).toBe(500);
        expect(await response.json()).toEqual({
          error: "Could not read the price history: database disk image is malformed; try again later.",
        });
      }
      feed.send({ type: "request_history", range: "ytd" });
      expect((await feed.nextOfType("error")).message).toMatch(
        /^Could not read the price history: .*malformed/,
      );

      feed.send({ type: "subscribe", data: { channel: "price_updates" } });
      await feed.nextOfType("price_update");
      // Marks the end of the messages so far, so the wait below cannot be met by the snapshot sent
      // on subscribing.
      const since = feed.messages.length;
      source.push(snapshotAt(Date.now(), 0.00077));
      const pushed = await feed.nextOfType("price_update", since);
      expect((pushed.data as SnapshotJson).lowestPrice).toBe(0.00077);
      expect((await getJson<{ data: SnapshotJson }>(`${server.url}/prices/latest`)).data.lowestPrice).toBe(
        0.00077,
      );

      // One line for the failing reads however many requests failed, and one for the failing write.
      expect(lines.filter((l) => l.msg.startsWith("store reads failing")).map((l) => l.msg)).toEqual([
        "store reads failing: database disk image is malformed",
      ]);
      expect(lines.filter((l) => l.msg.startsWith("store writes failing"))).toHaveLength(1);
    } finally {
      await feed.close();
      await server.close();
    }
  });

  it("closes idempotently and frees its port", async () => {
    const server: RunningServer = await startServer({ port: 0, database: ":memory:" });
    const feed = await FeedTestClient.open(server.wsUrl);
    await Promise.all([server.close(), server.close()]);
    expect((await feed.closed).code).toBe(1001);
    const again = await startServer({ port: server.port, database: ":memory:" });
    await again.close();
  });
});

/**
 * Makes an empty file. Used as the parent in a database path, it stands where a folder would have
 * to be.
 */
function fileAt(name: string): string {
  const path = join(dir, name);
  writeFileSync(path, "");
  return path;
}

/**
 * Lets PriceStore create the tables, then inserts a row over a plain connection, past the store's
 * own code. The offer is valid JSON but has "at" where changedMs belongs, so the newest snapshot
 * fails on its shape, at offer 0.
 */
function storedSnapshotOfAnotherShape(): string {
  const path = join(dir, "odd.db");
  PriceStore.open(path).close();
  const db = new Database(path);
  db.prepare("INSERT INTO latest_snapshot (id, time_ms, offers) VALUES (1, 0, ?)").run(
    JSON.stringify([
      { id: "a", platform: "Tallowmere", sellerName: "A", pricePerMillion: 1, url: null, at: "noon" },
    ]),
  );
  db.close();
  return path;
}

/** A year of simulated history with the middle fifth of its pages overwritten. */
function corruptDatabase(): string {
  const path = join(dir, "corrupt.db");
  const store = PriceStore.open(path);
  store.recordAll(new SimulatedMarket({ seed: 1, tickMs: 1000 }).backfill(Date.now()));
  // Closed before the raw writes, so this connection cannot write over the junk afterwards.
  store.close();
  const pageBytes = 4096;
  const fd = openSync(path, "r+");
  const pages = fstatSync(fd).size / pageBytes;
  const junk = Buffer.alloc(pageBytes, 0x5a);
  // With 1000 pages this covers 400 to 599. The first pages stay intact, so the server can open
  // the file and start, and meets the damage only when a query reaches it.
  for (let page = Math.floor(pages * 0.4); page < Math.floor(pages * 0.6); page++) {
    writeSync(fd, junk, 0, pageBytes, page * pageBytes);
  }
  closeSync(fd);
  return path;
}
