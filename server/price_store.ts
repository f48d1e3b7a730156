/*
 * Stores market snapshots in SQLite as per-seller price buckets plus one row with the newest
 * snapshot, and reads both back. Opening a store makes the folder, migrates the schema, prepares
 * the statements and test-reads the newest snapshot, so a store that opens is ready to use. Writes
 * run in synchronous transactions that cover the buckets, the newest snapshot and any pruning
 * together. The public methods are async, so an error from the synchronous driver reaches callers
 * as a rejection.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { asObject, optionalString, requireNumber, requireString } from "../src/contract/json_reader";
import {
  BUCKET_SIZES_MS,
  floorTo,
  historyWindow,
  oldestNeededBucketMs,
  type RangeCode,
} from "./history_ranges";
import type { HistoryStore } from "./history_store";
import type { MarketOffer, MarketSnapshot } from "./price_source";
import type { HistoryPoint } from "./wire_forms";

// Buckets keep each seller's last price per bucket, for every bucket size at once, so a history
// query reads at most a few hundred rows per seller however long the server has been running.
// Each entry moves the schema up by one version; PRAGMA user_version holds the version a file has.
// The first adopts files made before versions were counted, hence IF NOT EXISTS.
const MIGRATIONS: readonly string[] = [
  `
CREATE TABLE IF NOT EXISTS price_buckets (
  bucket_ms INTEGER NOT NULL,
  start_ms INTEGER NOT NULL,
  seller_id TEXT NOT NULL,
  seller_name TEXT NOT NULL,
  platform TEXT NOT NULL,
  price REAL NOT NULL,
  at_ms INTEGER NOT NULL,
  PRIMARY KEY (bucket_ms, start_ms, seller_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS latest_snapshot (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  time_ms INTEGER NOT NULL,
  offers TEXT NOT NULL
);
`,
];

/**
 * Measured in snapshot time, not wall-clock time, because `pruneIfDue` is given the time of the
 * snapshot just written.
 */
const PRUNE_EVERY_MS = 10 * 60_000;

/** Price history and the newest snapshot in SQLite; a file keeps them across restarts. */
export class PriceStore implements HistoryStore {
  private readonly upsertBucket: Database.Statement;
  private readonly saveLatest: Database.Statement;
  private readonly selectHistory: Database.Statement<[number, number, number], HistoryRow>;
  private readonly deleteBefore: Database.Statement;
  private readonly recordOne: (snapshot: MarketSnapshot) => void;
  private readonly recordMany: (snapshots: Iterable<MarketSnapshot>) => number;
  /**
   * Held in memory only. Negative infinity makes the first difference infinite, so the first
   * snapshot recorded after each start prunes.
   */
  private lastPruneMs = Number.NEGATIVE_INFINITY;

