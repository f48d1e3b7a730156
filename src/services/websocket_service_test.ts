/*
 * Runs the live feed client mostly against a real WebSocket server on the loopback address, and
 * checks what each side saw. A test connects, waits until an effect shows up at the server or in
 * the lists of statuses and prices, and then compares those lists. Server, service and lists are
 * made anew before each test and torn down after it. The groups on reconnecting and disposal fake
 * only setTimeout and clearTimeout: the 5 second delay is then moved by hand while network traffic
 * goes on in real time. The waiting helpers therefore run on setImmediate.
 */
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type WebSocket as ServerSocket, WebSocket, WebSocketServer } from "ws";
import type { LatestPrice } from "../contract/price_data";
import { createWebSocketFactory, type WebSocketConstructor } from "../platform/web/websocket";
import { ErrorLog, FakeSocketFactory } from "../testing/test_fakes";
import { type ConnectionStatus, WebSocketService } from "./websocket_service";

/**
 * Compared as exact text, so a change in key order or spacing of the subscribe message fails the
 * tests.
 */
const SUBSCRIBE = '{"type":"subscribe","data":{"channel":"price_updates"}}';

/**
 * The ids are deliberately not in alphabetical order, so sorting the offers would show. Their
 * prices rise from `lowestPrice` in steps of 1: with 0.5, b costs 0.5, a 1.5 and c 2.5.
 */
const snapshot = (lowestPrice: number) => ({
  lowestPrice,
  sellerName: "Nova",
  platform: "Eldmark",
  timestamp: "2024-05-01T10:00:00Z",
  allPrices: ["b", "a", "c"].map((id, i) => ({
    id,
    platform: "Eldmark",
    sellerName: `S${id}`,
    pricePerMillion: lowestPrice + i,
    timestamp: "2024-05-01T10:00:00Z",
  })),
});

/**
 * Gives the frame as text, because the service ignores binary frames.
 */
const priceUpdate = (lowestPrice: number) =>
  JSON.stringify({ type: "price_update", data: snapshot(lowestPrice) });

/** Polls on immediates, so it keeps working while setTimeout is faked. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // performance.now is not among the functions faked where this helper is used, so the limit is 5
  // real seconds even while the service's own timer stands still.
  const deadline = performance.now() + 5000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Gives sockets and callbacks a number of event loop turns to deliver whatever is still under way.
 * It is meant for checks that nothing more happens, where there is no condition to wait for.
 */
