/*
 * Feeds small hand-made histories through the grouping and checks the timestamps, sellers and
 * price columns that come out, then cuts windows from the result. The last group checks the cache
 * in front of the grouping by object identity. Typed arrays are turned into plain ones before
 * comparison, since toEqual tells the two apart.
 */
import { describe, expect, it } from "vitest";
import { HistoryData, HistoryPrice } from "../../contract/price_data";
import { DateTime } from "../../lib/date_time";
import { chartSeries, groupHistory, windowData } from "./chart_series";

const t1 = Date.UTC(2025, 0, 1, 0, 0);
const t2 = t1 + 3_600_000;
const t3 = t2 + 3_600_000;

function record(ms: number, seller: string, price: number): HistoryPrice {
  return new HistoryPrice(DateTime.fromEpochMs(ms, true), price, seller);
}

describe("groupHistory", () => {
  it("groups the worked example by timestamp with sellers in order of first appearance", () => {
    const series = groupHistory([
      record(t1, "A", 1.0),
      record(t1, "B", 1.1),
      record(t2, "A", 1.05),
      record(t3, "B", 1.2),
      record(t3, "C", 0.95),
    ]);
    expect(series.sellers).toEqual(["A", "B", "C"]);
    expect(Array.from(series.sortedTimestamps)).toEqual([t1, t2, t3]);
    expect(series.prices).toEqual([
      [1.0, 1.05, null],
      [1.1, null, 1.2],
      [null, null, 0.95],
    ]);
    expect(series.highestPrice).toBe(1.2);
    expect(windowData(series, 0, 3).map((column) => Array.from(column))).toEqual([
      [0, 1, 2],
      [1.0, 1.05, null],
      [1.1, null, 1.2],
      [null, null, 0.95],
    ]);
  });

  it("sorts timestamps that arrive out of order and stacks sellers sharing one", () => {
    // The first record takes slot 0 although t3 is the later time, so the slots must be re-ranked:
    // t1 moves to position 0, and A's prices come out as 1, 3.
    const series = groupHistory([
      record(t3, "A", 3),
      record(t1, "A", 1),
      record(t1, "B", 2),
      record(t1, "C", 4),
    ]);
    expect(Array.from(series.sortedTimestamps)).toEqual([t1, t3]);
    expect(series.prices).toEqual([
      [1, 3],
      [2, null],
      [4, null],
    ]);
  });

  it("keys records by whole milliseconds, the later record of a seller winning", () => {
    const a = new HistoryPrice(DateTime.fromEpochMs(t1, true, 100), 1, "A");
    const b = new HistoryPrice(DateTime.fromEpochMs(t1, true, 900), 2, "A");
    // Both records share one key and one seller, so they write to the same cell and 2 overwrites
    // 1.
    const series = groupHistory([a, b]);
    expect(Array.from(series.sortedTimestamps)).toEqual([t1]);
    expect(series.prices).toEqual([[2]]);
    // The replaced record still counts towards the highest price.
    expect(groupHistory([b, a]).highestPrice).toBe(2);
  });

  it("cuts a window out of every column, positions counted from its start", () => {
    const series = groupHistory([record(t1, "A", 1), record(t2, "A", 2), record(t3, "A", 3)]);
    expect(windowData(series, 1, 3).map((column) => Array.from(column))).toEqual([
      [0, 1],
      [2, 3],
    ]);
    // An empty window still yields the x column and one column per seller, each without entries.
    expect(windowData(series, 1, 1).map((column) => Array.from(column))).toEqual([[], []]);
  });
});

describe("chartSeries", () => {
  it("derives once per history object", () => {
    const history = new HistoryData([record(t1, "A", 1)]);
    expect(chartSeries(history)).toBe(chartSeries(history));
    // The cache is keyed by the history object itself, so a new wrapper around the very same
    // records is grouped again.
    expect(chartSeries(new HistoryData(history.data))).not.toBe(chartSeries(history));
  });
});
