/*
 * Checks that the readers for offers, snapshots, histories and alerts give a full record for valid
 * JSON and throw for JSON of the wrong shape, and that written records read back equal. The
 * fixtures `offer`, `snapshot` and `point` are valid as they stand, and cases spread a change over
 * them, so a failure points at the changed key. Worked examples come first; fast-check properties
 * then cover sequences of snapshots, arbitrary JSON and round trips.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { DateTime } from "../lib/date_time";
import { HistoryData, HistoryPrice, LatestPrice, PriceAlert, PriceData, SnapshotReader } from "./price_data";

const offer = {
  id: "o1",
  platform: "Tradehall",
  sellerName: "Nova",
  pricePerMillion: 0.000125,
  timestamp: "2024-03-07T09:05:00Z",
  url: "https://example.test/o1",
};
/**
 * Wraps the fields in the "data" envelope. `...data` comes last so that a case's values win; a key
 * overridden with undefined reads the same as an absent one.
 */
const snapshot = (data: Record<string, unknown>) => ({
  data: {
    lowestPrice: 0.000125,
    sellerName: "Nova",
    platform: "Tradehall",
    allPrices: [offer],
    timestamp: "2024-03-07T09:05:00Z",
    ...data,
  },
});
/**
 * Unlike an offer's price, a history price is a string on the wire, and the platform is sent as
 * "vendor".
 */
const point = { timestamp: "2024-03-07T09:00:00Z", price: "0.000125", vendor: "Tradehall", seller: "Nova" };

describe("PriceData.fromJson", () => {
  it("reads an offer", () => {
    const p = PriceData.fromJson(offer);
    expect(p).toMatchObject({
      id: "o1",
      platform: "Tradehall",
      sellerName: "Nova",
      pricePerMillion: 0.000125,
      url: offer.url,
    });
    expect(p.timestamp.toIsoString()).toBe("2024-03-07T09:05:00.000Z");
  });

  it.each([
    ["absent", { sellerName: undefined }, "Unknown"],
    ["null", { sellerName: null }, "Unknown"],
  ])("defaults a seller name that is %s", (_, change, name) => {
    expect(PriceData.fromJson({ ...offer, ...change }).sellerName).toBe(name);
  });

  it("takes an integer price as a float and a missing url as none", () => {
    const p = PriceData.fromJson({ ...offer, pricePerMillion: 12, url: null });
    expect(p.pricePerMillion).toBe(12);
    expect(p.url).toBeUndefined();
    expect(PriceData.fromJson({ ...offer, url: undefined }).url).toBeUndefined();
  });

  // "soon" passes the string check and fails only when parsed as a date-time. A null price fails
  // because `typeof null` is "object", so it is never taken as 0.
  it.each([
    ["id as a number", { id: 1 }],
    ["no platform", { platform: undefined }],
    ["seller name as a number", { sellerName: 5 }],
    ["price as a string", { pricePerMillion: "0.1" }],
    ["price null", { pricePerMillion: null }],
    ["bad timestamp", { timestamp: "soon" }],
    ["url as an object", { url: {} }],
  ])("rejects %s", (_, change) => {
    expect(() => PriceData.fromJson({ ...offer, ...change })).toThrow();
  });

  // `toEqual` on the key list also compares order, which follows the literal in `toJson`. A
  // missing url is written as null because JSON.stringify would drop an undefined member, leaving
  // five keys.
  it("writes the six keys in order", () => {
    const json = PriceData.fromJson({ ...offer, url: undefined }).toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "platform",
      "sellerName",
      "pricePerMillion",
      "timestamp",
      "url",
    ]);
    expect(json.url).toBeNull();
    expect(json.timestamp).toBe("2024-03-07T09:05:00.000Z");
  });
});

