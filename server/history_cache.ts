import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import { type HistoryWindow, historyWindow, type RangeCode } from "./history_ranges";
import type { HistoryPointJson } from "./wire_forms";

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

export type HistoryBuild = (range: RangeCode) => Promise<readonly HistoryPointJson[]>;

interface Entry {
  readonly generation: number;
  readonly window: HistoryWindow;
  readonly encoded: Promise<EncodedHistory>;
}

/**
 * Keeps the encoded history of each range until new data arrives or the range's buckets move on
 * with the clock. A stale range is rebuilt on the next request, and every request that comes while
 * a build runs shares that build. A failed build is not kept, so the next request tries again.
 *
 * @example
 * const cache = new HistoryCache(async (range) => (await store.history(range)).map(historyPointJson));
 * const { etag, body } = await cache.get("ytd");
 * cache.invalidate(); // after storing a new snapshot
 */
export class HistoryCache {
  private readonly entries = new Map<RangeCode, Entry>();
  private generation = 0;

  constructor(
    private readonly build: HistoryBuild,
    private readonly now: () => number = Date.now,
  ) {}

  get(range: RangeCode): Promise<EncodedHistory> {
    const window = historyWindow(range, this.now());
    const entry = this.entries.get(range);
    if (entry !== undefined && entry.generation === this.generation && sameWindow(entry.window, window)) {
      return entry.encoded;
    }
    const generation = this.generation;
    const encoded = this.build(range).then((points) => encode(range, points));
    this.entries.set(range, { generation, window, encoded });
    encoded.catch(() => {
      if (this.entries.get(range)?.encoded === encoded) this.entries.delete(range);
    });
    return encoded;
  }

  /** New data has been stored: every range's newest bucket may have changed. */
  invalidate(): void {
    this.generation++;
  }
}

const gzipAsync = promisify(gzip);

async function encode(range: RangeCode, points: readonly HistoryPointJson[]): Promise<EncodedHistory> {
  const data = JSON.stringify(points);
  const body = Buffer.from(`{"data":${data}}`);
  return {
    etag: `"${createHash("sha1").update(data).digest("base64url")}"`,
    body,
    // Compressed off the event loop, in the thread pool.
    gzipBody: await gzipAsync(body),
    frame: Buffer.from(`{"type":"history_data","range":${JSON.stringify(range)},"data":${data}}`),
  };
}

function sameWindow(a: HistoryWindow, b: HistoryWindow): boolean {
  return a.firstBucketMs === b.firstBucketMs && a.lastBucketMs === b.lastBucketMs;
}
