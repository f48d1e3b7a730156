import type { RangeCode } from "./history_ranges";
import type { MarketSnapshot } from "./price_source";
import type { HistoryPoint } from "./wire_forms";

/**
 * Where the price history and the newest snapshot are kept. SQLite inside the process and
 * PostgreSQL shared by several processes both give the same buckets and the same answers.
 */
export interface HistoryStore {
  /** The newest snapshot recorded, or undefined for an empty store. */
  latest(): Promise<MarketSnapshot | undefined>;
  /**
   * Stores one snapshot and makes it the newest, all or nothing. Writing the same snapshot again
   * changes nothing, so a restarted writer may repeat its last write.
   */
  record(snapshot: MarketSnapshot): Promise<void>;
  /** Stores many snapshots, oldest first, all or nothing; the last becomes the newest. */
  recordAll(snapshots: Iterable<MarketSnapshot>): Promise<number>;
  /**
   * One point per seller per bucket that holds a price, ordered by time and then by seller id,
   * compared byte by byte; given `fromMs`, only the buckets starting at or after it.
   */
  history(range: RangeCode, nowMs: number, fromMs?: number): Promise<HistoryPoint[]>;
  /** Resolves while the store answers, rejects with the reason when it does not. */
  check(): Promise<void>;
  close(): Promise<void>;
}
