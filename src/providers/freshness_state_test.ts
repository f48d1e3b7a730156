/*
 * Checks the age and staleness rules as plain functions, then `FreshnessState` as it follows a
 * fake price state. Fake timers drive both the one-second tick and the current time, so each test
 * decides how far a snapshot's arrival lies from a tick. `announcedAt` records the time of every
 * notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LatestPrice } from "../contract/price_data";
import { systemClock } from "../lib/clock";
import { ageText, freshness } from "../models/freshness";
import { FakePriceState, offer } from "../testing/test_price_state";
import { FreshnessState } from "./freshness_state";

/**
 * Builds a new object on each call. Snapshots are compared by identity, so one with equal prices
 * still restarts the age.
 */
const snapshot = () => new LatestPrice(1, "Ove", "Markt", [offer("Markt", "Ove", 1)]);

describe("freshness rules", () => {
  // Ages round down, so 4,999 ms reads as 4 s. Staleness begins at exactly 30,000 ms, or at any
  // age without a connection.
  it.each([
    [0, true, 0, false],
    [4_999, true, 4, false],
    [29_999, true, 29, false],
    [30_000, true, 30, true],
    [1_000, false, 1, true],
    // A clock set back reads as just arrived.
    [-5_000, true, 0, false],
  ])("%s ms after the snapshot, connected %s: %s s old, stale %s", (elapsed, connected, age, stale) => {
    expect(freshness(1_000_000 + elapsed, 1_000_000, connected)).toEqual({ ageSeconds: age, stale });
  });

  // Each unit rounds down as well: 3,599 s is 59 full minutes, and 259,205 s is 3 full days.
  it.each([
    [0, "updated 0 s ago"],
    [59, "updated 59 s ago"],
    [60, "updated 1 min ago"],
    [3_599, "updated 59 min ago"],
    [3_600, "updated 1 h ago"],
    [86_400 * 3 + 5, "updated 3 d ago"],
  ])("%s s reads %s", (seconds, text) => {
    expect(ageText(seconds)).toBe(text);
  });
});

describe("FreshnessState", () => {
  let prices: FakePriceState;
  let state: FreshnessState;
  let announcedAt: number[];

  beforeEach(() => {
    // The fake clock must be in place before the state is constructed, because the constructor
    // starts the tick.
    vi.useFakeTimers({ now: 1_000_000 });
    prices = new FakePriceState();
    prices.connectionStatus = "Connected";
    state = new FreshnessState(prices, systemClock);
    announcedAt = [];
    state.addListener(() => announcedAt.push(Date.now()));
  });

  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
  });

  it("has nothing to tell before the first snapshot, then counts its age on each second", () => {
    vi.advanceTimersByTime(5_000);
    expect(state.value).toBeUndefined();
    expect(announcedAt).toEqual([]);

    prices.update({ latestPrice: snapshot() });
    expect(state.value).toEqual({ ageSeconds: 0, stale: false });
    vi.advanceTimersByTime(4_000);
    expect(state.value).toEqual({ ageSeconds: 4, stale: false });
  });

  it("announces the age at most once a second, whatever the snapshots' rhythm", () => {
    prices.update({ latestPrice: snapshot() });
    for (let i = 0; i < 40; i++) {
      // The uneven steps, 1,650 ms a pair, make snapshots land at changing distances from the
      // tick.
      vi.advanceTimersByTime(i % 2 === 0 ? 1_300 : 350);
      prices.update({ latestPrice: snapshot() });
    }
    const gaps = announcedAt.slice(1).map((t, i) => t - (announcedAt[i] as number));
    expect(announcedAt.length).toBeGreaterThan(1);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1_000);
    // A snapshot that moves nothing visible is not announced.
    const before = announcedAt.length;
    // The staleness stays the same, so the listener announces nothing; a changed age waits for the
    // next tick.
    prices.update({ connectionStatus: "Connected" });
    expect(announcedAt.length).toBe(before);
  });

  it("turns stale after 30 s without a snapshot and fresh again at once when one arrives", () => {
    prices.update({ latestPrice: snapshot() });
    vi.advanceTimersByTime(29_000);
    expect(state.value?.stale).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(state.value).toEqual({ ageSeconds: 30, stale: true });

    // Moves off the tick, so the fresh value below can only come from the price listener.
    vi.advanceTimersByTime(400);
    prices.update({ latestPrice: snapshot() });
    expect(state.value).toEqual({ ageSeconds: 0, stale: false });
  });

  it("is stale while the feed is not connected, whatever the age", () => {
    prices.update({ latestPrice: snapshot() });
    prices.update({ connectionStatus: "Error" });
    expect(state.value?.stale).toBe(true);
    prices.update({ connectionStatus: "Connected" });
    expect(state.value?.stale).toBe(false);
  });

  it("stops ticking and listening once disposed", () => {
    prices.update({ latestPrice: snapshot() });
    state.dispose();
    const count = announcedAt.length;
    // Long enough for 40 ticks and for the snapshot to turn stale, so a timer left running would
    // announce something.
    vi.advanceTimersByTime(40_000);
    prices.update({ latestPrice: snapshot() });
    expect(announcedAt.length).toBe(count);
    expect(prices.hasListeners).toBe(false);
  });
});