describe("LatestPrice.fromJson", () => {
  it("reads the envelope and keeps the order of offers", () => {
    // The second offer is the cheaper one, 0.0001 against 0.000125. It still stays second, and
    // `lowestPrice` stays 0.000125: the reader neither sorts the offers nor works out the lowest
    // price, but passes on what the feed sent.
    const second = { ...offer, id: "o2", pricePerMillion: 0.0001 };
    const latest = LatestPrice.fromJson({ ...snapshot({ allPrices: [offer, second] }), other: 1 });
    expect(latest.allPrices.map((p) => p.id)).toEqual(["o1", "o2"]);
    expect(latest.lowestPrice).toBe(0.000125);
  });

  it("accepts an empty list of offers", () => {
    expect(LatestPrice.fromJson(snapshot({ allPrices: [] })).allPrices).toEqual([]);
  });

  // -0 fails the check because it is not greater than 0, and -1e308 is still finite but negative.
  // 1e400 overflows to Infinity, which is greater than 0, so only the finiteness check leaves it
  // out.
  it.each(["0", "-0", "-0.5", "-1e308", "-1e400", "1e400"])(
    "leaves out an offer priced %s, keeps the others and says which it left out",
    (price) => {
      // Written as text, so that -1e400 reaches the reader the way JSON.parse reads it: as -Infinity.
      const bad = JSON.stringify({ ...offer, id: "bad", pricePerMillion: 1 }).replace(":1,", `:${price},`);
      // The first "}]" in the text closes the single offer and its array, so the bad offer lands
      // second in `allPrices`.
      const text = JSON.stringify(snapshot({ allPrices: [offer] })).replace("}]", `},${bad}]`);
      const dropped: string[] = [];
      const latest = LatestPrice.fromJson(JSON.parse(text), (reason) => dropped.push(reason.message));
      expect(latest.allPrices.map((p) => p.id)).toEqual(["o1"]);
      expect(dropped).toHaveLength(1);
      expect(dropped[0]).toContain('"bad"');
    },
  );

  // In contrast to an impossible price, a wrong shape anywhere, even in one offer among good ones,
  // rejects the snapshot. The snapshot's own timestamp counts too, although `LatestPrice` has no
  // field for it.
  it.each([
    ["no data member", { lowestPrice: 1 }],
    ["data that is an array", { data: [] }],
    ["no sellerName", snapshot({ sellerName: undefined })],
    ["no lowestPrice", snapshot({ lowestPrice: undefined })],
    ["an invalid timestamp", snapshot({ timestamp: "2024-99-99" })],
    ["no timestamp", snapshot({ timestamp: undefined })],
    ["an offer that is not an object", snapshot({ allPrices: [offer, 3] })],
    ["an offer that is rejected", snapshot({ allPrices: [{ ...offer, id: null }] })],
    ["allPrices not an array", snapshot({ allPrices: {} })],
  ])("rejects a snapshot with %s", (_, json) => {
    expect(() => LatestPrice.fromJson(json)).toThrow();
  });
});

describe("SnapshotReader", () => {
  // A pool of only four texts makes repeats likely, both within a snapshot and from one to the
  // next, which is when a remembered time is used. Times are remembered by their text, so forms
  // with an offset, with a fraction or without a zone each have their own entry.
  const times = [
    "2024-03-07T09:05:00Z",
    "2024-03-07T09:05:00.5+01:00",
    "2024-03-07T09:05:00",
    "2024-03-08T00:00:00Z",
  ];

  it("reads each snapshot of a sequence as a reader of that snapshot alone would", () => {
    // At least two snapshots are needed for times to carry over from one read to the next.
    const sequence = fc.array(
      fc.array(
        fc.record({ id: fc.string(), timestamp: fc.constantFrom(...times) }).map((o) => ({ ...offer, ...o })),
        { maxLength: 6 },
      ),
      { minLength: 2, maxLength: 5 },
    );
    fc.assert(
      fc.property(sequence, (snapshots) => {
        const reader = new SnapshotReader();
        for (const allPrices of snapshots) {
          const read = reader.read(snapshot({ allPrices }));
          // `LatestPrice.fromJson` makes a new reader on each call, so the expected side starts
          // with no remembered times.
          expect(read).toEqual(LatestPrice.fromJson(snapshot({ allPrices })));
          read.allPrices.forEach((p, i) => {
            // Parsing the input text again ties each offer to its own time, independently of
            // either reader. The indexes line up because every offer here has the valid price
            // 0.000125 and none is left out.
            expect(p.timestamp.equals(DateTime.parse(allPrices[i]?.timestamp ?? ""))).toBe(true);
          });
        }
      }),
    );
  });

  it("tells of no left-out offer in a snapshot it rejects, and keeps reading the next", () => {
    const reader = new SnapshotReader();
    const free = { ...offer, id: "free", pricePerMillion: 0 };
    const dropped: string[] = [];
    const tell = (reason: Error) => dropped.push(reason.message);
    // The price of 0 is noticed while the offers are read, before `lowestPrice` is found to be a
    // string. The listener stays silent because left-out offers are reported only after the last
    // shape check.
    expect(() => reader.read(snapshot({ allPrices: [free], lowestPrice: "cheap" }), tell)).toThrow();
    expect(dropped).toEqual([]);
    expect(() => reader.read(snapshot({ allPrices: [{ ...offer, timestamp: "2024-99-99" }] }))).toThrow();
    // The reader replaces its remembered times only at the end of a successful read, so the two
    // rejections before this one leave it usable.
    expect(reader.read(snapshot({ allPrices: [offer, free] }), tell).allPrices).toHaveLength(1);
    expect(dropped).toHaveLength(1);
  });
});

