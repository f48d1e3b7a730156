import pg from "pg";
import {
  BUCKET_SIZES_MS,
  floorTo,
  historyWindow,
  oldestNeededBucketMs,
  type RangeCode,
} from "./history_ranges";
import type { HistoryStore } from "./history_store";
import type { MarketOffer, MarketSnapshot } from "./price_source";
import { redactUrl } from "./redact_url";
import type { HistoryPoint } from "./wire_forms";

// Each entry moves the schema up by one version; schema_migrations records the versions applied.
const MIGRATIONS: readonly string[] = [
  `
CREATE TABLE price_buckets (
  bucket_ms bigint NOT NULL,
  start_ms bigint NOT NULL,
  seller_id text NOT NULL,
  seller_name text NOT NULL,
  platform text NOT NULL,
  price double precision NOT NULL,
  at_ms bigint NOT NULL,
  PRIMARY KEY (bucket_ms, start_ms, seller_id)
);
CREATE TABLE latest_snapshot (
  id smallint PRIMARY KEY CHECK (id = 1),
  time_ms bigint NOT NULL,
  offers text NOT NULL
);
`,
];

// Every process that opens the store takes this lock while it migrates, so that nodes started
// together apply each migration once.
const MIGRATION_LOCK = 0x5175_696c;
// Held for as long as an ingest runs, so that only one writes; PostgreSQL frees it when the
// process dies and its connection drops.
const WRITER_LOCK = 0x5175_696d;
const WRITER_LOCK_RETRY_MS = 250;
const PRUNE_EVERY_MS = 10 * 60_000;
// Rows per statement: seven parameters each, well inside what one statement may carry.
const ROWS_PER_STATEMENT = 5000;
const QUERY_TIMEOUT_MS = 10_000;

// A later write of an earlier moment never replaces a bucket's price, so replaying writes in any
// order, or twice, leaves the same rows.
const UPSERT_BUCKETS = `
INSERT INTO price_buckets (bucket_ms, start_ms, seller_id, seller_name, platform, price, at_ms)
SELECT * FROM unnest($1::bigint[], $2::bigint[], $3::text[], $4::text[], $5::text[], $6::float8[], $7::bigint[])
ON CONFLICT (bucket_ms, start_ms, seller_id) DO UPDATE SET
  seller_name = excluded.seller_name, platform = excluded.platform,
  price = excluded.price, at_ms = excluded.at_ms
WHERE excluded.at_ms >= price_buckets.at_ms`;

const SAVE_LATEST = `
INSERT INTO latest_snapshot (id, time_ms, offers) VALUES (1, $1, $2)
ON CONFLICT (id) DO UPDATE SET time_ms = excluded.time_ms, offers = excluded.offers`;

// COLLATE "C" sorts ids byte by byte, as SQLite does, whatever locale the database was made with.
const SELECT_HISTORY = `
SELECT start_ms::float8 AS "startMs", seller_name AS "sellerName", platform, price FROM price_buckets
WHERE bucket_ms = $1 AND start_ms BETWEEN $2 AND $3
ORDER BY start_ms, seller_id COLLATE "C"`;

interface BucketRow {
  bucketMs: number;
  startMs: number;
  offer: MarketOffer;
  atMs: number;
}

/** Price history and the newest snapshot in PostgreSQL, shared by every node of a cluster. */
export class PostgresStore implements HistoryStore {
  private lastPruneMs = Number.NEGATIVE_INFINITY;
  private writerLock: pg.Client | undefined;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {}

