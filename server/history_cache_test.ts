import { gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { HistoryCache } from "./history_cache";
import { historyWindow, type RangeCode } from "./history_ranges";
import { type HistoryPoint, historyPointJson } from "./wire_forms";

const NOW = Date.UTC(2026, 5, 15, 12, 0, 30);
const DAY = 24 * 3600_000;
const point = (price: number, bucketStartMs = Date.UTC(2026, 5, 15, 12)): HistoryPoint => ({
  bucketStartMs,
  price,
  platform: "Tallowmere",
  sellerName: "Brindlecove",
});
const json = (price: number) => historyPointJson(point(price));

/** A build the test finishes by hand, so it can act while one runs. */
function manualBuild() {
  const calls: {
    range: RangeCode;
    finish: (points: HistoryPoint[]) => void;
    fail: (e: Error) => void;
  }[] = [];
  const build = (range: RangeCode) =>
    new Promise<readonly HistoryPoint[]>((resolve, reject) => {
      calls.push({ range, finish: resolve, fail: reject });
    });
  return { calls, build };
}

describe("HistoryCache", () => {
  it("shares one build among concurrent requests and answers later ones from the kept bytes", async () => {
    const { calls, build } = manualBuild();
    const cache = new HistoryCache(build, () => NOW);
    const first = cache.get("ytd");
    const second = cache.get("ytd");
    const other = cache.get("6h");
    expect(calls.map((c) => c.range)).toEqual(["ytd", "6h"]);
    calls[0]?.finish([point(0.0001)]);
    const [a, b] = await Promise.all([first, second]);
    expect(b).toBe(a);
    expect(JSON.parse(a.body.toString())).toEqual({ data: [json(0.0001)] });
    expect(JSON.parse(a.frame.toString())).toEqual({
      type: "history_data",
      range: "ytd",
      data: [json(0.0001)],
    });
    expect(a.etag).toMatch(/^"[\w-]+"$/);
    expect(await cache.get("ytd")).toBe(a);
    expect(calls).toHaveLength(2);
    calls[1]?.finish([]);
    await other;
  });

  it("rebuilds after new data, with a new tag only when the points differ", async () => {
    const { calls, build } = manualBuild();
    const cache = new HistoryCache(build, () => NOW);
    const tags: string[] = [];
    for (const price of [0.0001, 0.0001, 0.0002]) {
      const answer = cache.get("7d");
      calls.at(-1)?.finish([point(price)]);
      tags.push((await answer).etag);
      cache.invalidate(NOW);
    }
    expect(calls).toHaveLength(3);
    expect(tags[1]).toBe(tags[0]);
    expect(tags[2]).not.toBe(tags[1]);
  });

  it("does not keep a build that new data overtook, but still answers those who waited for it", async () => {
    const { calls, build } = manualBuild();
    const cache = new HistoryCache(build, () => NOW);
    const early = cache.get("24h");
    cache.invalidate(NOW);
    const late = cache.get("24h");
    expect(calls).toHaveLength(2);
    calls[0]?.finish([point(0.0001)]);
    calls[1]?.finish([point(0.0002)]);
    expect(JSON.parse((await early).body.toString()).data).toEqual([json(0.0001)]);
    expect(JSON.parse((await late).body.toString()).data).toEqual([json(0.0002)]);
    expect(await cache.get("24h")).toBe(await late);
  });

  it("rebuilds when the clock moves the range into a new bucket, without new data", async () => {
    const { calls, build } = manualBuild();
    let now = NOW;
    const cache = new HistoryCache(build, () => now);
    const first = cache.get("6h");
    calls[0]?.finish([]);
    await first;
    now += 60_000; // still in the same two-minute bucket
    await cache.get("6h");
    expect(calls).toHaveLength(1);
    now += 120_000;
    const moved = cache.get("6h");
    expect(calls).toHaveLength(2);
    calls[1]?.finish([]);
    await moved;
  });

  it("passes a failed build to everyone waiting and tries again on the next request", async () => {
    const { calls, build } = manualBuild();
    const cache = new HistoryCache(build, () => NOW);
    const waiting = [cache.get("3d"), cache.get("3d")];
    calls[0]?.fail(new Error("database disk image is malformed"));
    for (const answer of waiting) await expect(answer).rejects.toThrow("malformed");
    const retry = cache.get("3d");
    expect(calls).toHaveLength(2);
    calls[1]?.finish([]);
    expect(JSON.parse((await retry).body.toString())).toEqual({ data: [] });
  });

  describe("after new data, against a store that holds what was written", () => {
    const ytd = historyWindow("ytd", NOW);
    const earlier = (days: number) => ytd.lastBucketMs - days * DAY;

    /** Reads `stored` as the store does: the range's buckets, from `fromMs` on if given. */
    function storeBuild(stored: HistoryPoint[]) {
      const froms: (number | undefined)[] = [];
      const build = async (range: RangeCode, nowMs: number, fromMs?: number) => {
        froms.push(fromMs);
        const { firstBucketMs, lastBucketMs } = historyWindow(range, nowMs);
        const from = Math.max(firstBucketMs, fromMs ?? firstBucketMs);
        return stored.filter((p) => p.bucketStartMs >= from && p.bucketStartMs <= lastBucketMs);
      };
      return { froms, build };
    }

    it.each([
      {
        name: "in the newest bucket: only that bucket is read again",
        before: [point(0.0001, earlier(2)), point(0.0002, earlier(1)), point(0.0003, ytd.lastBucketMs)],
        written: [point(0.0004, ytd.lastBucketMs)],
        changedFromMs: NOW,
        read: ytd.lastBucketMs,
      },
      {
        name: "the first point of the newest bucket",
        before: [point(0.0001, earlier(1))],
        written: [point(0.0004, ytd.lastBucketMs)],
        changedFromMs: NOW,
        read: ytd.lastBucketMs,
      },
      {
        name: "a newest bucket after no earlier points",
        before: [],
        written: [point(0.0004, ytd.lastBucketMs)],
        changedFromMs: NOW,
        read: ytd.lastBucketMs,
      },
      {
        name: "in an earlier bucket: the range is read whole",
        before: [point(0.0001, earlier(2)), point(0.0003, ytd.lastBucketMs)],
        written: [point(0.0005, earlier(2))],
        changedFromMs: earlier(2) + 3600_000,
        read: undefined,
      },
    ])(
      "$name, and the answer is the one a fresh build gives",
      async ({ before, written, changedFromMs, read }) => {
        const stored = [...before];
        const { froms, build } = storeBuild(stored);
        const cache = new HistoryCache(build, () => NOW);
        const old = await cache.get("ytd");
        for (const p of written) {
          const same = stored.findIndex((q) => q.bucketStartMs === p.bucketStartMs);
          if (same >= 0) stored.splice(same, 1, p);
          else stored.push(p);
        }
        stored.sort((a, b) => a.bucketStartMs - b.bucketStartMs);
        cache.invalidate(changedFromMs);
        const fresh = await new HistoryCache(storeBuild(stored).build, () => NOW).get("ytd");
        const rebuilt = await cache.get("ytd");
        expect(froms).toEqual([undefined, read]);
        expect(rebuilt.etag).not.toBe(old.etag);
        expect(rebuilt.etag).toBe(fresh.etag);
        expect(rebuilt.body.toString()).toBe(fresh.body.toString());
        expect(rebuilt.frame.toString()).toBe(fresh.frame.toString());
        expect(gunzipSync(rebuilt.gzipBody).toString()).toBe(fresh.body.toString());
        expect(JSON.parse(rebuilt.body.toString()).data).toEqual(stored.map(historyPointJson));
      },
    );

    it("reads a range whole once the clock moves it on, even after data in its old newest bucket", async () => {
      let now = NOW;
      const stored = [point(0.0001, ytd.lastBucketMs)];
      const { froms, build } = storeBuild(stored);
      const cache = new HistoryCache(build, () => now);
      await cache.get("ytd");
      now += DAY;
      stored.push(point(0.0002, ytd.lastBucketMs + DAY));
      cache.invalidate(now);
      const answer = await cache.get("ytd");
      expect(froms).toEqual([undefined, undefined]);
      expect(JSON.parse(answer.body.toString()).data).toEqual(stored.map(historyPointJson));
    });
  });
});
