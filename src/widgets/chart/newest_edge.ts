/**
 * The chart's newest edge follows the live feed between history fetches: a snapshot moves every
 * seller's newest point to its price now, or adds a point when a new bucket of the range has begun.
 */
import { HistoryData, type PriceData } from "../../contract/price_data";

/**
 * `history` with `offers` as each seller's price in the bucket that holds `nowMs`. Buckets are
 * multiples of the history's own spacing since the epoch, as the price server cuts them. A
 * seller with offers on several platforms takes the price of the offer with the greatest id,
 * as the server's history does; sellers the history does not know are left out.
 * @example
 * followSnapshot(history, latest.allPrices, Date.now());
 */
export function followSnapshot(
  history: HistoryData,
  offers: readonly PriceData[],
  nowMs: number,
): HistoryData {
  const { timestamps, sellers, platforms, prices } = history;
  const n = timestamps.length;
  if (n === 0) return history;
  const newest = timestamps[n - 1] as number;
  const bucketMs = bucketSize(timestamps);
  const bucket = bucketMs === undefined ? newest : Math.floor(nowMs / bucketMs) * bucketMs;
  const adds = bucket > newest;
  const priceNow = new Map<string, PriceData>();
  for (const offer of offers) {
    const held = priceNow.get(offer.sellerName);
    if (held === undefined || offer.id > held.id) priceNow.set(offer.sellerName, offer);
  }
  const length = adds ? n + 1 : n;
  const columns = prices.map((column, s) => {
    const next = new Float64Array(length);
    next.set(column);
    if (adds) next[n] = Number.NaN;
    const offer = priceNow.get(sellers[s] as string);
    if (offer !== undefined) next[length - 1] = offer.pricePerMillion;
    return next;
  });
  const next = new Float64Array(length);
  next.set(timestamps);
  next[length - 1] = adds ? bucket : newest;
  let highestPrice = history.highestPrice;
  for (const offer of priceNow.values()) {
    if (sellers.includes(offer.sellerName)) highestPrice = Math.max(highestPrice, offer.pricePerMillion);
  }
  return new HistoryData({ timestamps: next, sellers, platforms, prices: columns, highestPrice });
}

/** The spacing of the history's buckets: the smallest of its last few gaps, none for one point. */
function bucketSize(timestamps: Float64Array): number | undefined {
  let smallest: number | undefined;
  for (let j = Math.max(1, timestamps.length - 4); j < timestamps.length; j++) {
    const gap = (timestamps[j] as number) - (timestamps[j - 1] as number);
    if (gap > 0 && (smallest === undefined || gap < smallest)) smallest = gap;
  }
  return smallest;
}