  /** Connects and brings the schema up to date; rejects with one line naming the server. */
  static async open(url: string): Promise<PostgresStore> {
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      connectionTimeoutMillis: 5000,
      query_timeout: QUERY_TIMEOUT_MS,
    });
    // A connection that breaks while idle is replaced on next use; the error must not end the process.
    pool.on("error", () => undefined);
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw new Error(
        `Cannot open the store ${redactUrl(url)}: ${error instanceof Error ? error.message : error}`,
      );
    }
    return new PostgresStore(pool, url);
  }

  /**
   * Waits until no other process holds the writer's lock and takes it. `waiting` is told once
   * when another holds it; `lost` when the lock's connection breaks, after which this process
   * must stop writing.
   */
  async lockWriter(waiting: () => void, lost: (error: Error) => void): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on("error", () => undefined);
    await client.connect();
    let told = false;
    for (;;) {
      const { rows } = await client.query<{ locked: boolean }>("SELECT pg_try_advisory_lock($1) AS locked", [
        WRITER_LOCK,
      ]);
      if (rows[0]?.locked === true) break;
      if (!told) waiting();
      told = true;
      await new Promise((resolve) => setTimeout(resolve, WRITER_LOCK_RETRY_MS));
    }
    this.writerLock = client;
    client.on("end", () => {
      if (this.writerLock === client) lost(new Error("the connection that holds the writer's lock was lost"));
    });
  }

  async latest(): Promise<MarketSnapshot | undefined> {
    const { rows } = await this.pool.query<{ timeMs: number; offers: string }>(
      `SELECT time_ms::float8 AS "timeMs", offers FROM latest_snapshot WHERE id = 1`,
    );
    const row = rows[0];
    if (row === undefined) return undefined;
    return { timeMs: row.timeMs, offers: JSON.parse(row.offers) as MarketOffer[] };
  }

  async record(snapshot: MarketSnapshot): Promise<void> {
    await this.recordAll([snapshot]);
  }

  async recordAll(snapshots: Iterable<MarketSnapshot>): Promise<number> {
    // One statement may not touch a row twice, so each bucket keeps only its newest write here.
    const rows = new Map<string, BucketRow>();
    let last: MarketSnapshot | undefined;
    let count = 0;
    for (const snapshot of snapshots) {
      for (const bucketMs of BUCKET_SIZES_MS) {
        const startMs = floorTo(snapshot.timeMs, bucketMs);
        for (const offer of snapshot.offers) {
          const key = `${bucketMs}/${startMs}/${offer.id}`;
          const kept = rows.get(key);
          if (kept === undefined || snapshot.timeMs >= kept.atMs) {
            rows.set(key, { bucketMs, startMs, offer, atMs: snapshot.timeMs });
          }
        }
      }
      last = snapshot;
      count++;
    }
    if (last === undefined) return 0;
    const newest = last;
    await this.transaction(async (client) => {
      const all = [...rows.values()];
      for (let i = 0; i < all.length; i += ROWS_PER_STATEMENT) {
        await client.query(UPSERT_BUCKETS, columns(all.slice(i, i + ROWS_PER_STATEMENT)));
      }
      await client.query(SAVE_LATEST, [newest.timeMs, JSON.stringify(newest.offers)]);
      await this.pruneIfDue(client, newest.timeMs);
    });
    return count;
  }

  async history(range: RangeCode, nowMs: number, fromMs?: number): Promise<HistoryPoint[]> {
    const { bucketMs, firstBucketMs, lastBucketMs } = historyWindow(range, nowMs);
    const from = Math.max(firstBucketMs, fromMs ?? firstBucketMs);
    const { rows } = await this.pool.query<{
      startMs: number;
      sellerName: string;
      platform: string;
      price: number;
    }>(SELECT_HISTORY, [bucketMs, from, lastBucketMs]);
    return rows.map((row) => ({
      bucketStartMs: row.startMs,
      sellerName: row.sellerName,
      platform: row.platform,
      price: row.price,
    }));
  }

  async check(): Promise<void> {
    await this.pool.query("SELECT 1 FROM latest_snapshot LIMIT 1");
  }

  async close(): Promise<void> {
    const lock = this.writerLock;
    this.writerLock = undefined;
    await lock?.end().catch(() => undefined);
    if (!this.pool.ended) await this.pool.end();
  }

  private async transaction(work: (client: pg.PoolClient) => Promise<void>): Promise<void> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query("BEGIN");
      await work(client);
      await client.query("COMMIT");
    } catch (error) {
      try {
        await client.query("ROLLBACK");
      } catch {
        broken = true;
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  /** Fine buckets that no range can show any more are dropped, so the tables stay small. */
  private async pruneIfDue(client: pg.PoolClient, nowMs: number): Promise<void> {
    if (nowMs - this.lastPruneMs < PRUNE_EVERY_MS) return;
    for (const bucketMs of BUCKET_SIZES_MS) {
      const oldest = oldestNeededBucketMs(bucketMs, nowMs);
      if (oldest !== undefined) {
        await client.query("DELETE FROM price_buckets WHERE bucket_ms = $1 AND start_ms < $2", [
          bucketMs,
          oldest,
        ]);
      }
    }
    this.lastPruneMs = nowMs;
  }
}

function columns(rows: readonly BucketRow[]): unknown[] {
  return [
    rows.map((r) => r.bucketMs),
    rows.map((r) => r.startMs),
    rows.map((r) => r.offer.id),
    rows.map((r) => r.offer.sellerName),
    rows.map((r) => r.offer.platform),
    rows.map((r) => r.offer.pricePerMillion),
    rows.map((r) => r.atMs),
  ];
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    await client.query("SELECT pg_advisory_xact_lock($1)", [MIGRATION_LOCK]);
    await client.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())",
    );
    const { rows } = await client.query<{ version: number | null }>(
      "SELECT max(version) AS version FROM schema_migrations",
    );
    const version = rows[0]?.version ?? 0;
    if (version > MIGRATIONS.length) {
      throw new Error(
        `it has schema version ${version}, newer than this server's ${MIGRATIONS.length}; run a newer server.`,
      );
    }
    for (const [index, sql] of MIGRATIONS.entries()) {
      if (index < version) continue;
      await client.query(sql);
      await client.query("INSERT INTO schema_migrations (version) VALUES ($1)", [index + 1]);
    }
    await client.query("COMMIT");
  } catch (error) {
    await client.query("ROLLBACK").catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}
