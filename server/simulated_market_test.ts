/*
 * Checks the simulated market's backfill, its single ticks and its restart from stored prices.
 * Fixed seeds, with an injected clock or fake timers, keep the results independent of when the
 * tests run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { backfillTimesMs } from "./history_ranges";
import type { MarketSnapshot } from "./price_source";
import { SIMULATED_SELLERS, SimulatedMarket } from "./simulated_market";

/**
 * Months count from zero, so this is 19 December 2026, 22:00:07 UTC.
 */
const NOW = Date.UTC(2026, 11, 19, 22, 0, 7);

const prices = (snapshots: Iterable<MarketSnapshot>) =>
  [...snapshots].map((s) => s.offers.map((o) => o.pricePerMillion));

afterEach(() => {
  vi.useRealTimers();
});

describe("SimulatedMarket", () => {
  it("backfills one full snapshot at every bucket start, reproducibly for one seed", () => {
    const snapshots = [...new SimulatedMarket({ seed: 7, tickMs: 1000 }).backfill(NOW)];
    expect(snapshots.map((s) => s.timeMs)).toEqual(backfillTimesMs(NOW));
    expect(snapshots[0]?.timeMs).toBe(Date.UTC(2026, 0, 1));
    for (const s of snapshots) expect(s.offers).toHaveLength(SIMULATED_SELLERS.length);

    expect(prices(new SimulatedMarket({ seed: 7, tickMs: 1000 }).backfill(NOW))).toEqual(prices(snapshots));
    expect(prices(new SimulatedMarket({ seed: 8, tickMs: 1000 }).backfill(NOW))).not.toEqual(
      prices(snapshots),
    );
  });

  it("keeps every price positive and near a ten-thousandth of a dollar per million", () => {
    const market = new SimulatedMarket({ seed: 3, tickMs: 1000, clock: () => NOW });
    const all = [...market.backfill(NOW), ...Array.from({ length: 5000 }, () => market.tick())];
    const every = all.flatMap((s) => s.offers.map((o) => o.pricePerMillion));
    // The lowest base price is 0.000089, so falling to 0.00004 takes a log drift of about -0.8,
    // ten times the 0.08 spread; rising from the highest, 0.000126, to 0.00025 takes about 0.69,
    // over eight times.
    expect(Math.min(...every)).toBeGreaterThan(0.00004);
    expect(Math.max(...every)).toBeLessThan(0.00025);
  });

  it("changes one or two offers a tick and stamps them with the tick's time", () => {
    let clock = NOW;
    const market = new SimulatedMarket({ seed: 5, tickMs: 1000, clock: () => clock });
    let before = market.tick();
    for (let i = 0; i < 50; i++) {
      // Time must move between ticks, or a seller re-priced twice would keep its changedMs and
      // look unchanged.
      clock += 1000;
      const after = market.tick();
      const changed = after.offers.filter((o, j) => o.changedMs !== before.offers[j]?.changedMs);
      // A tick may draw the same seller twice, so two draws can change a single offer.
      expect(changed.length).toBeGreaterThanOrEqual(1);
      expect(changed.length).toBeLessThanOrEqual(2);
      for (const o of changed) expect(o.changedMs).toBe(clock);
      expect(after.timeMs).toBe(clock);
      before = after;
    }
  });

  it("carries on from the stored prices after a restart and emits on its interval", () => {
    // Must come before the market is built, because its constructor picks up Date.now as it is
    // then.
    vi.useFakeTimers({ now: NOW });
    const market = new SimulatedMarket({ seed: 1, tickMs: 4000 });
    const stored: MarketSnapshot = {
      timeMs: NOW - 1000,
      offers: SIMULATED_SELLERS.map((p) => ({ ...p, pricePerMillion: 0.0002, changedMs: 5 })),
    };
    const emitted: MarketSnapshot[] = [];
    market.start(stored, (s) => emitted.push(s));
    vi.advanceTimersByTime(3999);
    expect(emitted).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(emitted).toHaveLength(1);
    const untouched = emitted[0]?.offers.filter((o) => o.changedMs === 5) ?? [];
    expect(untouched.length).toBeGreaterThanOrEqual(SIMULATED_SELLERS.length - 2);
    // The price passes through a logarithm and back; rounding to billionths restores exactly
    // 0.0002.
    for (const o of untouched) expect(o.pricePerMillion).toBe(0.0002);
    market.stop();
    vi.advanceTimersByTime(20_000);
    expect(emitted).toHaveLength(1);
  });
});
