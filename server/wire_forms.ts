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

export interface HistoryPointJson {
  timestamp: string;
  price: string;
  vendor: string;
  seller: string;
}

/** The snapshot as the app reads it; offers cheapest first, ties by id, so the order is stable. */
export function snapshotJson(snapshot: MarketSnapshot): SnapshotJson {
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

/**
 * The shortest text that reads back as `value`, in plain decimal notation: 1.25e-7 becomes
 * "0.000000125", because the app reads history prices as plain decimals.
 */
export function decimalText(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (m === null) return text;
  const [, sign, lead, rest, exponentText] = m as unknown as [
    string,
    string,
    string,
    string | undefined,
    string,
  ];
  const digits = lead + (rest ?? "");
  const exponent = Number(exponentText);
  // String() only uses exponents below 1e-6 and from 1e21, where the digits never reach the point.
  if (exponent < 0) return `${sign}0.${"0".repeat(-exponent - 1)}${digits}`;
  return sign + digits.padEnd(exponent + 1, "0");
}

export function isoText(timeMs: number): string {
  return new Date(timeMs).toISOString();
}
