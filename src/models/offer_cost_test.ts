/*
 * Checks `offerCost` for small and very large amounts, within floating-point tolerance: 2500 /
 * 1,000,000 × 12.5 = 0.03125.
 */
import { describe, expect, it } from "vitest";
import { offerCost } from "./offer_cost";

describe("offerCost", () => {
  it.each([
    [1e12, 0.000125, 125],
    [750e9, 0.000125, 93.75],
    [2500, 12.5, 0.03125],
  ])("%d AUEC at %d per million cost %d", (amount, perMillion, cost) => {
    expect(offerCost(amount, perMillion)).toBeCloseTo(cost, 12);
  });
});