describe("HistoryData.fromJson", () => {
  it("reads points in order", () => {
    // Both points share one timestamp, so their order in `data` comes from the order of the seller
    // columns.
    const h = HistoryData.fromJson({ data: [point, { ...point, seller: "Orin", price: "12" }] });
    expect(h.data.map((p) => [p.seller, p.platform, p.price])).toEqual([
      ["Nova", point.vendor, 0.000125],
      ["Orin", point.vendor, 12],
    ]);
  });

  it("accepts an empty history", () => {
    const h = HistoryData.fromJson({ data: [] });
    expect(h.data).toEqual([]);
    expect(h.isEmpty).toBe(true);
  });

  it("decodes into the same columns as the records would give, reading each timestamp text once", () => {
    // Three points carry two distinct timestamp texts, so two parses are expected. Nova has a
    // price at both times, Orin only at the first.
    const later = { ...point, timestamp: "2024-03-07T10:00:00Z" };
    const points = [point, { ...point, seller: "Orin", price: "12" }, { ...later, price: "0.5" }];
    const parse = vi.spyOn(DateTime, "tryParse");
    const decoded = HistoryData.fromJson({ data: points });
    expect(parse).toHaveBeenCalledTimes(2);
    // The spy comes off before the next line, which parses the time of every point through
    // `HistoryPrice.fromJson`.
    parse.mockRestore();
    const fromRecords = new HistoryData(points.map(HistoryPrice.fromJson));
    for (const h of [decoded, fromRecords]) {
      expect(Array.from(h.timestamps)).toEqual([Date.UTC(2024, 2, 7, 9), Date.UTC(2024, 2, 7, 10)]);
      expect(h.sellers).toEqual(["Nova", "Orin"]);
      // One column per seller, one slot per timestamp. Orin asked nothing at 10:00, so that slot
      // holds NaN, which `toEqual` treats as equal to NaN.
      expect(h.prices.map((column) => Array.from(column))).toEqual([
        [0.000125, 0.5],
        [12, Number.NaN],
      ]);
      expect(h.highestPrice).toBe(12);
    }
    // The grid has 2 × 2 slots, but the NaN slot gives no record, so three remain, by time and
    // then by seller.
    expect(decoded.data.map((p) => [p.timestamp.toIsoString(), p.seller, p.price])).toEqual([
      ["2024-03-07T09:00:00.000Z", "Nova", 0.000125],
      ["2024-03-07T09:00:00.000Z", "Orin", 12],
      ["2024-03-07T10:00:00.000Z", "Nova", 0.5],
    ]);
  });

  // A history has no counterpart to the left-out offer: one bad point after a good one throws. The
  // JSON number 12 is rejected as not being a string, while "cheap" is a string that fails the
  // decimal pattern.
  it.each([
    ["a price as a JSON number", { price: 12 }],
    ["a price that is not a number", { price: "cheap" }],
    ["an empty price", { price: "" }],
    ["no vendor", { vendor: undefined }],
    ["no seller", { seller: undefined }],
    ["a bad timestamp", { timestamp: "" }],
  ])("rejects the whole history for a point with %s", (_, change) => {
    expect(() => HistoryData.fromJson({ data: [point, { ...point, ...change }] })).toThrow();
  });
});

