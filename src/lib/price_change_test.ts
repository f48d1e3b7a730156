/*
 * Runs each price pair through `priceChange` and then passes the result to `priceChangeText`, so
 * the figure and its written form are checked together. The second table holds pairs that yield no
 * change.
 */
import { describe, expect, it } from "vitest";
import { priceChange, priceChangeText } from "./price_change";

describe("priceChange", () => {
  it.each([
    [100, 96.8, "fell", -3.2, "▼ 3.2 %"],
    [0.000125, 0.00013, "rose", 4, "▲ 4.0 %"],
    [2, 2, "flat", 0, "▶ 0.0 %"],
    // Rounds to 0.0 %, so it shows no direction either way.
    [100, 100.04, "flat", 0, "▶ 0.0 %"],
    [100, 99.96, "flat", 0, "▶ 0.0 %"],
    [1, 3.5, "rose", 250, "▲ 250.0 %"],
    [1, 0, "fell", -100, "▼ 100.0 %"],
  ] as const)("%s to %s %s by %s %%, written %s", (first, last, direction, percent, text) => {
    const change = priceChange(first, last);
    expect(change).toEqual({ direction, percent });
    expect(change && priceChangeText(change)).toBe(text);
  });

  // In the last row both prices are finite but the percentage overflows to Infinity, so only the
  // check on the result turns it away.
  it.each([
    [0, 1],
    [-1, 1],
    [Number.NaN, 1],
    [1, Number.POSITIVE_INFINITY],
    [1e-300, 1e300],
  ])("has no change from %s to %s", (first, last) => {
    expect(priceChange(first, last)).toBeUndefined();
  });
});
