/*
 * Runs the ingest and feed roles as separate processes over PostgreSQL and Redis, and watches them
 * through HAProxy with the app's own client classes. The tests share one cluster and must run in
 * order: the first starts the ingest, the feed nodes and HAProxy, and the later ones kill, restart
 * or starve those same parts. A test that takes a part down brings it back before it ends, since
 * the next one relies on it. Snapshots go from the ingest through Redis to the feed nodes and on
 * to the clients, while PostgreSQL holds the price buckets.
 */
import { Redis } from "ioredis";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { LatestPrice } from "../src/contract/price_data";
import { fetchHttpClient } from "../src/platform/web/http";
import { createWebSocketFactory, type WebSocketConstructor } from "../src/platform/web/websocket";
import { ApiService } from "../src/services/api_service";
import { type ConnectionStatus, WebSocketService } from "../src/services/websocket_service";
import { ErrorLog } from "../src/testing/test_fakes";
import { BUCKET_SIZES_MS, floorTo, RANGE_CODES } from "./history_ranges";
import { createLogger } from "./logger";
import { type RunningServer, startServer } from "./server";
import { freePort } from "./testing/free_port";
import { HaproxyEngine } from "./testing/haproxy_engine";
import { PostgresEngine } from "./testing/postgres_engine";
import { RedisEngine } from "./testing/redis_engine";
import { ServerProcess } from "./testing/server_process";
import type { SnapshotJson } from "./wire_forms";

// One ingest, three feed nodes and HAProxy, every engine started here on loopback.
const SEED = 23;
/**
 * A string because it is passed as a command-line argument.
 */
const FAST_TICK_MS = "200";
const FEEDS = 3;

let postgres: PostgresEngine;
let redis: RedisEngine;
let haproxy: HaproxyEngine;
let storeUrl: string;
let ingest: ServerProcess;
const feedPorts: number[] = [];
const feeds: ServerProcess[] = [];
/**
 * Every client made by appClient is kept here, so that afterAll can dispose of it even when its
 * test failed.
 */
const services: WebSocketService[] = [];

/**
 * The URLs are read at the call, so this works only after beforeAll has set them. Each restart
 * uses the same store, bus and seed.
 */
const startIngest = (tickMs: string) =>
  ServerProcess.start(["--role", "ingest", "--port", "0", "--seed", String(SEED), "--tick-ms", tickMs], {
    env: { QUILLMARSH_STORE: storeUrl, QUILLMARSH_BUS: redis.url },
  });
const startFeed = (port: number) =>
  ServerProcess.start(["--role", "feed", "--port", String(port)], {
    env: { QUILLMARSH_STORE: storeUrl, QUILLMARSH_BUS: redis.url },
  });

/**
 * Polls every 25 ms and tests the condition before the deadline, so one that already holds returns
 * without waiting. The deadline is looked at only between polls and does not interrupt a condition
 * that is still pending.
 */
