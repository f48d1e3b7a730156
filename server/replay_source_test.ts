/*
 * Checks the reading and the playing of recorded prices with real files in a temporary directory.
 * Each case writes its JSON to disk and gives the path to readReplayFile; the playback test passes
 * the result on to ReplaySource and drives it with a fake clock, so no real time goes by. The
 * directory has to exist before the tests are collected and is removed after the last one.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import type { MarketSnapshot } from "./price_source";
import { ReplaySource, readReplayFile } from "./replay_source";

/**
 * Made while the module loads, not in a hook: the table of bad files below calls file() during
 * collection, before any beforeAll would run.
 */
const dir = mkdtempSync(join(tmpdir(), "quillmarsh-replay-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A string goes to disk as it is, which lets a case hold broken JSON; anything else is serialised
 * first.
 */
function file(name: string, content: unknown): string {
  const path = join(dir, name);
  writeFileSync(path, typeof content === "string" ? content : JSON.stringify(content));
  return path;
}

const offerJson = (
  id: string,
  price: number,
): Record<string, unknown> & { sellerName: string; pricePerMillion: number } => ({
  id,
  platform: "Copperfen Market",
  sellerName: `Seller ${id}`,
  pricePerMillion: price,
  timestamp: "2026-03-01T10:00:00Z",
  url: `https://copperfen.example/${id}`,
});
/**
 * Needs at least one offer, the cheapest first, for lowestPrice and sellerName to agree. The case
 * without offers therefore empties allPrices afterwards.
 */
const snapshotJson = (...offers: ReturnType<typeof offerJson>[]) => ({
  lowestPrice: Math.min(...offers.map((o) => o.pricePerMillion)),
  sellerName: offers[0]?.sellerName,
  platform: "Copperfen Market",
  allPrices: offers,
  timestamp: "2026-03-01T10:00:00Z",
});

describe("readReplayFile", () => {
  it("reads snapshots bare or in their envelope, as /prices/latest gives them", () => {
    const path = file("ok.json", [
      snapshotJson(offerJson("a", 0.0001)),
      { data: snapshotJson(offerJson("a", 0.0002), { ...offerJson("b", 0.0003), url: null }) },
    ]);
    expect(readReplayFile(path)).toEqual([
      [
        {
          id: "a",
          platform: "Copperfen Market",
          sellerName: "Seller a",
          pricePerMillion: 0.0001,
          url: "https://copperfen.example/a",
        },
      ],
      [
        {
          id: "a",
          platform: "Copperfen Market",
          sellerName: "Seller a",
          pricePerMillion: 0.0002,
          url: "https://copperfen.example/a",
        },
        { id: "b", platform: "Copperfen Market", sellerName: "Seller b", pricePerMillion: 0.0003, url: null },
      ],
    ]);
  });

  it.each([
    ["a missing file", join(dir, "absent.json"), /^Cannot read the replay file .*absent\.json: /],
    ["text that is not JSON", file("broken.json", "[{"), /^Cannot read the replay file /],
    ["an object instead of a list", file("object.json", { data: [] }), /must hold a non-empty JSON array/],
    ["an empty list", file("empty.json", []), /must hold a non-empty JSON array/],
    [
      "a snapshot with a string price",
      file("bad.json", [snapshotJson({ ...offerJson("a", 0), pricePerMillion: "1" } as never)]),
      /^Snapshot 0 of .* is not valid: "pricePerMillion" must be a number$/,
    ],
    [
      "a snapshot without offers",
      file("none.json", [{ ...snapshotJson(offerJson("a", 1)), allPrices: [] }]),
      /^Snapshot 0 of .* has no offers\.$/,
    ],
  ])("refuses %s with a one-line message", (_, path, message) => {
    expect(() => readReplayFile(path)).toThrow(message);
  });
});

describe("ReplaySource", () => {
  it("plays the first snapshot at once, then one per tick, looping, stamped with the time of play", () => {
    // Must come before the ReplaySource is built: its default clock is the Date.now found at
    // construction, and that has to be the fake one.
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const recorded = readReplayFile(
        file("loop.json", [
          snapshotJson(offerJson("a", 0.0001), offerJson("b", 0.0005)),
          snapshotJson(offerJson("a", 0.0002), offerJson("b", 0.0005)),
        ]),
      );
      const source = new ReplaySource(recorded, 1000);
      const played: MarketSnapshot[] = [];
      source.start(undefined, (s) => played.push(s));
      // Two ticks fall due, at 1_001_000 and 1_002_000. With two snapshots the second tick wraps
      // round to the first: (1 + 1) % 2 = 0.
      vi.advanceTimersByTime(2000);
      source.stop();
      // Five more ticks would fall due here, so exactly three rows below show that stop() cleared
      // the timer.
      vi.advanceTimersByTime(5000);

      expect(played.map((s) => [s.timeMs, ...s.offers.map((o) => o.pricePerMillion)])).toEqual([
        [1_000_000, 0.0001, 0.0005],
        [1_001_000, 0.0002, 0.0005],
        [1_002_000, 0.0001, 0.0005],
      ]);
      // "b" never changes price, so it keeps the time it first appeared.
      expect(played.map((s) => s.offers.map((o) => o.changedMs))).toEqual([
        [1_000_000, 1_000_000],
        [1_001_000, 1_000_000],
        [1_002_000, 1_000_000],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
