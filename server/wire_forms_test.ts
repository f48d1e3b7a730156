/*
 * Checks the JSON forms field by field and also by passing them to the app's readers,
 * `LatestPrice` and `HistoryPrice`, so a change on one side that breaks the other fails here.
 */
import { describe, expect, it } from "vitest";
import { HistoryPrice, LatestPrice } from "../src/contract/price_data";
import type { MarketOffer } from "./price_source";
import { historyPointJson, snapshotJson } from "./wire_forms";

const offer = (id: string, price: number, changedMs = 0): MarketOffer => ({
  id,
  platform: `P-${id}`,
  sellerName: `S-${id}`,
  pricePerMillion: price,
  url: null,
  changedMs,
});

describe("snapshotJson", () => {
  it("names the cheapest offer and lists offers cheapest first, ties by id", () => {
    // The tied offers arrive as b, then a, so a stable sort by price alone would leave b first and
    // fail the checks on the seller and the ids.
    const json = snapshotJson({
      timeMs: Date.UTC(2026, 0, 2, 3, 4, 5, 6),
      offers: [offer("c", 0.0002), offer("b", 0.0001), offer("a", 0.0001, 1000)],
    });
    expect(json.lowestPrice).toBe(0.0001);
    expect(json.sellerName).toBe("S-a");
    expect(json.platform).toBe("P-a");
    expect(json.allPrices.map((o) => o.id)).toEqual(["a", "b", "c"]);
    expect(json.timestamp).toBe("2026-01-02T03:04:05.006Z");
    // The offer's own change time of 1000 ms is expected here, not the snapshot's time.
    expect(json.allPrices[0]?.timestamp).toBe("1970-01-01T00:00:01.000Z");
  });

  it("is read by the app's own record reader", () => {
    const json = snapshotJson({ timeMs: 0, offers: [offer("a", 0.000101234)] });
    // Going through text and back gives the reader what it would get over the wire.
    const latest = LatestPrice.fromJson(JSON.parse(JSON.stringify({ data: json })));
    expect(latest.lowestPrice).toBe(0.000101234);
    expect(latest.allPrices[0]?.url).toBeUndefined();
  });

  it("refuses an empty snapshot, which has no lowest price", () => {
    expect(() => snapshotJson({ timeMs: 0, offers: [] })).toThrow(/at least one offer/);
  });
});

it("writes a history point the app reads, with the price as a decimal string", () => {
  // A price this small prints as `9.5e-8` by default, so it shows that the text is written without
  // an exponent and still reads back as the same number.
  const json = historyPointJson({
    bucketStartMs: 0,
    sellerName: "Kestrow",
    platform: "Vantrel",
    price: 9.5e-8,
  });
  expect(json).toEqual({
    timestamp: "1970-01-01T00:00:00.000Z",
    price: "0.000000095",
    vendor: "Vantrel",
    seller: "Kestrow",
  });
  expect(HistoryPrice.fromJson(json).price).toBe(9.5e-8);
});
