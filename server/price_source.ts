/** One seller's offer as the server records it. Prices are US dollars per 1,000,000 AUEC. */
export interface MarketOffer {
  readonly id: string;
  readonly platform: string;
  readonly sellerName: string;
  readonly pricePerMillion: number;
  readonly url: string | null;
  /** When this offer last changed, in epoch milliseconds. */
  readonly changedMs: number;
}

/** Every current offer at one moment. A snapshot always holds at least one offer. */
export interface MarketSnapshot {
  readonly timeMs: number;
  readonly offers: readonly MarketOffer[];
}

/**
 * Where prices come from. The server stores what a source emits and pushes it to the feed;
 * a scraper of real platforms would be one more implementation.
 */
export interface PriceSource {
  /** History for an empty database, oldest first, every snapshot before `nowMs`. */
  backfill(nowMs: number): Iterable<MarketSnapshot>;
  /**
   * Starts emitting snapshots, each the full list of current offers. `last` is the newest stored
   * snapshot, so a restarted source can carry on from where it stopped.
   */
  start(last: MarketSnapshot | undefined, emit: (snapshot: MarketSnapshot) => void): void;
  stop(): void;
}
