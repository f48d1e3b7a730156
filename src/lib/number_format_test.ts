/*
 * Pins the exact texts of the number formatters, mostly at the points where the form changes:
 * price bands, the switch to exponent form, and ties in rounding. Random floats then check that
 * `floatText` loses nothing when read back.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  costText,
  decimalText,
  fixed,
  floatText,
  groupedInteger,
  perMillionText,
  priceText,
} from "./number_format";

describe("priceText", () => {
  // The band is chosen from the unrounded price: 0.99999 is below 1, so it gets four decimals and
  // shows as "$1.0000". Exactly 1e6 is still fixed-point; anything above it takes exponent form.
  it.each([
    [2.5, "$2.50"],
    [0.5, "$0.5000"],
    [0.005, "$0.005000"],
    [0.00005, "$0.00005000"],
    [12.5, "$12.50"],
    [1.125, "$1.13"],
    [1, "$1.00"],
    [0.99999, "$1.0000"],
    [0.01, "$0.0100"],
    [0.0099999, "$0.010000"],
    [0.0001, "$0.000100"],
    [0.00009, "$0.00009000"],
    [999999.991, "$999999.99"],
    [0, "$0.00000000"],
    [1e6, "$1000000.00"],
    [1000000.01, "$1.0000e+6"],
    [12345678, "$1.2346e+7"],
    [1e308, "$1.0000e+308"],
  ])("%s gives %s", (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});

describe("per-million and cost texts", () => {
  it.each([
    [0.000125, "0.0001250000"],
    [1e6, "1000000.0000000000"],
    [1e308, "1.0000e+308"],
  ])("price per million %s gives %s", (price, text) => {
    expect(perMillionText(price, 10)).toBe(text);
  });

  // 1e15 itself keeps its cents, since only larger amounts switch to exponent form.
  it.each([
    [125, "125.00"],
    [1e15, "1000000000000000.00"],
    [1.25e296, "1.2500e+296"],
    [Number.POSITIVE_INFINITY, "Infinity"],
  ])("cost %s gives %s", (cost, text) => {
    expect(costText(cost)).toBe(text);
  });
});

describe("fixed", () => {
  // 1.125 is exact in binary, so -1.125 is a true tie and goes away from zero to -1.13. 0.03125 is
  // no tie at two decimals and drops to 0.03.
  it.each([
    [0.000125, 10, "0.0001250000"],
    [125, 2, "125.00"],
    [93.75, 2, "93.75"],
    [0.03125, 2, "0.03"],
    [2.675, 2, "2.67"], // the float lies below 2.675
    [-1.125, 2, "-1.13"],
    [1e21, 2, "1000000000000000000000.00"],
    [0.00005, 9, "0.000050000"],
  ])("%s with %s decimals gives %s", (value, decimals, text) => {
    expect(fixed(value, decimals)).toBe(text);
  });
});

describe("groupedInteger", () => {
  it.each([
    [1_000_000_000_000, "1,000,000,000,000"],
    [2500, "2,500"],
    [999, "999"],
    [0, "0"],
    [750_000_000_000, "750,000,000,000"],
  ])("%s gives %s", (value, text) => {
    expect(groupedInteger(value)).toBe(text);
  });
});

describe("floatText", () => {
  // A whole number gains ".0", but a text that already has an exponent, such as "1e+21", is left
  // as it is.
  it.each([
    [1_000_000_000_000, "1000000000000.0"],
    [10_000_000_000, "10000000000.0"],
    [45.5, "45.5"],
    [0, "0.0"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
    [0.000001, "0.000001"],
    [-3, "-3.0"],
  ])("%s gives %s", (value, text) => {
    expect(floatText(value)).toBe(text);
  });

  it("rejects values JSON cannot express", () => {
    expect(() => floatText(Number.POSITIVE_INFINITY)).toThrow(RangeError);
    expect(() => floatText(Number.NaN)).toThrow(RangeError);
  });

  it("reads back as the same float", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        // -0 is written "0.0" and reads back as 0, which `toBe` tells apart from -0, so both zeros
        // are expected as 0.
        expect(Number(floatText(value))).toBe(value === 0 ? 0 : value);
      }),
    );
  });
});

describe("decimalText", () => {
  // For 1.25e-7 the digits 125 follow six zeros after the point; for 1.5e22 the digits 15 are
  // filled with zeros to 23 places.
  it.each([
    [0.0001, "0.0001"],
    [0.000125, "0.000125"],
    [1.25e-7, "0.000000125"],
    [1e-7, "0.0000001"],
    [-3.5e-9, "-0.0000000035"],
    [12, "12"],
    [1e21, "1000000000000000000000"],
    [1.5e22, "15000000000000000000000"],
  ])("%d is written %s and reads back the same", (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});
