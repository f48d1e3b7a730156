/*
 * Pushes frames through `FanOut` over real loopback connections and checks what the clients
 * receive. One HTTP server upgrades the connections, and `subscribe` pairs each client with the
 * server's WebSocket and raw socket, which `FanOut` needs together. The first suite repeats a
 * delivery test without a pool and with pools of different sizes; the second spies on the pool's
 * writes to reach short and failed ones. Connections are torn down after each test, while the HTTP
 * server and each suite's pool are shared.
 */
import { once } from "node:events";
import { createServer, type Server } from "node:http";
import type { Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import { FanOut } from "./fan_out";
import { WRITE_FAILED } from "./send_batch";
import { SendPool } from "./send_pool";
import { socketFd } from "./socket_fd";

interface Subscriber {
  /** The server's end: the WebSocket and the socket under it. */
  server: WebSocket;
  wire: Socket;
  client: WebSocket;
  clientSocket: Socket;
  /** What the client has received, in order. */
  messages: string[];
}

/**
 * 1 GiB, far above what these tests queue, so no subscriber is dropped for overflow.
 */
const UNBOUNDED = 1024 * 1024 * 1024;
const wss = new WebSocketServer({ noServer: true });
/**
 * Server ends not yet claimed by `subscribe`, keyed by the client's port: `remotePort` here equals
 * `localPort` on the client's socket.
 */
const accepted = new Map<number, { server: WebSocket; wire: Socket }>();
const subscribers: Subscriber[] = [];
let http: Server;
let url: string;

beforeAll(async () => {
  http = createServer();
  http.on("upgrade", (request, socket: Socket, head) => {
    wss.handleUpgrade(request, socket, head, (server) => {
      accepted.set(socket.remotePort ?? -1, { server, wire: socket });
    });
  });
  http.listen(0, "127.0.0.1");
  await once(http, "listening");
  const address = http.address();
  if (address === null || typeof address === "string") throw new Error("the server has no port");
  url = `ws://127.0.0.1:${address.port}`;
});
afterAll(() => new Promise((resolve) => http.close(resolve)));
afterEach(() => {
  // `splice(0)` empties the shared list as it hands over the entries, so the next test starts with
  // none.
  for (const { client, wire } of subscribers.splice(0)) {
    client.terminate();
    wire.destroy();
  }
});

async function subscribe(count: number): Promise<Subscriber[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const client = new WebSocket(url);
      const messages: string[] = [];
      client.on("message", (data) => messages.push(String(data)));
      // ws emits "open" in the same turn as "upgrade", which carries the socket.
      const upgraded = once(client, "upgrade") as Promise<[{ socket: Socket }]>;
      await once(client, "open");
      const clientSocket = (await upgraded)[0].socket;
      await vi.waitFor(() => expect(accepted.has(clientSocket.localPort ?? -1)).toBe(true));
      const end = accepted.get(clientSocket.localPort ?? -1);
      if (end === undefined) throw new Error("the server did not accept a connection");
      // Ports can be reused, so a claimed entry must not stay to be matched with a later
      // connection.
      accepted.delete(clientSocket.localPort ?? -1);
      const subscriber = { ...end, client, clientSocket, messages };
      subscribers.push(subscriber);
      return subscriber;
    }),
  );
}

/** A numbered message of about `bytes` bytes, different in every byte position from the others. */
function message(n: number, bytes: number): string {
  // The JSON around the padding takes 16 bytes for a one-digit `n`, so `message(0, 30)` has 10
  // padding digits and is 26 bytes long.
  return JSON.stringify({ n, pad: String(n % 10).repeat(Math.max(0, bytes - 20)) });
}

function fanOutTo(list: readonly Subscriber[], pool?: SendPool, maxBufferedBytes = UNBOUNDED): FanOut {
  const fanOut = new FanOut({ maxBufferedBytes, sliceMs: 4, onOverflow: () => undefined, pool });
  for (const { server, wire } of list) fanOut.add(server, wire);
  return fanOut;
}

describe.each([0, 1, 4])("FanOut with %i send threads", (threads) => {
  let pool: SendPool | undefined;
  beforeAll(async () => {
    // Zero threads means no pool, so every frame takes the path through Node's stream.
    pool = threads === 0 ? undefined : await SendPool.start(threads, 1024 * 1024);
  });
  afterAll(() => pool?.close());

  it("delivers frames whole and in order to every subscriber, behind what Node holds for some", async () => {
    const list = await subscribe(150);
    // Every third subscriber has a message queued in Node that must arrive before the frames.
    const held = list.filter((_, i) => i % 3 === 0);
    for (const { wire, server } of held) {
      // Corking keeps "before" in the stream's buffer. `writableLength` is then above zero, which
      // makes `FanOut` use the stream for this socket even when it has a pool.
      wire.cork();
      server.send("before");
    }
    const fanOut = fanOutTo(list, pool);
    // The sizes cover the three frame header forms: 2 bytes below 126, 4 bytes below 65,536 and 10
    // bytes from there on.
    const sent = [30, 70_000, 300, 200_000].map((bytes, n) => message(n, bytes));
    for (const [n, text] of sent.entries()) {
      fanOut.publish(Buffer.from(text));
      const free = list.filter((s) => !held.includes(s));
      // Waiting before the next publish matters: a message published during a push can be replaced
      // by a newer one, and this test expects all four. The corked subscribers are left out
      // because nothing reaches them yet.
      await vi.waitFor(() => expect(free.every((s) => s.messages.length === n + 1)).toBe(true), {
        timeout: 10_000,
      });
    }
    for (const { wire } of held) {
      // The frame headers alone make the queued bytes exceed the text, so this holds only if all
      // four frames are waiting.
      expect(wire.writableLength).toBeGreaterThan(sent.join("").length);
      wire.uncork();
    }
    await vi.waitFor(() => expect(held.every((s) => s.messages.length === sent.length + 1)).toBe(true), {
      timeout: 10_000,
    });
    for (const subscriber of list) {
      expect(subscriber.messages).toEqual(held.includes(subscriber) ? ["before", ...sent] : sent);
    }
  });
});

