import type { MarketOffer, MarketSnapshot, PriceSource } from "../price_source";

/** A source the test drives by hand: every `push` is one change of prices. */
export class ManualSource implements PriceSource {
  private emit: ((snapshot: MarketSnapshot) => void) | undefined;

  constructor(
    private readonly history: (nowMs: number) => Iterable<MarketSnapshot> = (nowMs) => [
      snapshotAt(nowMs - 60_000, 0.0001),
    ],
  ) {}

  backfill(nowMs: number): Iterable<MarketSnapshot> {
    return this.history(nowMs);
  }
  start(_: MarketSnapshot | undefined, emit: (snapshot: MarketSnapshot) => void): void {
    this.emit = emit;
  }
  stop(): void {
    this.emit = undefined;
  }
  push(snapshot: MarketSnapshot): void {
    this.emit?.(snapshot);
  }
}

/** Two sellers, the cheaper at `price`, and as many more as `extraOffers` asks (to make frames large). */
export function snapshotAt(timeMs: number, price: number, extraOffers = 0): MarketSnapshot {
  const offer = (
    id: string,
    sellerName: string,
    pricePerMillion: number,
    url: string | null,
  ): MarketOffer => ({
    id,
    platform: id === "a" ? "Tallowmere" : "Vantrel Bazaar",
    sellerName,
    pricePerMillion,
    url,
    changedMs: timeMs,
  });
  return {
    timeMs,
    offers: [
      offer("b", "Kestrow", price * 2, null),
      offer("a", "Brindlecove", price, "https://tallowmere.example/a"),
      ...Array.from({ length: extraOffers }, (_, i) => offer(`x${i}`, `Seller ${i}`, price * 3 + i, null)),
    ],
  };
}
