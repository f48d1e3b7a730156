/*
 * Runs the socket factory against real `ws` connections on the local machine, covering queued
 * sends, a failed connection and both frame types. `listen` starts a server and stores it in
 * `server`, which the hook after each test closes and clears.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket, WebSocketServer } from "ws";
import type { WebSocketConstructor } from "./websocket";
import { createWebSocketFactory } from "./websocket";

const factory = createWebSocketFactory(WebSocket as unknown as WebSocketConstructor);
let server: WebSocketServer | undefined;

afterEach(async () => {
  // The test of a failed connection starts no server, so the promise must also resolve without
  // one.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens, so the
 * promise resolves in that callback. `received` is handed out empty and keeps filling as messages
 * arrive.
 */
function listen(): Promise<{ url: string; received: string[] }> {
  const received: string[] = [];
  return new Promise((resolve) => {
    server = new WebSocketServer({ host: "127.0.0.1", port: 0 }, () => {
      const address = server?.address();
      if (typeof address === "object" && address !== null)
        resolve({ url: `ws://127.0.0.1:${address.port}`, received });
    });
    server.on("connection", (socket) => socket.on("message", (data) => received.push(String(data))));
  });
}

describe("createWebSocketFactory", () => {
  it("delivers what was sent while connecting, in order", async () => {
    const { url, received } = await listen();
    const connection = factory.open(url, { onOpen() {}, onMessage() {}, onError() {}, onClose() {} });
    connection.send("one");
    connection.send("two");
    await expect.poll(() => received).toEqual(["one", "two"]);
    connection.send("three");
    await expect.poll(() => received).toEqual(["one", "two", "three"]);
    connection.close();
  });

  it("drops sends after the connection failed to open", async () => {
    let closed = false;
    // Nothing is expected to listen on this port. The factory marks the connection closed before
    // it calls `onClose`, so "late" takes the path that drops sends.
    const connection = factory.open("ws://127.0.0.1:1", {
      onOpen() {},
      onMessage() {},
      onError() {},
      onClose() {
        closed = true;
      },
    });
    connection.send("queued");
    await expect.poll(() => closed).toBe(true);
    expect(() => connection.send("late")).not.toThrow();
  });

  it("reports text and binary frames apart", async () => {
    const { url } = await listen();
    // Added before the client connects, so the server's two frames are sent as soon as the
    // connection is made.
    server?.on("connection", (socket) => {
      socket.send("text");
      socket.send(Buffer.from([1, 2]));
    });
    const frames: (string | Uint8Array)[] = [];
    const connection = factory.open(url, {
      onOpen() {},
      onMessage: (f) => frames.push(f),
      onError() {},
      onClose() {},
    });
    await expect.poll(() => frames.length).toBe(2);
    expect(frames[0]).toBe("text");
    expect(Array.from(frames[1] as Uint8Array)).toEqual([1, 2]);
    connection.close();
  });
});
