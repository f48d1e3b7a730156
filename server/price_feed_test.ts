/*
 * Exercises the live feed end to end, with real WebSocket clients against servers started in this
 * process. The protocol cases share one server and one hand-driven price source, and their clients
 * are closed after each test. The load cases and the app's WebSocketService start servers of their
 * own, because they set other limits, read the log or stop the server midway. Prices enter through
 * a source's `push` and are checked as the frames that clients receive.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { LatestPrice } from "../src/contract/price_data";
import { createWebSocketFactory, type WebSocketConstructor } from "../src/platform/web/websocket";
import { type ConnectionStatus, WebSocketService } from "../src/services/websocket_service";
import { ErrorLog } from "../src/testing/test_fakes";
import { MAX_FRAME_BYTES, RETRY_AFTER_S } from "./price_feed";
import { type RunningServer, startServer } from "./server";
import { FeedTestClient } from "./testing/feed_test_client";
import { captureLog } from "./testing/log_capture";
import { ManualSource, snapshotAt } from "./testing/manual_source";

const source = new ManualSource();
let server: RunningServer;
const clients: FeedTestClient[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so clients take the address from `server.wsUrl`. The
  // short heartbeat lets the ping case finish in a fraction of a second.
  server = await startServer({ port: 0, database: ":memory:", priceSource: source, heartbeatMs: 100 });
});
afterAll(() => server.close());
afterEach(async () => {
  // `splice(0)` empties the list as it hands the clients over, so the next test does not close
  // them again.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

async function connect(options?: { autoPong?: boolean }): Promise<FeedTestClient> {
  const client = await FeedTestClient.open(server.wsUrl, options);
  clients.push(client);
  return client;
}

const SUBSCRIBE = { type: "subscribe", data: { channel: "price_updates" } };

describe("the feed", () => {
  it("greets each connection first with its status", async () => {
    const client = await connect();
    expect(await client.nextOfType("connection_status", 0)).toEqual({
      type: "connection_status",
      data: { status: "connected", channels: ["price_updates"] },
    });
    expect(client.messages[0]?.type).toBe("connection_status");
  });

  it("sends a subscriber the current prices and then every change, and nothing to others", async () => {
    const subscriber = await connect();
    const bystander = await connect();
    subscriber.send(SUBSCRIBE);
    const first = await subscriber.nextOfType("price_update");
    expect(first.data).toMatchObject({
      lowestPrice: 0.0001,
      sellerName: "Brindlecove",
      platform: "Tallowmere",
    });

    // Marks the place before the pushes, so that the update received on subscribing is not counted
    // among the changes.
    const since = subscriber.messages.length;
    source.push(snapshotAt(Date.now(), 0.0003));
    source.push(snapshotAt(Date.now() + 1, 0.0002));
    // Waits for the second price, not just any update; as frames arrive in order, the first must
    // be there by then too.
    await subscriber.next(
      (m) => m.type === "price_update" && (m.data as { lowestPrice: number }).lowestPrice === 0.0002,
      since,
    );
    const updates = subscriber.messages.slice(since).filter((m) => m.type === "price_update");
    expect(updates.map((m) => (m.data as { lowestPrice: number }).lowestPrice)).toEqual([0.0003, 0.0002]);
    expect(bystander.messages.map((m) => m.type)).toEqual(["connection_status"]);
  });

  it("answers request_history with the same points as the REST interface", async () => {
    const client = await connect();
    client.send({ type: "request_history", range: "24h" });
    const reply = await client.nextOfType("history_data");
    const rest = (await fetch(`${server.url}/index/history?range=24h`).then((r) => r.json())) as {
      data: unknown[];
    };
    expect(reply.range).toBe("24h");
    expect(reply.data).toEqual(rest.data);
    // Without this, two empty lists would pass as equal.
    expect(rest.data.length).toBeGreaterThan(0);
  });

  it.each([
    ["text that is not JSON", "{nope", /^Messages must be JSON\.$/],
    ["a JSON array", "[1,2]", /^A message must be a JSON object\.$/],
    ["JSON null", "null", /^A message must be a JSON object\.$/],
    ["an object without a type", "{}", /^Unknown message type null/],
    ["an unknown type", '{"type":"unsubscribe"}', /^Unknown message type "unsubscribe"/],
    [
      "a subscription to another channel",
      '{"type":"subscribe","data":{"channel":"trades"}}',
      /^Unknown channel "trades"/,
    ],
    ["a subscription without data", '{"type":"subscribe"}', /^Unknown channel null/],
    [
      "an unknown range",
      '{"type":"request_history","range":"2y"}',
      /^Unknown range "2y"; use one of 6h, 24h/,
    ],
    ["a range that is not text", '{"type":"request_history","range":7}', /^Unknown range 7/],
    ["a binary frame", Buffer.from('{"type":"subscribe"}'), /^Messages must be JSON text frames\.$/],
  ])("answers %s with an error and keeps the connection open", async (_, frame, message) => {
    const client = await connect();
    await client.nextOfType("connection_status", 0);
    // Goes through the raw socket so that the Buffer row leaves as a binary frame and the others
    // as text, exactly as written.
    client.socket.send(frame);
    const error = await client.nextOfType("error");
    expect(error.message).toMatch(message);
    // An open state alone could hide a connection that no longer answers, so a valid request must
    // still get its reply.
    client.send({ type: "request_history", range: "6h" });
    await client.nextOfType("history_data");
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
  });

  it("takes a frame of exactly 64 KiB and closes with 1009 on a larger one", async () => {
    const client = await connect();
    const base = '{"type":"request_history","range":"6h","pad":""}';
    // The padding fills the frame to the byte: `base` has 48 characters, so 65,536 - 48 = 65,488
    // are added. All are ASCII, so characters and bytes agree.
    const fitting = base.replace('""', `"${"x".repeat(MAX_FRAME_BYTES - base.length)}"`);
    expect(Buffer.byteLength(fitting)).toBe(MAX_FRAME_BYTES);
    client.send(fitting);
    await client.nextOfType("history_data");

    // One trailing space is still valid JSON, so only the size, now 65,537 bytes, can cause the
    // close.
    client.send(`${fitting} `);
    expect(await client.closed).toEqual({ code: 1009 });
    // The server carries on for everyone else.
    const other = await connect();
    await other.nextOfType("connection_status", 0);
  });

  it("drops a connection that stops answering pings and keeps one that answers", async () => {
    const dead = await connect({ autoPong: false });
    const alive = await connect();
    // One heartbeat sends the ping and the next finds it unanswered, so the drop comes after about
    // 200 ms. The server terminates the socket without a close frame, which the client reports as
    // 1006.
    expect((await dead.closed).code).toBe(1006);
    // Three more heartbeats go by, enough to drop the other client too if its pongs were not
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(alive.socket.readyState).toBe(WebSocket.OPEN);
  });

  it("refuses WebSocket upgrades on any other path", async () => {
    const socket = new WebSocket(`${server.url.replace("http", "ws")}/ws/other`);
    const status = await new Promise<number | undefined>((resolve) => {
      socket.on("unexpected-response", (_, response) => {
        resolve(response.statusCode);
        socket.terminate();
      });
      // Only the first resolve counts: an error after the response leaves the status as it is, and
      // an error before it yields undefined, which fails the check.
      socket.on("error", () => resolve(undefined));
    });
    expect(status).toBe(404);
  });
});

describe("load", () => {
  it.each([0, 2])(
    "closes with 1013 subscribers that stop reading, and keeps sending to one that reads (%i send threads)",
    async (sendThreads) => {
      const own = new ManualSource();
      const { log, lines } = captureLog();
      const feedServer = await startServer({
        port: 0,
        database: ":memory:",
        priceSource: own,
        logger: log,
        sendThreads,
        // The stalled clients must read megabytes of queued frames before the close; on a busy
        // machine that can take longer than the usual grace, after which they would be cut off.
        closeGraceMs: 15_000,
      });
      const subscribe = async (reading: boolean) => {
        const client = await FeedTestClient.open(feedServer.wsUrl);
        client.send(SUBSCRIBE);
        await client.nextOfType("price_update");
        // A paused socket stops taking bytes from the system, so frames pile up on the server's
        // side. The pause comes after the first update, when the subscription is known to be in
        // place.
        if (!reading) client.socket.pause();
        return client;
      };
      const stalled = await Promise.all(Array.from({ length: 5 }, () => subscribe(false)));
      const reader = await subscribe(true);
      try {
        // Frames of 400 kB, until the system's socket buffers and the server's bound are full; the
        // stalled clients start reading again at once, so they see the close frame, not a cut-off.
        const large = snapshotAt(Date.now(), 0.0001, 3000);
        const closedSome = () =>
          lines.some((l) => l.msg.startsWith("feed subscribers failing: one closed with 1013"));
        let pushes = 0;
        // Goes on for one push after the one that first shows a close in the log, to see that the
        // reader is still served, and gives up at 100. If the line is first seen after push 12,
        // `after` becomes 1, push 13 makes it 2, and the loop ends with `pushes` at 13.
        for (let after = 0; pushes < 100 && after < 2; pushes++) {
          const since = reader.messages.length;
          own.push({ ...large, timeMs: large.timeMs + pushes });
          // Waiting for each frame keeps the reader from falling behind and being closed as well.
          await reader.nextOfType("price_update", since);
          if (closedSome()) after++;
        }
        // The close frame queues behind the unread updates, so a client must read again to see
        // 1013.
        for (const client of stalled) client.socket.resume();
        expect((await Promise.all(stalled.map((c) => c.closed))).map((c) => c.code)).toEqual(
          Array(5).fill(1013),
        );
        // The extra one is the update received on subscribing: 13 pushes make 14.
        expect(reader.messages.filter((m) => m.type === "price_update")).toHaveLength(pushes + 1);
        expect(reader.socket.readyState).toBe(WebSocket.OPEN);
      } finally {
        await reader.close();
        await feedServer.close();
      }
    },
  );

  it("answers upgrades past --max-clients with 503 and Retry-After, logs it once, and takes clients again when one leaves", async () => {
    const { log, lines } = captureLog();
    const limited = await startServer({
      port: 0,
      database: ":memory:",
      priceSource: new ManualSource(),
      maxClients: 2,
      logger: log,
    });
    const refusal = () =>
      new Promise<{ status: number | undefined; retryAfter: string | undefined }>((resolve) => {
        const socket = new WebSocket(limited.wsUrl);
        socket.on("error", () => undefined);
        socket.on("unexpected-response", (_, response) => {
          resolve({ status: response.statusCode, retryAfter: response.headers["retry-after"] });
          socket.terminate();
        });
        // Should the upgrade be accepted after all, 101 makes the comparison fail at once instead
        // of leaving the promise pending.
        socket.on("open", () => resolve({ status: 101, retryAfter: undefined }));
      });
    try {
      const first = await FeedTestClient.open(limited.wsUrl);
      await FeedTestClient.open(limited.wsUrl);
      for (let i = 0; i < 2; i++)
        expect(await refusal()).toEqual({ status: 503, retryAfter: String(RETRY_AFTER_S) });
      const refusals = lines.filter((l) => l.msg.startsWith("feed connections"));
      // Two refusals, one line: the second is only counted, and shows up in the "2 failures" of
      // the recovery message below.
      expect(refusals.map((l) => l.msg)).toEqual([
        "feed connections failing: refused, 2 are open and --max-clients allows no more",
      ]);
      await first.close();
      // The freed place lets this upgrade through, and accepting it is what ends the run of
      // failures in the log.
      const again = await FeedTestClient.open(limited.wsUrl);
      expect(await again.nextOfType("connection_status", 0)).toBeDefined();
      expect(lines.at(-1)?.msg).toMatch(/^feed connections working again after \d+ s and 2 failures$/);
    } finally {
      await limited.close();
    }
  });
});

describe("read by the app's WebSocketService", () => {
  it("reports Connected, reads pushed snapshots as LatestPrice, and Disconnected when the server stops", async () => {
    const own = new ManualSource();
    const feedServer = await startServer({ port: 0, database: ":memory:", priceSource: own });
    const service = new WebSocketService(
      createWebSocketFactory(WebSocket as unknown as WebSocketConstructor),
      feedServer.wsUrl,
      new ErrorLog().report,
    );
    const statuses: ConnectionStatus[] = [];
    const prices: LatestPrice[] = [];
    service.connectionStatusStream.listen((s) => statuses.push(s));
    service.latestPriceStream.listen((p) => prices.push(p));
    try {
      service.connect();
      // The current price must arrive before the push, or the new one might be the first the
      // service sees and `prices[1]` would never come.
      await until(() => prices.length === 1);
      own.push(snapshotAt(Date.now(), 0.00042));
      await until(() => prices.length === 2);
      expect(prices[1]?.lowestPrice).toBe(0.00042);
      expect(prices[1]?.sellerName).toBe("Brindlecove");
      expect(prices[1]?.allPrices.map((o) => [o.id, o.url])).toEqual([
        ["a", "https://tallowmere.example/a"],
        ["b", undefined],
      ]);
      await feedServer.close();
      await until(() => statuses.includes("Disconnected"));
      expect(statuses).toEqual(["Connected", "Disconnected"]);
    } finally {
      service.dispose();
      await feedServer.close();
    }
  });
});

/**
 * Polls every 5 ms with no limit of its own; a condition that never holds is reported by the test
 * runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
