/*
 * Tests the REST interface over real HTTP against a running server with an in-memory database. One
 * group reads through the app's own ApiService, which shows that client and server agree on the
 * JSON; the other uses plain fetch to see statuses, headers and error texts. Both share one
 * server, started before the tests and only read by them; the case without prices starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchHttpClient } from "../src/platform/web/http";
import { ApiService } from "../src/services/api_service";
import { ErrorLog } from "../src/testing/test_fakes";
import { historyWindow, RANGE_CODES } from "./history_ranges";
import { type RunningServer, startServer } from "./server";
import { SIMULATED_SELLERS } from "./simulated_market";

let server: RunningServer;
let api: ApiService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server runs,
  // and the client is built after it.
  server = await startServer({ port: 0, database: ":memory:", seed: 11, tickMs: 60_000 });
  api = new ApiService(fetchHttpClient, server.url, new ErrorLog().report);
});
afterAll(() => server.close());

describe("read by the app's ApiService", () => {
  it("gives the latest snapshot with every simulated offer", async () => {
    const latest = await api.fetchLatestPrice();
    expect(latest).toBeDefined();
    // Sorted on both sides because the order of offers is not under test; a missing or doubled
    // offer still fails.
    expect(latest?.allPrices.map((o) => o.id).sort()).toEqual(SIMULATED_SELLERS.map((s) => s.id).sort());
    // Sorts a copy, then expects the snapshot's price, seller and platform all to come from this
    // one cheapest offer.
    const cheapest = [...(latest?.allPrices ?? [])].sort((a, b) => a.pricePerMillion - b.pricePerMillion)[0];
    expect(latest?.lowestPrice).toBe(cheapest?.pricePerMillion);
    expect(latest?.sellerName).toBe(cheapest?.sellerName);
    expect(latest?.platform).toBe(cheapest?.platform);
    for (const offer of latest?.allPrices ?? []) expect(offer.timestamp.isUtc).toBe(true);
  });

  it.each(RANGE_CODES)(
    "gives %s as one point per seller per shared bucket, ordered by time",
    async (range) => {
      // The server works out its window somewhere between these two readings of the clock, so the
      // checks below accept either window's start.
      const before = Date.now();
      const history = await api.fetchHistory(range);
      const after = Date.now();
      expect(history).toBeDefined();
      const points = history?.data ?? [];
      const times = points.map((p) => p.timestamp.epochMs);
      expect(times).toEqual([...times].sort((a, b) => a - b));

      // Groups the sellers by bucket time. The points are in time order and a Map keeps insertion
      // order, so its keys come out ascending, as the gap check needs.
      const sellersAt = new Map<number, string[]>();
      for (const p of points)
        sellersAt.set(p.timestamp.epochMs, [...(sellersAt.get(p.timestamp.epochMs) ?? []), p.seller]);
      const sellers = SIMULATED_SELLERS.map((s) => s.sellerName).sort();
      // Comparing whole lists catches a seller missing from a bucket as well as one listed twice.
      for (const names of sellersAt.values()) expect([...names].sort()).toEqual(sellers);

      // A freshly backfilled database fills every bucket of the range, without gaps; a bucket
      // boundary may pass while the request is on its way.
      const early = historyWindow(range, before);
      const late = historyWindow(range, after);
      const buckets = [...sellersAt.keys()];
      expect([early.firstBucketMs, late.firstBucketMs]).toContain(buckets[0]);
      // The newest bucket may lag one step behind the window's last one.
      expect(buckets.at(-1)).toBeGreaterThanOrEqual(early.lastBucketMs - early.bucketMs);
      // Neighbours must lie exactly one bucket apart; a single missing bucket would show as twice
      // bucketMs.
      for (let i = 1; i < buckets.length; i++)
        expect((buckets[i] ?? 0) - (buckets[i - 1] ?? 0)).toBe(early.bucketMs);
      expect(sellersAt.size).toBeLessThanOrEqual(373);
    },
  );
});

describe("raw answers", () => {
  it("sends JSON in UTF-8, open to every origin, with history prices as decimal strings", async () => {
    const response = await fetch(`${server.url}/index/history?range=6h`, {
      headers: { Origin: "http://elsewhere:5173" },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    const body = (await response.json()) as { data: { price: unknown; vendor: unknown }[] };
    for (const point of body.data) {
      // Requires a string with digits on both sides of the point: "0.0001" passes, while a JSON
      // number, "5" or "1e-7" fails.
      expect(point.price).toMatch(/^\d+\.\d+$/);
      expect(typeof point.vendor).toBe("string");
    }
  });

  // Range codes are case-sensitive and paths must match exactly, hence the "7D" and trailing slash
  // rows. The last two rows use valid paths, so only the method can cause their 405.
  it.each([
    ["GET", "/index/history", 400, /^No range was given; use one of 6h, 24h, 3d, 7d, 1mo, ytd\.$/],
    ["GET", "/index/history?range=2y", 400, /^Unknown range "2y"/],
    ["GET", "/index/history?range=7D", 400, /^Unknown range "7D"/],
    ["GET", "/index/history?range=", 400, /^Unknown range ""/],
    ["GET", "/nothing/here", 404, /^Nothing is served at \/nothing\/here\.$/],
    ["GET", "/prices/latest/", 404, /^Nothing is served/],
    ["POST", "/prices/latest", 405, /^Method POST is not allowed/],
    ["DELETE", "/index/history?range=7d", 405, /^Method DELETE is not allowed/],
  ])("%s %s answers %d with a JSON error", async (method, path, status, message) => {
    const response = await fetch(`${server.url}${path}`, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // Errors need this header too, or a browser would keep their text from a page on another
    // origin.
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    const body = (await response.json()) as { error: string };
    expect(body.error).toMatch(message);
  });

  it("answers a CORS preflight for GET", async () => {
    const response = await fetch(`${server.url}/prices/latest`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://elsewhere",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "x-probe",
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-allow-methods")).toContain("GET");
    expect(response.headers.get("access-control-allow-headers")).toBe("x-probe");
  });

  it("answers 503 before any price exists, and the app's client gets nothing", async () => {
    // A source that backfills nothing and never emits keeps this server without prices; the shared
    // one already has some.
    const empty = await startServer({
      port: 0,
      database: ":memory:",
      priceSource: { backfill: () => [], start: () => undefined, stop: () => undefined },
    });
    try {
      const response = await fetch(`${empty.url}/prices/latest`);
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual({ error: "No prices have been recorded yet." });
      // History without any points is an empty list, not an error like the missing latest price.
      expect(await fetch(`${empty.url}/index/history?range=ytd`).then((r) => r.json())).toEqual({ data: [] });
    } finally {
      // Closed even when an expectation fails, so no server is left listening.
      await empty.close();
    }
  });
});
