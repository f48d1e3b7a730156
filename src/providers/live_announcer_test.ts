/*
 * Checks when the live region's text changes, using a fake price state and simulated time. `told`
 * collects the text at every notification, so its length and order show which changes were
 * announced, held back or skipped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LatestPrice } from "../contract/price_data";
import { systemClock } from "../lib/clock";
import { FakePriceState, offer } from "../testing/test_price_state";
import { LiveAnnouncer } from "./live_announcer";

const snapshot = (price: number, seller = "Ove") =>
  new LatestPrice(price, seller, "Markt", [offer("Markt", seller, price)]);
/**
 * Advances no time but lets queued promise callbacks run, so that fired alerts can reach the
 * announcer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("LiveAnnouncer", () => {
  let prices: FakePriceState;
  let announcer: LiveAnnouncer;
  let told: string[];

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    prices = new FakePriceState();
    announcer = new LiveAnnouncer(prices, systemClock);
    told = [];
    announcer.addListener(() => told.push(announcer.text));
  });

  afterEach(() => {
    announcer.dispose();
    vi.useRealTimers();
  });

  it("tells the lowest price at once, then at most every 30 s, as it stands when the gap ends", () => {
    prices.update({ latestPrice: snapshot(0.000125) });
    expect(told).toEqual(["Lowest price $0.000125 per 1M AUEC from Ove"]);

    // The price told at 0 s opens a gap of 30 s. The change at 5 s sets a timer for the remaining
    // 25 s, and the one at 15 s finds it pending. At 29,999 ms nothing more is told; one
    // millisecond later the timer reads the current price, so Zed is told and Brisa never is.
    vi.advanceTimersByTime(5_000);
    prices.update({ latestPrice: snapshot(0.00013, "Brisa") });
    vi.advanceTimersByTime(10_000);
    prices.update({ latestPrice: snapshot(0.00012, "Zed") });
    vi.advanceTimersByTime(14_999);
    expect(told).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(told).toEqual([
      "Lowest price $0.000125 per 1M AUEC from Ove",
      "Lowest price $0.000120 per 1M AUEC from Zed",
    ]);
  });

  it("says nothing for a snapshot that leaves the told price as it was", () => {
    prices.update({ latestPrice: snapshot(0.000125) });
    // Goes past the gap, so the silence comes from the unchanged text and not from a wait.
    vi.advanceTimersByTime(60_000);
    prices.update({ latestPrice: snapshot(0.000125) });
    vi.advanceTimersByTime(60_000);
    expect(told).toHaveLength(1);
  });

  it("tells every fired alert at once, between price announcements too", async () => {
    prices.update({ latestPrice: snapshot(0.000125) });
    prices.firedAlerts.send("10.0B AUEC available for $1.25 from Ove");
    prices.firedAlerts.send("1.0B AUEC available for $0.13 from Ove");
    await settle();
    expect(told.slice(1)).toEqual([
      "Price alert: 10.0B AUEC available for $1.25 from Ove",
      "Price alert: 1.0B AUEC available for $0.13 from Ove",
    ]);
  });

  it("leaves no timer or listener behind once disposed", () => {
    prices.update({ latestPrice: snapshot(0.000125) });
    // A change within the gap leaves a timer pending, which gives `dispose` something to cancel.
    prices.update({ latestPrice: snapshot(0.0002) });
    announcer.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(prices.hasListeners).toBe(false);
  });
});