  private constructor(private readonly db: Database.Database) {
    // The last price in a bucket wins by time, not by order of arrival. In a 60,000 ms bucket,
    // prices taken at 12:00:10 and 12:00:40 share one row that ends with the 12:00:40 price, even
    // if the earlier one is written second. Equal times overwrite, so recording a snapshot again
    // is harmless.
    this.upsertBucket = db.prepare(`
      INSERT INTO price_buckets (bucket_ms, start_ms, seller_id, seller_name, platform, price, at_ms)
      VALUES (?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (bucket_ms, start_ms, seller_id) DO UPDATE SET
        seller_name = excluded.seller_name, platform = excluded.platform,
        price = excluded.price, at_ms = excluded.at_ms
      WHERE excluded.at_ms >= price_buckets.at_ms`);
    this.saveLatest = db.prepare(`
      INSERT INTO latest_snapshot (id, time_ms, offers) VALUES (1, ?, ?)
      ON CONFLICT (id) DO UPDATE SET time_ms = excluded.time_ms, offers = excluded.offers`);
    // With `bucket_ms` fixed, the filter and the sort both follow the primary key, so SQLite can
    // read one run of rows already in order.
    this.selectHistory = db.prepare(`
      SELECT start_ms AS startMs, seller_name AS sellerName, platform, price FROM price_buckets
      WHERE bucket_ms = ? AND start_ms BETWEEN ? AND ?
      ORDER BY start_ms, seller_id`);
    this.deleteBefore = db.prepare("DELETE FROM price_buckets WHERE bucket_ms = ? AND start_ms < ?");
    this.recordOne = db.transaction((snapshot: MarketSnapshot) => {
      this.write(snapshot);
      this.saveLatest.run(snapshot.timeMs, JSON.stringify(snapshot.offers));
      this.pruneIfDue(snapshot.timeMs);
    });
    // One transaction for the whole run: if the iterable throws halfway, nothing from it is kept.
    // The last snapshot yielded becomes the newest whatever its time, so callers must pass them
    // oldest first. An empty iterable returns 0 and leaves the stored newest alone.
    this.recordMany = db.transaction((snapshots: Iterable<MarketSnapshot>) => {
      let last: MarketSnapshot | undefined;
      let count = 0;
      for (const snapshot of snapshots) {
        this.write(snapshot);
        last = snapshot;
        count++;
      }
      if (last !== undefined) {
        this.saveLatest.run(last.timeMs, JSON.stringify(last.offers));
        this.pruneIfDue(last.timeMs);
      }
      return count;
    });
  }

  /** Opens or creates the database; `:memory:` keeps everything in memory. */
  static open(path: string): PriceStore {
    // Stays outside the `try` so that a folder failure keeps its own message instead of being
    // wrapped as a database that cannot be opened.
    if (path !== ":memory:") makeFolderFor(path);
    let db: Database.Database | undefined;
    try {
      db = new Database(path);
      if (path !== ":memory:") db.pragma("journal_mode = WAL");
      migrate(db);
      const store = new PriceStore(db);
      // The result is dropped; the read makes an unreadable newest snapshot fail at startup, not
      // at the first `latest` call.
      store.readLatest();
      return store;
    } catch (error) {
      db?.close();
      const reason = error instanceof Error ? error.message : String(error);
      if (error instanceof StoredSnapshotError) {
        throw new Error(
          `The database ${path} holds a newest snapshot this server cannot read (${reason}); move the file aside to start with fresh history.`,
        );
      }
      throw new Error(`Cannot open the database ${path}: ${reason}`);
    }
  }

  async latest(): Promise<MarketSnapshot | undefined> {
    return this.readLatest();
  }

  async record(snapshot: MarketSnapshot): Promise<void> {
    this.recordOne(snapshot);
  }

  async recordAll(snapshots: Iterable<MarketSnapshot>): Promise<number> {
    return this.recordMany(snapshots);
  }

  async history(range: RangeCode, nowMs: number, fromMs?: number): Promise<HistoryPoint[]> {
    const { bucketMs, firstBucketMs, lastBucketMs } = historyWindow(range, nowMs);
    // `fromMs` can narrow the window but never widen it. It is compared with bucket starts, so a
    // bucket that began before `fromMs` is left out even if it ends after it. A `fromMs` past the
    // last bucket gives an empty list.
    const from = Math.max(firstBucketMs, fromMs ?? firstBucketMs);
    return this.selectHistory.all(bucketMs, from, lastBucketMs).map((row) => ({
      bucketStartMs: row.startMs,
      sellerName: row.sellerName,
      platform: row.platform,
      price: row.price,
    }));
  }

