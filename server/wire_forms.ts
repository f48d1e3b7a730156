/*
 * Turns market snapshots and history points into the JSON shapes the app reads. Times in
 * milliseconds become ISO 8601 text in UTC through `isoText`. A snapshot keeps its prices as
 * numbers, while a history point carries its price as decimal text.
 */
import { decimalText } from "../src/lib/number_format";
import type { MarketSnapshot } from "./price_source";

/** One point of a price history: a seller's last price within one bucket. */
export interface HistoryPoint {
  readonly bucketStartMs: number;
  readonly sellerName: string;
  readonly platform: string;
  readonly price: number;
}

export interface SnapshotJson {
  lowestPrice: number;
  sellerName: string;
  platform: string;
  allPrices: OfferJson[];
  timestamp: string;
}

export interface OfferJson {
  id: string;
  platform: string;
  sellerName: string;
  pricePerMillion: number;
  timestamp: string;
  url: string | null;
}

/**
 * Field names differ from `HistoryPoint`: `vendor` holds the platform and `seller` the seller's
 * name.
 */
export interface HistoryPointJson {
  timestamp: string;
  price: string;
  vendor: string;
  seller: string;
}

/** The snapshot as the app reads it; offers cheapest first, ties by id, so the order is stable. */
export function snapshotJson(snapshot: MarketSnapshot): SnapshotJson {
  // Sorts a copy, because `sort` works in place and would reorder the caller's snapshot. Offers c
  // at 0.0002, b at 0.0001 and a at 0.0001 come out as a, b, c.
  const offers = [...snapshot.offers].sort(
    (a, b) => a.pricePerMillion - b.pricePerMillion || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  const lowest = offers[0];
  if (lowest === undefined) throw new Error("A snapshot must hold at least one offer.");
  return {
    lowestPrice: lowest.pricePerMillion,
    sellerName: lowest.sellerName,
    platform: lowest.platform,
    allPrices: offers.map((offer) => ({
      id: offer.id,
      platform: offer.platform,
      sellerName: offer.sellerName,
      pricePerMillion: offer.pricePerMillion,
      timestamp: isoText(offer.changedMs),
      url: offer.url,
    })),
    timestamp: isoText(snapshot.timeMs),
  };
}

export function historyPointJson(point: HistoryPoint): HistoryPointJson {
  return {
    timestamp: isoText(point.bucketStartMs),
    price: decimalText(point.price),
    vendor: point.platform,
    seller: point.sellerName,
  };
}

function isoText(timeMs: number): string {
  // `toISOString` throws a RangeError for NaN or a time outside the range of `Date`.
  return new Date(timeMs).toISOString();
}
