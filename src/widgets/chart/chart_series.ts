/**
 * The chart's series derived from a price history: the records grouped by timestamp (whole
 * milliseconds), the distinct timestamps ascending, the sellers in order of first appearance and
 * one price column per seller. Derived once per history object and reused while the user zooms
 * and pans.
 */
import type uPlot from "uplot";
import type { HistoryData, HistoryPrice } from "../../contract/price_data";

export interface ChartSeries {
  /** Distinct timestamp keys, whole milliseconds since the epoch, ascending. */
  readonly sortedTimestamps: Float64Array;
  /** Distinct sellers in order of first appearance; a seller's place is its series index. */
  readonly sellers: readonly string[];
  /** `prices[i][j]`: seller i's price at `sortedTimestamps[j]`, null where it has none. */
  readonly prices: readonly (number | null)[][];
  /** The largest price of every record, not only of the visible window. */
  readonly highestPrice: number;
}

const derived = new WeakMap<HistoryData, ChartSeries>();

export function chartSeries(history: HistoryData): ChartSeries {
  let series = derived.get(history);
  if (series === undefined) {
    series = groupHistory(history.data);
    derived.set(history, series);
  }
  return series;
}

/** Groups records by timestamp key; a later record for the same key and seller replaces the earlier. */
export function groupHistory(data: readonly HistoryPrice[]): ChartSeries {
  const slotOfKey = new Map<number, number>();
  const keys: number[] = [];
  const sellerIndex = new Map<string, number>();
  const sellers: string[] = [];
  const recordSlot = new Int32Array(data.length);
  const recordSeller = new Int32Array(data.length);
  let highestPrice = Number.NEGATIVE_INFINITY;
  // Histories list each timestamp's sellers together, so the previous key usually matches.
  let lastKey = Number.NaN;
  let lastSlot = 0;

  data.forEach((record, r) => {
    const key = Math.floor(record.timestamp.epochMs);
    let slot = key === lastKey ? lastSlot : slotOfKey.get(key);
    if (slot === undefined) {
      slot = keys.length;
      slotOfKey.set(key, slot);
      keys.push(key);
    }
    lastKey = key;
    lastSlot = slot;
    let seller = sellerIndex.get(record.seller);
    if (seller === undefined) {
      seller = sellers.length;
      sellerIndex.set(record.seller, seller);
      sellers.push(record.seller);
    }
    recordSlot[r] = slot;
    recordSeller[r] = seller;
    if (record.price > highestPrice) highestPrice = record.price;
  });

  const order = Array.from(keys.keys());
  if (!isAscending(keys)) order.sort((a, b) => (keys[a] as number) - (keys[b] as number));
  const sortedTimestamps = new Float64Array(keys.length);
  const rankOfSlot = new Int32Array(keys.length);
  order.forEach((slot, rank) => {
    sortedTimestamps[rank] = keys[slot] as number;
    rankOfSlot[slot] = rank;
  });

  const prices = sellers.map(() => new Array<number | null>(keys.length).fill(null));
  data.forEach((record, r) => {
    (prices[recordSeller[r] as number] as (number | null)[])[rankOfSlot[recordSlot[r] as number] as number] =
      record.price;
  });

  return { sortedTimestamps, sellers, prices, highestPrice };
}

function isAscending(values: readonly number[]): boolean {
  for (let i = 1; i < values.length; i++) if ((values[i] as number) < (values[i - 1] as number)) return false;
  return true;
}

/** The chart's data for positions [start, end): x is the position within the window. */
export function windowData(series: ChartSeries, start: number, end: number): uPlot.AlignedData {
  const length = Math.max(0, end - start);
  const xs = new Float64Array(length);
  for (let j = 0; j < length; j++) xs[j] = j;
  return [xs, ...series.prices.map((column) => column.slice(start, end))];
}