  async check(): Promise<void> {
    this.db.prepare("SELECT time_ms FROM latest_snapshot LIMIT 1").get();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  private readLatest(): MarketSnapshot | undefined {
    const row = this.db.prepare("SELECT time_ms AS timeMs, offers FROM latest_snapshot WHERE id = 1").get() as
      | { timeMs: unknown; offers: unknown }
      | undefined;
    if (row === undefined) return undefined;
    return readStoredSnapshot(row.timeMs, row.offers);
  }

  private write(snapshot: MarketSnapshot): void {
    for (const bucketMs of BUCKET_SIZES_MS) {
      const startMs = floorTo(snapshot.timeMs, bucketMs);
      for (const offer of snapshot.offers) {
        this.upsertBucket.run(
          bucketMs,
          startMs,
          offer.id,
          offer.sellerName,
          offer.platform,
          offer.pricePerMillion,
          snapshot.timeMs,
        );
      }
    }
  }

  /** Fine buckets that no range can show any more are dropped, so the file stays small. */
  private pruneIfDue(nowMs: number): void {
    if (nowMs - this.lastPruneMs < PRUNE_EVERY_MS) return;
    this.lastPruneMs = nowMs;
    for (const bucketMs of BUCKET_SIZES_MS) {
      // An undefined result means that this bucket size is never pruned.
      const oldest = oldestNeededBucketMs(bucketMs, nowMs);
      if (oldest !== undefined) this.deleteBefore.run(bucketMs, oldest);
    }
  }
}

/**
 * A new file has version 0, so entry 0 runs and sets version 1; the next open skips it. Entries
 * must therefore keep their positions, and changes go at the end. The version is set in the same
 * transaction as the SQL, so a failed migration leaves both as they were.
 */
function migrate(db: Database.Database): void {
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(
      `it has schema version ${version}, newer than this server's ${MIGRATIONS.length}; run a newer server.`,
    );
  }
  db.transaction(() => {
    for (const [index, sql] of MIGRATIONS.entries()) {
      if (index < version) continue;
      db.exec(sql);
      db.pragma(`user_version = ${index + 1}`);
    }
  })();
}

class StoredSnapshotError extends Error {}

function makeFolderFor(path: string): void {
  const folder = dirname(path);
  try {
    // A recursive mkdir accepts a folder that already exists. EEXIST means the path itself is a
    // file, ENOTDIR that one of its parents is.
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EEXIST" || code === "ENOTDIR") {
      throw new Error(
        `Cannot make the folder ${folder} for the database ${path}: a file is in the way; choose a --db path in a folder.`,
      );
    }
    throw new Error(
      `Cannot make the folder ${folder} for the database ${path}: ${error instanceof Error ? error.message : error}`,
    );
  }
}

/** The newest snapshot as written by `record`; anything else was written by something else. */
function readStoredSnapshot(timeMs: unknown, offersText: unknown): MarketSnapshot {
  if (typeof timeMs !== "number" || !Number.isFinite(timeMs)) {
    throw new StoredSnapshotError(`its time ${JSON.stringify(timeMs)} is not a number`);
  }
  let json: unknown;
  try {
    // `String` lets a column of any type reach the checks: a null becomes the text "null", which
    // parses but then fails the list check.
    json = JSON.parse(String(offersText));
  } catch {
    throw new StoredSnapshotError("its offers are not JSON");
  }
  if (!Array.isArray(json) || json.length === 0) {
    throw new StoredSnapshotError("its offers are not a non-empty list");
  }
  const offers = json.map((element, index): MarketOffer => {
    try {
      const offer = asObject(element, "an offer");
      const changedMs = requireNumber(offer, "changedMs");
      const pricePerMillion = requireNumber(offer, "pricePerMillion");
      // JSON can yield infinity, since 1e999 parses to it, so being a number is not enough.
      if (!Number.isFinite(changedMs) || !Number.isFinite(pricePerMillion)) {
        throw new Error('"changedMs" and "pricePerMillion" must be finite');
      }
      return {
        id: requireString(offer, "id"),
        platform: requireString(offer, "platform"),
        sellerName: requireString(offer, "sellerName"),
        pricePerMillion,
        url: optionalString(offer, "url") ?? null,
        changedMs,
      };
    } catch (error) {
      throw new StoredSnapshotError(`offer ${index}: ${error instanceof Error ? error.message : error}`);
    }
  });
  return { timeMs, offers };
}

interface HistoryRow {
  startMs: number;
  sellerName: string;
  platform: string;
  price: number;
}
