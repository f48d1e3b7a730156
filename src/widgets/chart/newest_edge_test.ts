/*
 * Checks how a snapshot of offers changes the newest edge of a price history. One small hourly
 * history serves all cases, and the time passed in decides whether its last point is moved or a
 * new one is added.
 */
import { describe, expect, it } from "vitest";
import { HistoryData, HistoryPrice } from "../../contract/price_data";
import { DateTime } from "../../lib/date_time";
import { offer } from "../../testing/test_price_state";
import { followSnapshot } from "./newest_edge";

const HOUR = 3_600_000;
const t0 = Date.UTC(2025, 0, 1, 0);
const N = Number.NaN;

/**
 * The one gap between the two timestamps is an hour, so followSnapshot works with hourly buckets;
 * t0 is a whole hour, so they start on these points.
 */
const history = new HistoryData(
  [
    [t0, "A", 1],
    [t0, "B", 2],
    [t0 + HOUR, "A", 1.5],
    [t0 + HOUR, "B", 2.5],
  ].map(
    ([ms, seller, price]) =>
      new HistoryPrice(DateTime.fromEpochMs(ms as number, true), price as number, seller as string),
  ),
);

/**
 * Typed arrays become plain ones here, so that toEqual can compare them with array literals; it
 * also takes NaN as equal to NaN.
 */
function columns(h: HistoryData) {
  return {
    timestamps: Array.from(h.timestamps),
    prices: h.prices.map((c) => Array.from(c)),
    highest: h.highestPrice,
  };
}

describe("followSnapshot", () => {
  // The highest price can rise but not fall: it stays 2.5 when B drops to 2.1, and the unknown
  // seller C at 50 does not raise it.
  it.each<[string, ReturnType<typeof offer>[], number, ReturnType<typeof columns>]>([
    [
      "moves the newest points within the newest bucket",
      [offer("P", "A", 1.7), offer("P", "B", 2.1)],
      t0 + HOUR + 1_000,
      {
        timestamps: [t0, t0 + HOUR],
        prices: [
          [1, 1.7],
          [2, 2.1],
        ],
        highest: 2.5,
      },
    ],
    [
      "adds a point when a new bucket has begun, absent for sellers without an offer",
      [offer("P", "A", 3)],
      t0 + 2 * HOUR + 5,
      {
        timestamps: [t0, t0 + HOUR, t0 + 2 * HOUR],
        prices: [
          [1, 1.5, 3],
          [2, 2.5, N],
        ],
        highest: 3,
      },
    ],
    [
      "takes the offer with the greatest id, and leaves out sellers the history does not know",
      [offer("Q", "A", 9), offer("P", "A", 1.2), offer("P", "C", 50)],
      t0 + HOUR,
      {
        timestamps: [t0, t0 + HOUR],
        prices: [
          [1, 9],
          [2, 2.5],
        ],
        highest: 9,
      },
    ],
  ])("%s", (_, offers, now, expected) => {
    expect(columns(followSnapshot(history, offers, now))).toEqual(expected);
  });

  it("leaves the history it was given alone", () => {
    followSnapshot(history, [offer("P", "A", 7)], t0 + 3 * HOUR);
    expect(columns(history).prices).toEqual([
      [1, 1.5],
      [2, 2.5],
    ]);
  });
});