describe("PriceAlert", () => {
  const alert = new PriceAlert("1700000000000", 1_000_000_000_000, 47500, true);

  it("writes the stored form with number texts", () => {
    // JSON.stringify would write the amounts without ".0". "firedAt" is missing because this alert
    // has not fired.
    expect(alert.toJsonText()).toBe(
      '{"id":"1700000000000","auecAmount":1000000000000.0,"maxPrice":47500.0,"enabled":true}',
    );
  });

  it("refuses to write an infinite amount", () => {
    expect(() => new PriceAlert("1", Number.POSITIVE_INFINITY, 1, true).toJsonText()).toThrow();
  });

  it("copies with another enabled value", () => {
    expect(alert.copyWith(false)).toEqual(new PriceAlert("1700000000000", 1_000_000_000_000, 47500, false));
  });

  it("equals a second read of its own stored form, and no alert that differs in one field", () => {
    // Firing also disables the alert, so `fired` differs from `alert` in both `enabled` and
    // `firedAt`.
    const fired = alert.firedAtTime(DateTime.parse("2026-12-20T09:14:00Z"));
    const read = (a: PriceAlert) => PriceAlert.fromJson(JSON.parse(a.toJsonText()));
    expect(alert.equals(read(alert))).toBe(true);
    expect(fired.equals(read(fired))).toBe(true);
    // Differs from `fired` only by one minute in `firedAt`, so this pair reaches the comparison of
    // the two times.
    const firedLater = alert.firedAtTime(DateTime.parse("2026-12-20T09:15:00Z"));
    const others = [
      new PriceAlert("2", 1_000_000_000_000, 47500, true),
      new PriceAlert("1700000000000", 2_000_000_000_000, 47500, true),
      new PriceAlert("1700000000000", 1_000_000_000_000, 47501, true),
      alert.copyWith(false),
      fired,
    ];
    for (const other of others) expect([alert.equals(other), other.equals(alert)]).toEqual([false, false]);
    expect([fired.equals(firedLater), firedLater.equals(fired)]).toEqual([false, false]);
  });

  it.each([
    ["id as a number", { id: 1 }],
    ["amount as a string", { auecAmount: "1" }],
    ["enabled as 1", { enabled: 1 }],
    ["no maxPrice", { maxPrice: undefined }],
  ])("rejects %s", (_, change) => {
    expect(() => PriceAlert.fromJson({ ...alert.toJson(), ...change })).toThrow();
  });
});

describe("every reader either gives a record or throws", () => {
  // The static methods are passed without their class. That works because they name the classes
  // they construct instead of using `this`.
  const readers = [
    PriceData.fromJson,
    LatestPrice.fromJson,
    HistoryData.fromJson,
    HistoryPrice.fromJson,
    PriceAlert.fromJson,
  ];
  it.each(readers.map((r) => [r.name, r]))("%s on random JSON", (_, read) => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        try {
          expect(read(json)).toBeTypeOf("object");
        } catch (e) {
          expect(e).toBeInstanceOf(Error);
        }
      }),
    );
  });
});

describe("valid records survive a round trip", () => {
  // Times are UTC in whole milliseconds, from 1970 to 2096, so the ISO text loses nothing.
  const utcTime = fc.integer({ min: 0, max: 4_000_000_000_000 }).map((ms) => DateTime.fromEpochMs(ms, true));
  const text = fc.string();
  // JSON has no negative zero, so it reads back as 0.
  const finite = fc.double({ noNaN: true, noDefaultInfinity: true }).map((v) => (v === 0 ? 0 : v));

  it("PriceData", () => {
    // Negative and zero prices are generated too: `PriceData.fromJson` checks only that the price
    // is a number, and the snapshot reader is what leaves impossible ones out.
    fc.assert(
      fc.property(
        text,
        text,
        text,
        finite,
        utcTime,
        fc.option(text, { nil: undefined }),
        (id, platform, seller, price, time, url) => {
          const original = new PriceData(id, platform, seller, price, time, url);
          const back = PriceData.fromJson(JSON.parse(JSON.stringify(original.toJson())));
          expect(back).toEqual(original);
        },
      ),
    );
  });

  it("PriceAlert", () => {
    fc.assert(
      fc.property(text, finite, finite, fc.boolean(), (id, amount, max, enabled) => {
        const original = new PriceAlert(id, amount, max, enabled);
        // Goes through `toJsonText`, so the number texts must parse back to exactly the same
        // doubles.
        expect(PriceAlert.fromJson(JSON.parse(original.toJsonText()))).toEqual(original);
      }),
    );
  });
});
