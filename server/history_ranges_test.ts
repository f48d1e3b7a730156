import { describe, expect, it } from "vitest";
import {
  BUCKET_SIZES_MS,
  backfillTimesMs,
  historyWindow,
  isRangeCode,
  oldestNeededBucketMs,
  RANGE_CODES,
} from "./history_ranges";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const NOW = Date.UTC(2026, 5, 15, 12, 34, 56, 789);

describe("historyWindow", () => {
  it.each([
    ["6h", 2 * MINUTE, NOW - 6 * HOUR],
    ["24h", 5 * MINUTE, NOW - DAY],
    ["3d", 15 * MINUTE, NOW - 3 * DAY],
    ["7d", 30 * MINUTE, NOW - 7 * DAY],
    ["1mo", 2 * HOUR, Date.UTC(2026, 4, 15, 12, 34, 56, 789)],
    ["ytd", DAY, Date.UTC(2026, 0, 1)],
  ] as const)(
    "%s has buckets of %d ms on shared boundaries covering the range",
    (range, bucketMs, startMs) => {
      const w = historyWindow(range, NOW);
      expect(w.bucketMs).toBe(bucketMs);
      expect(w.firstBucketMs % bucketMs).toBe(0);
      expect(w.lastBucketMs % bucketMs).toBe(0);
      expect(w.firstBucketMs).toBeLessThanOrEqual(startMs);
      expect(w.firstBucketMs).toBeGreaterThan(startMs - bucketMs);
      expect(w.lastBucketMs).toBeLessThanOrEqual(NOW);
      expect(w.lastBucketMs).toBeGreaterThan(NOW - bucketMs);
    },
  );

  it("keeps every range to a few hundred buckets, even at the end of a leap year", () => {
    const lastMoment = Date.UTC(2028, 11, 31, 23, 59, 59, 999);
    for (const range of RANGE_CODES) {
      const w = historyWindow(range, lastMoment);
      expect((w.lastBucketMs - w.firstBucketMs) / w.bucketMs + 1, range).toBeLessThanOrEqual(373);
    }
  });

  it.each([
    [
      "the 31st of March goes back to the end of February",
      Date.UTC(2026, 2, 31, 10),
      Date.UTC(2026, 1, 28, 10),
    ],
    ["in a leap year to the 29th", Date.UTC(2028, 2, 31, 10), Date.UTC(2028, 1, 29, 10)],
    [
      "January goes back into December of the year before",
      Date.UTC(2026, 0, 15, 9),
      Date.UTC(2025, 11, 15, 8),
    ],
  ])("one month back: %s", (_, now, expectedStart) => {
    expect(historyWindow("1mo", now).firstBucketMs).toBe(Math.floor(expectedStart / (2 * HOUR)) * 2 * HOUR);
  });

  it("starts ytd at the first of January UTC, a single bucket on New Year's morning", () => {
    const w = historyWindow("ytd", Date.UTC(2027, 0, 1, 0, 5));
    expect(w.firstBucketMs).toBe(Date.UTC(2027, 0, 1));
    expect(w.lastBucketMs).toBe(Date.UTC(2027, 0, 1));
  });
});

describe("backfillTimesMs", () => {
  it("holds every bucket start of every range, ascending, all before now", () => {
    const times = backfillTimesMs(NOW);
    const set = new Set(times);
    expect(times).toEqual([...set].sort((a, b) => a - b));
    expect(times.at(-1)).toBeLessThan(NOW);
    for (const range of RANGE_CODES) {
      const { bucketMs, firstBucketMs, lastBucketMs } = historyWindow(range, NOW);
      for (let t = firstBucketMs; t <= lastBucketMs; t += bucketMs)
        expect(set.has(t), `${range} ${t}`).toBe(true);
    }
    expect(times.length).toBeLessThan(2000);
  });
});

describe("oldestNeededBucketMs", () => {
  it("keeps the coarsest buckets for good and finer ones as far back as a range shows them", () => {
    expect(oldestNeededBucketMs(DAY, NOW)).toBeUndefined();
    expect(oldestNeededBucketMs(2 * MINUTE, NOW)).toBe(historyWindow("6h", NOW).firstBucketMs);
    expect(oldestNeededBucketMs(2 * HOUR, NOW)).toBe(historyWindow("1mo", NOW).firstBucketMs);
    expect(BUCKET_SIZES_MS).toEqual([2 * MINUTE, 5 * MINUTE, 15 * MINUTE, 30 * MINUTE, 2 * HOUR, DAY]);
  });
});

it.each([
  ["7d", true],
  ["ytd", true],
  ["1y", false],
  ["7D", false],
  ["", false],
  ["toString", false],
])("isRangeCode(%j) is %s", (text, expected) => {
  expect(isRangeCode(text)).toBe(expected);
});