const flush = async (rounds = 20) => {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** A loopback feed server that records each connection and the frames it received. */
class FeedServer {
  /**
   * Entries stay after `stop`, so the count goes on over a restart: the first connection after one
   * is number 2.
   */
  readonly connections: { socket: ServerSocket; received: string[] }[] = [];
  private _server: WebSocketServer | undefined;

  /**
   * Port 0 lets the system choose. Passing an earlier port brings the server back at the address
   * the service already holds. The port can be read only once the server listens, hence the wait.
   */
  async start(port = 0): Promise<number> {
    const server = new WebSocketServer({ host: "127.0.0.1", port });
    server.on("connection", (socket) => {
      const entry = { socket, received: [] as string[] };
      this.connections.push(entry);
      socket.on("message", (data) => entry.received.push(String(data)));
    });
    await new Promise<void>((resolve) => server.once("listening", () => resolve()));
    this._server = server;
    return (server.address() as AddressInfo).port;
  }

  get latest() {
    const entry = this.connections.at(-1);
    if (entry === undefined) throw new Error("no connection yet");
    return entry;
  }

  /**
   * Forgetting the server first makes a second call do nothing, so afterEach can call this even
   * when the test has already stopped it. Terminating the clients ends their connections abruptly,
   * which the service sees as a loss.
   */
  async stop(): Promise<void> {
    const server = this._server;
    if (server === undefined) return;
    this._server = undefined;
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

let feed: FeedServer;
let service: WebSocketService;
let statuses: ConnectionStatus[];
let prices: LatestPrice[];
let port: number;
let errors: ErrorLog;

/**
 * Listens before any connect call, because "Connected" is sent during that call and a later
 * listener could miss it.
 */
function createService(url = `ws://127.0.0.1:${port}`): WebSocketService {
  const created = new WebSocketService(
    createWebSocketFactory(WebSocket as unknown as WebSocketConstructor),
    url,
    errors.report,
  );
  created.connectionStatusStream.listen((s) => statuses.push(s));
  created.latestPriceStream.listen((p) => prices.push(p));
  return created;
}

beforeEach(async () => {
  feed = new FeedServer();
  port = await feed.start();
  errors = new ErrorLog();
  statuses = [];
  prices = [];
  service = createService();
});

// The order matters. Disposing first means that stopping the server is not taken for a loss that
// starts a new reconnect, and it clears a pending timer while the faked clearTimeout that belongs
// to it is still in place.
afterEach(async () => {
  service.dispose();
  vi.useRealTimers();
  await feed.stop();
});

describe("connecting", () => {
  it("sends the compact subscribe message first, then queued requests in order", async () => {
    // There is no connection yet, so this request is dropped, not kept for later. That is why "6h"
    // is absent from the frames below.
    service.requestHistory("6h");
    expect(feed.connections).toHaveLength(0);
    service.connect();
    // Sent right after connect, before the socket can have opened. The subscribe message still
    // comes first, since connect sends it before it returns.
    service.requestHistory("24h");
    await until(() => feed.connections[0]?.received.length === 2, "two frames");
    expect(feed.latest.received).toEqual([SUBSCRIBE, '{"type":"request_history","range":"24h"}']);
    expect(statuses).toEqual(["Connected"]);
  });

  // The status comes from connect itself and not from the socket's open event, so a single turn of
  // the event loop is enough to see it.
  it("announces Connected before the server has answered", async () => {
    service.connect();
    await flush(1);
    expect(statuses).toEqual(["Connected"]);
    await until(() => feed.connections.length === 1, "the connection");
  });

  it("opens its address again on every attempt", () => {
    vi.useFakeTimers();
    const sockets = new FakeSocketFactory();
    const fake = new WebSocketService(sockets, "ws://example.test/feed", errors.report);
    fake.connect();
    // Reports the loss by hand. It schedules the reconnect, and advancing the faked clock by 5000
    // ms runs it at once.
    sockets.last.handlers.onClose();
    vi.advanceTimersByTime(5000);
    expect(sockets.sockets.map((s) => s.url)).toEqual(["ws://example.test/feed", "ws://example.test/feed"]);
    // afterEach disposes only the shared `service`, so this one has to be disposed here.
    fake.dispose();
  });
});

describe("incoming frames", () => {
  it("sends one snapshot per valid price_update, keeping the offers' order", async () => {
    service.connect();
    await until(() => feed.connections.length === 1, "the connection");
    feed.latest.socket.send(priceUpdate(0.5));
    await until(() => prices.length === 1, "a snapshot");
    expect(prices[0]?.lowestPrice).toBe(0.5);
    expect(prices[0]?.allPrices.map((p) => p.id)).toEqual(["b", "a", "c"]);
  });

  it("drops malformed and other frames, reporting the ones that do not read, and keeps the connection open", async () => {
    service.connect();
    await until(() => feed.connections.length === 1, "the connection");
    const { socket } = feed.latest;
    const { lowestPrice: _dropped, ...withoutLowest } = snapshot(1);
    // Frames that are not objects, or whose type is not price_update, are passed over silently.
    // Only broken JSON and price_update frames with unusable data are reported.
    const ignored = [
      "not json",
      "[1,2]",
      '"price_update"',
      "null",
      '{"type":"price_update"}',
      JSON.stringify({ type: "price_update", data: withoutLowest }),
      JSON.stringify({ type: "price_update", data: { ...snapshot(1), timestamp: "later" } }),
      JSON.stringify({ type: "history_data", data: snapshot(1) }),
      JSON.stringify({ type: "connection_status", data: snapshot(1) }),
      JSON.stringify({ type: "error", data: snapshot(1) }),
      JSON.stringify({ type: "surprise", data: snapshot(1) }),
      JSON.stringify({ data: snapshot(1) }),
    ];
    for (const frame of ignored) socket.send(frame);
    // A valid snapshot, but binary, so it is dropped before parsing and without a report. Its
    // price of 1 must not show up in the list.
    socket.send(Buffer.from(priceUpdate(1)), { binary: true });
    // Frames on one connection arrive in order, so once this snapshot is there, all frames before
    // it have been handled.
    socket.send(priceUpdate(2));
    await until(() => prices.length > 0, "the marker snapshot");
    await flush();
    expect(prices.map((p) => p.lowestPrice)).toEqual([2]);
    expect(statuses).toEqual(["Connected"]);
    expect(socket.readyState).toBe(WebSocket.OPEN);
    // "not json", the price_update without data, without lowestPrice and with a bad timestamp.
    expect(errors.reports).toHaveLength(4);
  });
});

describe("reconnecting", () => {
  beforeEach(() => {
    // Faking more would stop setImmediate, on which the waiting helpers depend.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  it("reconnects once, 5 s after an error followed by the end of the connection", async () => {
    service.connect();
    await until(() => feed.connections.length === 1, "the connection");
    // An unmasked text frame holding invalid UTF-8 makes the client report an error, then close.
    const raw = (feed.latest.socket as unknown as { _socket: { write(b: Buffer): void } })._socket;
    // Written straight to the TCP socket, because the server's own `send` would not produce such a
    // broken frame.
    raw.write(Buffer.from([0x81, 0x02, 0xff, 0xfe]));
    await until(() => statuses.length === 3, "error and end");
    expect(statuses).toEqual(["Connected", "Error", "Disconnected"]);
    // The error starts a timer, and the end of the connection cancels it and starts another, so
    // one is left.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(4999);
    expect(feed.connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => feed.connections.length === 2, "the reconnect");
    await until(() => feed.latest.received.length === 1, "the new subscribe");
    // Four more delays pass, which would bring out a second reconnect if one were still pending.
    await vi.advanceTimersByTimeAsync(20_000);
    await flush();
    expect(feed.connections).toHaveLength(2);
    expect(feed.latest.received).toEqual([SUBSCRIBE]);
    expect(statuses).toEqual(["Connected", "Error", "Disconnected", "Connected"]);
  });

  it("keeps trying every 5 s while the server is down and resubscribes when it returns", async () => {
    service.connect();
    await until(() => feed.connections.length === 1, "the connection");
    await feed.stop();
    await until(() => statuses.length === 2, "the end");
    expect(statuses).toEqual(["Connected", "Disconnected"]);

    await vi.advanceTimersByTimeAsync(5000);
    await until(() => statuses.length === 5, "a refused attempt");
    // The refused attempt also begins with "Connected", as that is sent before the outcome is
    // known.
    expect(statuses.slice(2)).toEqual(["Connected", "Error", "Disconnected"]);
    expect(vi.getTimerCount()).toBe(1);

    // It must be the same port, since the service keeps one address for its whole life. The server
    // is up before the clock moves, so the next attempt finds it.
    await feed.start(port);
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => feed.connections.length === 2 && feed.latest.received.length === 1, "the resubscribe");
    expect(feed.latest.received).toEqual([SUBSCRIBE]);
    feed.latest.socket.send(priceUpdate(3));
    await until(() => prices.length === 1, "a snapshot after the restart");
  });

  it("fails every attempt of a WS_URL that does not parse, without Connected", async () => {
    // The service from beforeEach is replaced here, and afterEach would no longer reach it.
    service.dispose();
    service = createService("not a url");
    service.connect();
    await flush(1);
    // Opening the address throws inside connect, so the "Connected" line is never reached. The
    // catch branch reports the error and schedules the next attempt, which fails the same way.
    expect(statuses).toEqual(["Error"]);
    expect(errors.wheres).toEqual(["WebSocketService.connect"]);
    await vi.advanceTimersByTimeAsync(5000);
    await flush(1);
    expect(statuses).toEqual(["Error", "Error"]);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe("dispose", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  it("closes the connection and sends nothing more, not even for the end it causes", async () => {
    service.connect();
    await until(() => feed.connections.length === 1, "the connection");
    const { socket } = feed.latest;
    socket.send(priceUpdate(1));
    // Nothing is awaited after the send, so the client cannot have read the snapshot yet. The
    // service marks itself disposed before it closes the connection, so the end that follows adds
    // no "Disconnected" and no timer.
    service.dispose();
    await until(() => socket.readyState === WebSocket.CLOSED, "the close");
    await flush();
    expect(statuses).toEqual(["Connected"]);
    expect(prices).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("cancels a pending reconnect and ignores later connect calls", async () => {
    service.connect();
    await until(() => feed.connections.length === 1, "the connection");
    await feed.stop();
    await until(() => statuses.includes("Disconnected"), "the end");
    expect(vi.getTimerCount()).toBe(1);
    service.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Both calls have no effect after dispose: connect returns at once, and the request finds no
    // connection to send on. The 10 seconds below cover two reconnect delays.
    service.connect();
    service.requestHistory("7d");
    await vi.advanceTimersByTimeAsync(10_000);
    await flush();
    expect(statuses).toEqual(["Connected", "Disconnected"]);
  });
});
