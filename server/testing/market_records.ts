import type { MarketOffer, MarketSnapshot } from "../price_source";

/** An offer on one platform whose seller is named after its id unless `name` says otherwise. */
export const offer = (id: string, price: number, name = id.toUpperCase()): MarketOffer => ({
  id,
  platform: "Tallowmere",
  sellerName: name,
  pricePerMillion: price,
  url: null,
  changedMs: 0,
});

/** A snapshot at `timeMs` of the given offers. */
export const at = (timeMs: number, ...offers: MarketOffer[]): MarketSnapshot => ({ timeMs, offers });
