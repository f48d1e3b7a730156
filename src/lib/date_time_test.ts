/*
 * Checks `DateTime` from both sides: text to instant, and instant back to text. The parsing tables
 * compare against values built with Date itself, while a property test runs random instants
 * through `toIsoString` and `parse`. Expected local times are also built with the local Date
 * constructor, so those cases hold in whatever zone the tests run.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DateTime } from "./date_time";

describe("DateTime.parse", () => {
  // Covers the basic and extended forms, a comma as decimal mark, a seventh fraction digit that is
  // dropped, and offsets: 09:05 at +02:00 is 07:05 UTC.
  it.each([
    ["2024-03-07T09:05:00Z", Date.UTC(2024, 2, 7, 9, 5), 0, true],
    ["2024-03-07T09:05:00.123456Z", Date.UTC(2024, 2, 7, 9, 5, 0, 123), 456, true],
    ["20240307T090500Z", Date.UTC(2024, 2, 7, 9, 5), 0, true],
    ["2024-03-07 09:05z", Date.UTC(2024, 2, 7, 9, 5), 0, true],
    ["2024-03-07T09Z", Date.UTC(2024, 2, 7, 9), 0, true],
    ["2024-03-07T09:05:00,5Z", Date.UTC(2024, 2, 7, 9, 5, 0, 500), 0, true],
    ["2024-03-07T09:05:00.1234567Z", Date.UTC(2024, 2, 7, 9, 5, 0, 123), 456, true],
    ["2024-03-07T09:05:00+02:00", Date.UTC(2024, 2, 7, 7, 5), 0, true],
    ["2024-03-07T09:05:00-0130", Date.UTC(2024, 2, 7, 10, 35), 0, true],
    ["2024-03-07T09:05:00+05", Date.UTC(2024, 2, 7, 4, 5), 0, true],
    ["+002024-03-07T00:00:00Z", Date.UTC(2024, 2, 7), 0, true],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29), 0, true],
    ["2000-02-29T00:00:00Z", Date.UTC(2000, 1, 29), 0, true],
  ])("reads %s", (text, epochMs, micros, isUtc) => {
    const t = DateTime.parse(text);
    expect(t.epochMs).toBe(epochMs);
    expect(t.micros).toBe(micros);
    expect(t.isUtc).toBe(isUtc);
  });

  it("keeps two-digit years as they are", () => {
    // `Date.UTC(99, 0, 1)` would mean 1999, so the expected value is set through `setUTCFullYear`.
    const expected = new Date(0);
    expected.setUTCFullYear(99, 0, 1);
    expect(DateTime.parse("0099-01-01T00:00:00Z").epochMs).toBe(expected.getTime());
  });

  it("takes a text without zone as local time", () => {
    const t = DateTime.parse("2024-07-01T12:30:00");
    expect(t.isUtc).toBe(false);
    expect(t.epochMs).toBe(new Date(2024, 6, 1, 12, 30).getTime());
    // A date alone is local midnight here, whereas Date's own parser reads that form as UTC.
    expect(DateTime.parse("2024-07-01").epochMs).toBe(new Date(2024, 6, 1).getTime());
  });

  // Some rows break the pattern, such as one-digit parts or outer spaces; others match it but name
  // a day or time that does not exist.
  it.each([
    "",
    "yesterday",
    "2024-3-07",
    "2024-03-07T9:05",
    "2024-03-07T09:05:00.Z",
    "2024-13-01",
    "2024-02-30",
    "2023-02-29",
    "1900-02-29",
    "2024-04-31",
    "2024-03-07T24:00:00",
    "2024-03-07T09:60",
    "2024-03-07T09:05:00+2",
    "Thu, 07 Mar 2024 09:05:00 GMT",
    " 2024-03-07",
    "2024-03-07T09:05:00Z ",
    "1234567-01-01",
  ])("rejects %j", (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow();
  });
});

describe("DateTime.toIsoString", () => {
  // The milliseconds are written even when zero, the microseconds only when not, and an offset
  // comes out as UTC: 09:05 at +01:00 becomes 08:05.
  it.each([
    ["2024-03-07T09:05:00Z", "2024-03-07T09:05:00.000Z"],
    ["2024-03-07T09:05:00.000250Z", "2024-03-07T09:05:00.000250Z"],
    ["2024-03-07T09:05:00.5+01:00", "2024-03-07T08:05:00.500Z"],
    ["2024-03-07T09:05:00.123456", "2024-03-07T09:05:00.123456"],
    ["+012024-03-07T00:00:00Z", "+012024-03-07T00:00:00.000Z"],
  ])("%s is written %s", (text, iso) => {
    expect(DateTime.parse(text).toIsoString()).toBe(iso);
  });

  it("reads back a local time it wrote, to the microsecond", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -30_000_000_000_000, max: 30_000_000_000_000 }),
        fc.integer({ min: 0, max: 999 }),
        fc.boolean(),
        (ms, micros, isUtc) => {
          const t = DateTime.fromEpochMs(ms, isUtc, micros);
          // `equals` also compares the flag, so a lost or added "Z" would fail here.
          expect(DateTime.parse(t.toIsoString()).equals(t)).toBe(true);
        },
      ),
    );
  });
});
