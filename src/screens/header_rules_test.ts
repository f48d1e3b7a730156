/*
 * Checks the two functions behind the header's change line against small hand-built windows. The
 * first suite feeds price columns through `span`, which derives the timestamps; the second sets
 * timestamps itself and passes no prices, because the label depends on times, indices and range
 * code alone.
 */
import { describe, expect, it } from "vitest";
import type { ShownSpan } from "../widgets/shown_window";
import { lowestPriceChange, spanLabel } from "./header_rules";

const HOUR = 3_600_000;

function span(prices: (number | null)[][], start = 0, end = prices[0]?.length ?? 0): ShownSpan {
  // Points lie one hour apart, and the first seller's column sets how many there are.
  const timestamps = (prices[0] ?? []).map((_, j) => j * HOUR);
  return { timestamps, prices, start, end };
}

describe("lowestPriceChange", () => {
  // In the second row just points 1 and 2 are shown: the lowest goes from 50 to 40, a fall of 20
  // %, and the 200 and 300 outside must not count.
  it.each<[string, ShownSpan, { direction: string; percent: number } | undefined]>([
    // The lowest of each end, whoever asks it: 100 (A) then 96.8 (B).
    [
      "the lowest price of each end",
      span([
        [100, 120, 130],
        [110, 90, 96.8],
      ]),
      { direction: "fell", percent: -3.2 },
    ],
    [
      "only the shown window",
      span(
        [
          [100, 50, 60, 200],
          [null, 55, 40, 300],
        ],
        1,
        3,
      ),
      { direction: "fell", percent: -20 },
    ],
    [
      "sellers without a price at an end",
      span([
        [Number.NaN, 2, 5],
        [4, null, null],
      ]),
      { direction: "rose", percent: 25 },
    ],
    ["one point", span([[7]]), { direction: "flat", percent: 0 }],
    ["an empty window", span([[1, 2]], 1, 1), undefined],
  ])("follows %s", (_, shown, change) => {
    expect(lowestPriceChange(shown)).toEqual(change);
  });
});

describe("spanLabel", () => {
  const hours = (count: number) => ({ timestamps: Array.from({ length: count }, (_, j) => j * HOUR) });
  // `end` is exclusive, so 10 to 28 runs from hour 10 to hour 27 and gives 17H, while 0 to 100
  // spans 99 hours, 4.125 days, and rounds to 4D.
  it.each([
    ["the whole range", { ...hours(168), start: 0, end: 168 }, "7d", "7D"],
    ["the whole month", { ...hours(30), start: 0, end: 30 }, "1mo", "1M"],
    ["a zoomed window of hours", { ...hours(168), start: 10, end: 28 }, "7d", "17H"],
    ["a zoomed window of days", { ...hours(168), start: 0, end: 100 }, "7d", "4D"],
    [
      "a zoomed window under an hour",
      { timestamps: [0, 1, 2_700_000, 9e6], start: 1, end: 3 },
      "6h",
      "45MIN",
    ],
  ])("names %s", (_, window, range, label) => {
    expect(spanLabel({ ...window, prices: [] }, range)).toBe(label);
  });
});