describe("FanOut through the send pool", () => {
  let pool: SendPool;
  beforeAll(async () => {
    pool = await SendPool.start(2, 1024 * 1024);
  });
  afterAll(() => pool.close());
  // The pool outlives a test, so its spy has to be removed before the next one counts calls.
  afterEach(() => vi.restoreAllMocks());

  it("hands the rest of a frame a full socket did not take to Node, and the peer gets every frame once it reads", async () => {
    const [reader, stalled] = await subscribe(2);
    if (reader === undefined || stalled === undefined) throw new Error("no subscribers");
    const stalledFd = socketFd(stalled.wire);
    // An unread connection fills the kernel's buffers on both ends, after which the server's
    // socket takes only part of a frame or nothing.
    stalled.client.pause();
    // The spy still calls the real `write`, so frames go out while the calls and results are
    // recorded.
    const writes = vi.spyOn(pool, "write");
    const fanOut = fanOutTo([reader, stalled], pool);
    const sent: string[] = [];
    // Until the kernel's buffers for the stalled peer are full and Node holds the rest.
    for (let n = 0; n < 100 && stalled.wire.writableLength === 0; n++) {
      // At 256 KiB a message, the loop's limit of 100 allows 25 MiB in total.
      sent.push(message(n, 256 * 1024));
      fanOut.publish(Buffer.from(sent[n] as string));
      await vi.waitFor(() => expect(reader.messages).toHaveLength(n + 1), { timeout: 10_000 });
    }
    // Results line up with `fds` by index. A count from 0 up to just under the frame's length is a
    // short write; negative results are excluded.
    const shortWrites = writes.mock.calls.filter(([frame, fds], call) => {
      const i = fds.indexOf(stalledFd ?? -1);
      const written = writes.mock.results[call]?.value as Int32Array;
      return i >= 0 && (written[i] as number) >= 0 && (written[i] as number) < frame.length;
    });
    expect(shortWrites).not.toHaveLength(0);
    expect(stalled.wire.writableLength).toBeGreaterThan(0);

    // With the rest queued in Node, later frames go behind it through the stream.
    const callsBefore = writes.mock.calls.length;
    // Both numbers are computed before the loop adds to `sent`: with 12 messages so far they are
    // 12 and 13, matching the indexes read below.
    for (const n of [sent.length, sent.length + 1]) {
      sent.push(message(n, 1000));
      fanOut.publish(Buffer.from(sent[n] as string));
      await vi.waitFor(() => expect(reader.messages).toHaveLength(n + 1), { timeout: 10_000 });
    }
    expect(writes.mock.calls.slice(callsBefore).flatMap(([, fds]) => fds)).not.toContain(stalledFd);

    stalled.client.resume();
    await vi.waitFor(() => expect(stalled.messages).toHaveLength(sent.length), { timeout: 10_000 });
    // Comparing the full text also shows that Node resumed at the right byte; a remainder cut at
    // the wrong offset would corrupt the stream.
    expect(stalled.messages).toEqual(sent);
    expect(reader.messages).toEqual(sent);
  });

  it("destroys the socket of a peer that has gone, and the others still get the frame", async () => {
    const list = await subscribe(40);
    const gone = list[7];
    if (gone === undefined) throw new Error("no subscribers");
    const goneFd = socketFd(gone.wire);
    const writes = vi.spyOn(pool, "write");
    const fanOut = fanOutTo(list, pool);
    // Listening starts before the reset, so the event cannot be missed.
    const closed = once(gone.server, "close");
    // Within one turn of the event loop, so that the server learns of the reset only from the write.
    gone.clientSocket.resetAndDestroy();
    fanOut.publish(Buffer.from(message(1, 500)));

    // No wait is needed: 40 subscribers fit in the first batch of 256, which `publish` writes
    // before it returns.
    const [, fds] = writes.mock.calls[0] ?? [Buffer.alloc(0), []];
    expect(writes.mock.results[0]?.value[fds.indexOf(goneFd ?? -1)]).toBe(WRITE_FAILED);
    expect(gone.wire.destroyed).toBe(true);
    await closed;
    const others = list.filter((s) => s !== gone);
    await vi.waitFor(() => expect(others.every((s) => s.messages.length === 1)).toBe(true));
  });
});
