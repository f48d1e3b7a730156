/**
 * The history ranges the app asks for, and how each is cut into buckets. Bucket boundaries are
 * multiples of the bucket size since the epoch, so every seller's points land on the same times.
 */
export const RANGE_CODES = ["6h", "24h", "3d", "7d", "1mo", "ytd"] as const;
export type RangeCode = (typeof RANGE_CODES)[number];

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

interface RangeRule {
  readonly bucketMs: number;
  /** The earliest moment the range shows, for a range ending at `nowMs`. */
  readonly startMs: (nowMs: number) => number;
}

// Sizes are chosen so that no range has more than a few hundred buckets (ytd at most 366).
const RULES: Readonly<Record<RangeCode, RangeRule>> = {
  "6h": { bucketMs: 2 * MINUTE_MS, startMs: (now) => now - 6 * HOUR_MS },
  "24h": { bucketMs: 5 * MINUTE_MS, startMs: (now) => now - 24 * HOUR_MS },
  "3d": { bucketMs: 15 * MINUTE_MS, startMs: (now) => now - 3 * DAY_MS },
  "7d": { bucketMs: 30 * MINUTE_MS, startMs: (now) => now - 7 * DAY_MS },
  "1mo": { bucketMs: 2 * HOUR_MS, startMs: oneMonthBefore },
  ytd: { bucketMs: DAY_MS, startMs: startOfYear },
};

/** Every bucket size in use, finest first. */
export const BUCKET_SIZES_MS: readonly number[] = [
  ...new Set(RANGE_CODES.map((r) => RULES[r].bucketMs)),
].sort((a, b) => a - b);

export function isRangeCode(text: string): text is RangeCode {
  return (RANGE_CODES as readonly string[]).includes(text);
}

export interface HistoryWindow {
  readonly bucketMs: number;
  /** Start of the first bucket, which may begin a little before the range itself. */
  readonly firstBucketMs: number;
  /** Start of the bucket holding `nowMs`. */
  readonly lastBucketMs: number;
}

export function historyWindow(range: RangeCode, nowMs: number): HistoryWindow {
  const { bucketMs, startMs } = RULES[range];
  return {
    bucketMs,
    firstBucketMs: floorTo(startMs(nowMs), bucketMs),
    lastBucketMs: floorTo(nowMs, bucketMs),
  };
}

/**
 * The bucket starts of every range ending at `nowMs`, merged, ascending and before `nowMs`:
 * generated history at these times gives every range one point per bucket and no more.
 */
export function backfillTimesMs(nowMs: number): number[] {
  const times = new Set<number>();
  for (const range of RANGE_CODES) {
    const { bucketMs, firstBucketMs } = historyWindow(range, nowMs);
    for (let t = firstBucketMs; t < nowMs; t += bucketMs) times.add(t);
  }
  return [...times].sort((a, b) => a - b);
}

/**
 * The start of the oldest bucket of size `bucketMs` that some range can still show, or undefined
 * for the coarsest size, which is kept for good as the long-term record.
 */
export function oldestNeededBucketMs(bucketMs: number, nowMs: number): number | undefined {
  if (bucketMs === BUCKET_SIZES_MS.at(-1)) return undefined;
  const starts = RANGE_CODES.filter((r) => RULES[r].bucketMs === bucketMs).map(
    (r) => historyWindow(r, nowMs).firstBucketMs,
  );
  return Math.min(...starts);
}

export function floorTo(timeMs: number, stepMs: number): number {
  return Math.floor(timeMs / stepMs) * stepMs;
}

function oneMonthBefore(nowMs: number): number {
  const d = new Date(nowMs);
  const year = d.getUTCFullYear();
  const month = d.getUTCMonth() - 1;
  // The 31st of March goes back to the last day of February, not into March.
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return Date.UTC(
    year,
    month,
    Math.min(d.getUTCDate(), lastDay),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
    d.getUTCMilliseconds(),
  );
}

function startOfYear(nowMs: number): number {
  return Date.UTC(new Date(nowMs).getUTCFullYear(), 0, 1);
}
