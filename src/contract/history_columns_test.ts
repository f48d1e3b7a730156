/*
 * Runs a table of record lists through `HistoryColumnsBuilder` and compares the complete result of
 * each, from grouping and sorting to replaced records and empty input.
 */
import { describe, expect, it } from "vitest";
import { HistoryColumnsBuilder } from "./history_columns";

const t1 = Date.UTC(2025, 0, 1, 0, 0);
const t2 = t1 + 3_600_000;
const t3 = t2 + 3_600_000;
/**
 * Marks a missing price in the expected columns; `toEqual` treats NaN as equal to NaN.
 */
const N = Number.NaN;

function columns(records: [number, string, number][]) {
  // The capacity is exactly the number of records, since the builder's typed arrays do not grow.
  const builder = new HistoryColumnsBuilder(records.length);
  for (const [ms, seller, price] of records) builder.add(ms, seller, price);
  const built = builder.build();
  // Typed arrays become plain ones so that `toEqual` can compare them with the array literals in
  // the table.
  return {
    timestamps: Array.from(built.timestamps),
    sellers: built.sellers,
    prices: built.prices.map((column) => Array.from(column)),
    highestPrice: built.highestPrice,
  };
}

describe("HistoryColumnsBuilder", () => {
  // In the out-of-order row t3 arrives first but ranks second, so A's column becomes [1, 3]. In
  // the whole-millisecond row both times round down to t1: price 1 replaces 2, yet the highest
  // stays 2.
  it.each<[string, [number, string, number][], ReturnType<typeof columns>]>([
    [
      "groups by timestamp, sellers in order of first appearance",
      [
        [t1, "A", 1.0],
        [t1, "B", 1.1],
        [t2, "A", 1.05],
        [t3, "B", 1.2],
        [t3, "C", 0.95],
      ],
      {
        timestamps: [t1, t2, t3],
        sellers: ["A", "B", "C"],
        prices: [
          [1.0, 1.05, N],
          [1.1, N, 1.2],
          [N, N, 0.95],
        ],
        highestPrice: 1.2,
      },
    ],
    [
      "sorts timestamps that arrive out of order",
      [
        [t3, "A", 3],
        [t1, "A", 1],
        [t1, "B", 2],
      ],
      {
        timestamps: [t1, t3],
        sellers: ["A", "B"],
        prices: [
          [1, 3],
          [2, N],
        ],
        highestPrice: 3,
      },
    ],
    [
      "keys by whole milliseconds, the later record of a seller winning, the replaced one still counting as highest",
      [
        [t1 + 0.1, "A", 2],
        [t1 + 0.9, "A", 1],
      ],
      { timestamps: [t1], sellers: ["A"], prices: [[1]], highestPrice: 2 },
    ],
    [
      "nothing at all",
      [],
      { timestamps: [], sellers: [], prices: [], highestPrice: Number.NEGATIVE_INFINITY },
    ],
  ])("%s", (_, records, expected) => {
    expect(columns(records)).toEqual(expected);
  });
});
