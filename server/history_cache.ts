import { createHash, type Hash } from "node:crypto";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import { type HistoryWindow, historyWindow, type RangeCode } from "./history_ranges";
import { type HistoryPoint, historyPointJson } from "./wire_forms";

/** One range's history, encoded once for every answer that carries it. */
export interface EncodedHistory {
  /** A strong entity tag of the points, quotes included. */
  readonly etag: string;
  /** The REST answer: {"data":[…]}. */
  readonly body: Buffer;
  /** The same, gzip-compressed: about an eighth of the bytes. */
  readonly gzipBody: Buffer;
  /** The feed message: {"type":"history_data","range":…,"data":[…]}. */
  readonly frame: Buffer;
}

/**
 * Reads a range's points as of `nowMs`, in the store's order; given `fromMs`, only those of buckets
 * starting at or after it.
 */
export type HistoryBuild = (
  range: RangeCode,
  nowMs: number,
  fromMs?: number,
) => Promise<readonly HistoryPoint[]>;

/** The points of a range before its newest bucket, which new data no longer changes. */
interface ClosedBuckets {
  /** The points' JSON, comma-separated, without brackets. */
  readonly text: Buffer;
  /** SHA-1 over "[" and `text`, to be copied and finished with the newest bucket. */
  readonly hash: Hash;
}

interface Entry {
  readonly window: HistoryWindow;
  readonly closed: Promise<ClosedBuckets>;
  readonly encoded: Promise<EncodedHistory>;
  /** The earliest time of data stored since this entry's build began. */
  changedFromMs: number | undefined;
}

/**
 * Keeps the encoded history of each range until new data arrives or the range's buckets move on
 * with the clock. New data within a range's newest bucket rebuilds only that bucket: the encoded
 * points before it are kept. Older data, or a range whose buckets moved, is rebuilt whole. Builds
 * run on the next request, and every request that comes while one runs shares it. A failed build
 * is not kept, so the next request tries again.
 *
 * @example
 * const cache = new HistoryCache((range, nowMs, fromMs) => store.history(range, nowMs, fromMs));
 * const { etag, body } = await cache.get("ytd");
 * cache.invalidate(snapshot.timeMs); // after storing a new snapshot
 */
export class HistoryCache {
  private readonly entries = new Map<RangeCode, Entry>();

  constructor(
    private readonly build: HistoryBuild,
    private readonly now: () => number = Date.now,
  ) {}

  get(range: RangeCode): Promise<EncodedHistory> {
    const nowMs = this.now();
    const window = historyWindow(range, nowMs);
    const entry = this.entries.get(range);
    const kept = entry !== undefined && sameWindow(entry.window, window) ? entry : undefined;
    if (kept !== undefined && kept.changedFromMs === undefined) return kept.encoded;
    const next =
      kept !== undefined && (kept.changedFromMs ?? 0) >= window.lastBucketMs
        ? this.newestBucket(range, nowMs, window, kept.closed)
        : this.whole(range, nowMs, window);
    this.entries.set(range, next);
    next.encoded.catch(() => {
      if (this.entries.get(range) === next) this.entries.delete(range);
    });
    return next.encoded;
  }

  /** Data at or after `changedFromMs` has been stored: the ranges showing it are rebuilt on request. */
  invalidate(changedFromMs: number): void {
    for (const entry of this.entries.values()) {
      entry.changedFromMs = Math.min(entry.changedFromMs ?? changedFromMs, changedFromMs);
    }
  }

  private whole(range: RangeCode, nowMs: number, window: HistoryWindow): Entry {
    const points = this.build(range, nowMs);
    const closed = points.then((all) =>
      closedBuckets(all.filter((p) => p.bucketStartMs < window.lastBucketMs)),
    );
    const encoded = Promise.all([closed, points]).then(([before, all]) =>
      encode(
        range,
        before,
        all.filter((p) => p.bucketStartMs >= window.lastBucketMs),
      ),
    );
    return { window, closed, encoded, changedFromMs: undefined };
  }

  private newestBucket(
    range: RangeCode,
    nowMs: number,
    window: HistoryWindow,
    closed: Promise<ClosedBuckets>,
  ): Entry {
    const newest = this.build(range, nowMs, window.lastBucketMs);
    const encoded = Promise.all([closed, newest]).then(([before, points]) => encode(range, before, points));
    return { window, closed, encoded, changedFromMs: undefined };
  }
}

const gzipAsync = promisify(gzip);

function closedBuckets(points: readonly HistoryPoint[]): ClosedBuckets {
  const text = Buffer.from(pointsText(points));
  return { text, hash: createHash("sha1").update("[").update(text) };
}

async function encode(
  range: RangeCode,
  closed: ClosedBuckets,
  newest: readonly HistoryPoint[],
): Promise<EncodedHistory> {
  const newestText = pointsText(newest);
  const separator = closed.text.length > 0 && newestText.length > 0 ? "," : "";
  const tail = Buffer.from(`${separator}${newestText}]`);
  const etag = `"${closed.hash.copy().update(tail).digest("base64url")}"`;
  const body = Buffer.concat([Buffer.from('{"data":['), closed.text, tail, CLOSING_BRACE]);
  const framePrefix = Buffer.from(`{"type":"history_data","range":${JSON.stringify(range)},"data":[`);
  return {
    etag,
    body,
    // Compressed off the event loop, in the thread pool, once for every request until the next change.
    gzipBody: await gzipAsync(body),
    frame: Buffer.concat([framePrefix, closed.text, tail, CLOSING_BRACE]),
  };
}

const CLOSING_BRACE = Buffer.from("}");

function pointsText(points: readonly HistoryPoint[]): string {
  return points.map((point) => JSON.stringify(historyPointJson(point))).join(",");
}

function sameWindow(a: HistoryWindow, b: HistoryWindow): boolean {
  return a.firstBucketMs === b.firstBucketMs && a.lastBucketMs === b.lastBucketMs;
}