async function until(
  condition: () => boolean | Promise<boolean>,
  timeoutMs: number,
  what: string,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * A refused connection gives undefined rather than an exception, so polling goes on while a node
 * is down or starting.
 */
const status = async (url: string) => (await fetch(url).catch(() => undefined))?.status;

/** The app's live feed client through HAProxy, with everything it reports. */
function appClient(wsUrl: string) {
  const service = new WebSocketService(
    createWebSocketFactory(WebSocket as unknown as WebSocketConstructor),
    wsUrl,
    new ErrorLog().report,
  );
  services.push(service);
  const prices: { at: number; price: LatestPrice }[] = [];
  const statuses: ConnectionStatus[] = [];
  // Both listeners are attached before connect(), so the first status and the first snapshot are
  // recorded too.
  service.latestPriceStream.listen((price) => prices.push({ at: Date.now(), price }));
  service.connectionStatusStream.listen((s) => statuses.push(s));
  service.connect();
  return { prices, statuses };
}

/**
 * The time of the newest offer in a snapshot. Without offers it is 0, which never counts as newer
 * than a kill or a restart.
 */
const priceTime = (price: LatestPrice) =>
  price.allPrices.reduce((t, o) => Math.max(t, o.timestamp.toDate().getTime()), 0);

beforeAll(async () => {
  [postgres, redis] = await Promise.all([PostgresEngine.start(), RedisEngine.start()]);
  storeUrl = await postgres.createDatabase();
  // Ports are fixed up front because HAProxy gets them as its backends and a restarted feed node
  // must come back on the same one.
  for (let i = 0; i < FEEDS; i++) feedPorts.push(await freePort());
}, 60_000);

afterAll(async () => {
  for (const service of services) service.dispose();
  // The optional calls cover a setup that failed before these were assigned. Nodes stop before the
  // engines they depend on.
  await Promise.all([ingest?.kill(), ...feeds.map((f) => f.kill())]);
  await haproxy?.stop();
  await redis?.stop();
  await postgres?.stop();
});

describe("a cluster behind HAProxy", () => {
  it("gives the app's clients the same answers as one process on the same seed", async () => {
    // Both backfill the same bucket starts only within one 2-minute bucket, so start early in one.
    const intoBucket = Date.now() % 120_000;
    // At 115,000 ms into the bucket this waits 5,500 ms and lands 500 ms into the next one,
    // leaving almost the whole bucket for both backfills.
    if (intoBucket > 110_000) await new Promise((resolve) => setTimeout(resolve, 120_000 - intoBucket + 500));
    // No live change while the answers are compared.
    let single: RunningServer | undefined;
    // Started side by side so that both backfills fall into the same bucket. A tick of ten minutes
    // is far longer than this test may run.
    [ingest, single] = await Promise.all([
      startIngest("600000"),
      startServer({ port: 0, database: ":memory:", seed: SEED, tickMs: 600_000, logger: silentLogger() }),
    ]);
    try {
      feeds.push(...(await Promise.all(feedPorts.map(startFeed))));
      haproxy = await HaproxyEngine.start({ backends: feedPorts, checkIntervalMs: 250 });
      await until(
        async () => (await status(`${haproxy.url}/readyz`)) === 200,
        10_000,
        "HAProxy to see a ready node",
      );

      expect(await status(`${ingest.url}/readyz`)).toBe(200);
      // The ingest is ready but serves no prices itself; only the feed nodes answer that path.
      expect(await status(`${ingest.url}/prices/latest`)).toBe(404);

      const alone = new ApiService(fetchHttpClient, single.url, new ErrorLog().report);
      const aloneFeed = appClient(single.wsUrl);
      await until(() => aloneFeed.prices.length > 0, 5000, "the single process's snapshot");
      const through = new ApiService(fetchHttpClient, haproxy.url, new ErrorLog().report);

      const expected = await alone.fetchLatestPrice();
      expect(expected).toBeDefined();
      // Round robin: each answer is asked for once per node.
      for (let i = 0; i < FEEDS; i++) {
        expect(await through.fetchLatestPrice()).toEqual(expected);
        for (const range of RANGE_CODES) {
          const history = (await alone.fetchHistory(range))?.data;
          // Without this check, two failed requests would both give undefined and pass as equal.
          expect(history?.length).toBeGreaterThan(0);
          expect((await through.fetchHistory(range))?.data).toEqual(history);
        }
      }
      const clusterFeed = appClient(haproxy.wsUrl);
      await until(() => clusterFeed.prices.length > 0, 5000, "the cluster's snapshot");
      // The first pushed snapshots can be compared because neither side ticks during the test.
      expect(clusterFeed.prices[0]?.price).toEqual(aloneFeed.prices[0]?.price);
    } finally {
      await single.close();
    }
  }, 60_000);

  it("reconnects the clients of a killed feed node, which then get the next snapshot within 8 s", async () => {
    // The old ingest is gone before its successor starts, so the two do not write to the store at
    // the same time.
    await ingest.kill("SIGTERM");
    ingest = await startIngest(FAST_TICK_MS);
    // Twice as many clients as nodes, so that the killed node can be expected to hold some of
    // them.
    const clients = Array.from({ length: 2 * FEEDS }, () => appClient(haproxy.wsUrl));
    await until(() => clients.every((c) => c.prices.length > 0), 10_000, "every client's first snapshot");

    const victim = feeds[0] as ServerProcess;
    const killedAt = Date.now();
    await victim.kill("SIGKILL");
    // Arrival after the kill is not enough: a client that reconnects could be handed a snapshot
    // made earlier. The offers must be newer as well.
    await until(
      () => clients.every((c) => c.prices.some((p) => p.at > killedAt && priceTime(p.price) > killedAt)),
      8000,
      "a snapshot newer than the kill at every client",
    );
    // The clients of the killed node are recognised by their recorded statuses. At least one is
    // required, or the loop below would check nothing.
    const dropped = clients.filter((c) => c.statuses.includes("Disconnected"));
    expect(dropped.length).toBeGreaterThan(0);
    for (const client of dropped) expect(client.statuses.at(-1)).toBe("Connected");

    // Back on its old port, the node is again a backend of the running HAProxy for the later
    // tests.
    feeds[0] = await startFeed(feedPorts[0] as number);
  }, 40_000);

  it("loses and duplicates no bucket when the ingest is killed in the middle of its writes, 10 times", async () => {
    // Everything published must be in the store: the ingest publishes only what it has written.
    const published: SnapshotJson[] = [];
    const listener = new Redis(redis.url);
    // Awaited before the first kill, so that no snapshot of the restarted ingests goes unrecorded.
    await listener.subscribe("quillmarsh:snapshots");
    listener.on("message", (_channel: string, text: string) =>
      published.push(JSON.parse(text) as SnapshotJson),
    );
    try {
      for (let i = 0; i < 10; i++) {
        await ingest.kill("SIGKILL");
        ingest = await startIngest("20");
        const before = published.length;
        // The wait varies over 3, 7, 11 and 15 snapshots, so that the kills strike at different
        // points of the ingest's work.
        await until(
          () => published.length >= before + 3 + (i % 4) * 4,
          10_000,
          "the restarted ingest's writes",
        );
      }
      // Leaves an ingest at the normal fast tick for the checks below and for the next test.
      await ingest.kill("SIGKILL");
      ingest = await startIngest(FAST_TICK_MS);
      await until(() => published.length > 0, 5000, "snapshots");
    } finally {
      // From here on published stays fixed while the running ingest goes on writing, so the store
      // may be ahead of it but must not be behind.
      listener.disconnect();
    }

    const db = new pg.Client({ connectionString: storeUrl });
    await db.connect();
    try {
      const duplicates = await db.query(
        "SELECT bucket_ms, start_ms, seller_id FROM price_buckets GROUP BY 1, 2, 3 HAVING count(*) > 1",
      );
      expect(duplicates.rows).toEqual([]);
      const { rows } = await db.query<{ key: string; at: number }>(
        `SELECT bucket_ms || '/' || start_ms || '/' || seller_id AS key, at_ms::float8 AS at FROM price_buckets`,
      );
      const stored = new Map(rows.map((r) => [r.key, r.at]));
      const missing: string[] = [];
      for (const snapshot of published) {
        const timeMs = Date.parse(snapshot.timestamp);
        for (const bucketMs of BUCKET_SIZES_MS) {
          for (const offer of snapshot.allPrices) {
            const key = `${bucketMs}/${floorTo(timeMs, bucketMs)}/${offer.id}`;
            // A missing row counts as -1 and fails like one that is too old. A newer time passes,
            // because a later snapshot in the same bucket updates the row.
            if (!((stored.get(key) ?? -1) >= timeMs)) missing.push(`${key} at ${snapshot.timestamp}`);
          }
        }
      }
      expect(missing).toEqual([]);
      // Shows that the check above had data: the ten waits alone add up to 82 snapshots.
      expect(published.length).toBeGreaterThan(50);

      // The finest buckets have no hole between the start of the 6-hour range and now.
      const finest = BUCKET_SIZES_MS[0] as number;
      // The casts make pg return numbers; it gives a bigint such as count(*) as a string.
      const perSeller = await db.query<{ seller: string; n: number; first: number; last: number }>(
        `SELECT seller_id AS seller, count(*)::float8 AS n, min(start_ms)::float8 AS first, max(start_ms)::float8 AS last
         FROM price_buckets WHERE bucket_ms = $1 AND start_ms >= $2 GROUP BY seller_id`,
        [finest, floorTo(Date.now() - 6 * 3_600_000, finest)],
      );
      expect(perSeller.rows.length).toBeGreaterThan(0);
      // With buckets of 120,000 ms, a first start of 0 and a last of 360,000 call for 4 rows.
      // Duplicates are ruled out above, so a lower count means a hole.
      for (const row of perSeller.rows) expect(row.n).toBe((row.last - row.first) / finest + 1);
    } finally {
      await db.end();
    }

    const history = (await (await fetch(`${haproxy.url}/index/history?range=6h`)).json()) as {
      data: { timestamp: string; seller: string }[];
    };
    const times = history.data.map((p) => Date.parse(p.timestamp));
    // The copy matters: sort works in place, and sorting times itself would compare the array with
    // itself.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    const points = history.data.map((p) => `${p.timestamp} ${p.seller}`);
    expect(new Set(points).size).toBe(points.length);
  }, 90_000);

  it("reports 503 while Redis is away, keeps its clients, and pushes again within 5 s of its return", async () => {
    const clients = Array.from({ length: FEEDS }, () => appClient(haproxy.wsUrl));
    await until(() => clients.every((c) => c.prices.length > 0), 10_000, "every client's first snapshot");
    const feedUrls = feeds.map((f) => f.url);

    // The feed nodes keep running and are not restarted in this test, so they have to find their
    // own way back to Redis.
    await redis.stop();
    await until(
      async () => (await Promise.all(feedUrls.map((u) => status(`${u}/readyz`)))).every((s) => s === 503),
      5000,
      "every feed node to report not ready",
    );
    // Still alive, and still serving the last snapshot it has.
    for (const url of feedUrls) {
      expect(await status(`${url}/healthz`)).toBe(200);
      expect(await status(`${url}/prices/latest`)).toBe(200);
    }
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    // The exact list shows that no client reported a disconnect, not even a short one followed by
    // a reconnect.
    for (const client of clients) expect(client.statuses).toEqual(["Connected"]);

    await redis.resume();
    const backAt = Date.now();
    // As after the kill, the offers themselves must be newer, so a repeat of the last snapshot
    // held does not count.
    await until(
      () => clients.every((c) => c.prices.some((p) => p.at > backAt && priceTime(p.price) > backAt)),
      5000,
      "a snapshot made after Redis came back at every client",
    );
    for (const client of clients) expect(client.statuses).toEqual(["Connected"]);
    await until(
      async () => (await Promise.all(feedUrls.map((u) => status(`${u}/readyz`)))).every((s) => s === 200),
      5000,
      "every feed node to be ready again",
    );
  }, 40_000);
});

/**
 * Keeps the log of the server running inside the test process out of the test output.
 */
function silentLogger() {
  return createLogger({ level: "silent" });
}
