/*
 * Checks that texts and numbers survive encoding and decoding unchanged, the empty text included,
 * and that null, broken JSON and other JSON types read as undefined.
 */
import { describe, expect, it } from "vitest";
import { decodeSettingValue, encodeSettingValue } from "./setting_value_json";

describe("setting value texts", () => {
  it.each([['[{"id":"1","auecAmount":1000000000000.0}]'], [""], [1e12], [0.5]])(
    "%j reads back as itself",
    (value) => {
      expect(decodeSettingValue(encodeSettingValue(value))).toBe(value);
    },
  );

  it.each([[null], ["not json"], ["true"], ["{}"], ["null"]])("%j reads as no value", (raw) => {
    expect(decodeSettingValue(raw)).toBeUndefined();
  });
});
