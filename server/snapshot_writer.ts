import type { HistoryStore } from "./history_store";
import type { MarketSnapshot } from "./price_source";

export interface SnapshotWriterEvents {
  /** The snapshots are stored, oldest first. */
  stored(snapshots: readonly MarketSnapshot[]): void;
  /** The snapshots could not be stored; the gap shows in the history. */
  failed(snapshots: readonly MarketSnapshot[], error: unknown): void;
}

/**
 * Writes snapshots to the store one write at a time, in the order they came. Snapshots that
 * arrive while a write runs go together in the next one, so a slow store never has more than
 * one write in flight and later writes never overtake earlier ones.
 */
export class SnapshotWriter {
  private pending: MarketSnapshot[] = [];
  private running: Promise<void> | undefined;

  constructor(
    private readonly store: HistoryStore,
    private readonly events: SnapshotWriterEvents,
  ) {}

  write(snapshot: MarketSnapshot): void {
    this.pending.push(snapshot);
    this.running ??= this.drain();
  }

  /** Resolves once every snapshot given so far has been written or has failed. */
  async flush(): Promise<void> {
    await this.running;
  }

  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const batch = this.pending;
      this.pending = [];
      try {
        await this.store.recordAll(batch);
      } catch (error) {
        this.events.failed(batch, error);
        continue;
      }
      this.events.stored(batch);
    }
    this.running = undefined;
  }
}
