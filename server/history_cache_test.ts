import { describe, expect, it } from "vitest";
import { HistoryCache } from "./history_cache";
import type { RangeCode } from "./history_ranges";
import type { HistoryPointJson } from "./wire_forms";

const NOW = Date.UTC(2026, 5, 15, 12, 0, 30);
const point = (price: string): HistoryPointJson => ({
  timestamp: "2026-06-15T12:00:00.000Z",
  price,
  vendor: "Tallowmere",
  seller: "Brindlecove",
});

/** A build the test finishes by hand, so it can act while one runs. */
function manualBuild() {
  const calls: {
    range: RangeCode;
    finish: (points: HistoryPointJson[]) => void;
    fail: (e: Error) => void;
  }[] = [];
  const build = (range: RangeCode) =>
    new Promise<readonly HistoryPointJson[]>((resolve, reject) => {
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
    calls[0]?.finish([point("0.0001")]);
    const [a, b] = await Promise.all([first, second]);
    expect(b).toBe(a);
    expect(JSON.parse(a.body.toString())).toEqual({ data: [point("0.0001")] });
    expect(JSON.parse(a.frame.toString())).toEqual({
      type: "history_data",
      range: "ytd",
      data: [point("0.0001")],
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
    for (const price of ["0.0001", "0.0001", "0.0002"]) {
      const answer = cache.get("7d");
      calls.at(-1)?.finish([point(price)]);
      tags.push((await answer).etag);
      cache.invalidate();
    }
    expect(calls).toHaveLength(3);
    expect(tags[1]).toBe(tags[0]);
    expect(tags[2]).not.toBe(tags[1]);
  });

  it("does not keep a build that new data overtook, but still answers those who waited for it", async () => {
    const { calls, build } = manualBuild();
    const cache = new HistoryCache(build, () => NOW);
    const early = cache.get("24h");
    cache.invalidate();
    const late = cache.get("24h");
    expect(calls).toHaveLength(2);
    calls[0]?.finish([point("0.0001")]);
    calls[1]?.finish([point("0.0002")]);
    expect(JSON.parse((await early).body.toString()).data).toEqual([point("0.0001")]);
    expect(JSON.parse((await late).body.toString()).data).toEqual([point("0.0002")]);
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
});
