import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer } from "ws";
import { closeSocket } from "./close_socket";
import { FeedConnection, PRICE_CHANNEL } from "./feed_connection";
import type { EncodedHistory } from "./history_cache";
import type { RangeCode } from "./history_ranges";
import type { SnapshotJson } from "./wire_forms";

export const FEED_PATH = "/ws/index";
export const MAX_FRAME_BYTES = 64 * 1024;
// A closing peer gets this long to answer the close handshake before it is cut off.
const CLOSE_GRACE_MS = 1000;

export interface PriceFeedOptions {
  /** Pings go out this often; a connection that has not answered the previous ping is dropped. */
  heartbeatMs: number;
  history(range: RangeCode): Promise<EncodedHistory>;
}

/** The live feed: greets each connection, answers its requests and pushes every new snapshot to subscribers. */
export class PriceFeed {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly subscribers = new Set<WebSocket>();
  private readonly answeredPing = new WeakSet<WebSocket>();
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private latestFrame: Buffer | undefined;

  constructor(private readonly options: PriceFeedOptions) {
    this.server.on("connection", (socket) => this.accept(socket));
    this.heartbeat = setInterval(() => this.checkAlive(), options.heartbeatMs);
  }

  /** Takes an HTTP upgrade request; any path but the feed's is refused. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on("error", () => socket.destroy());
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    if (path !== FEED_PATH) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    this.server.handleUpgrade(request, socket, head, (ws) => this.server.emit("connection", ws, request));
  }

  /** Open connections, subscribed or not. */
  get clientCount(): number {
    return this.server.clients.size;
  }

  /** Sends the snapshot to every subscriber, encoded once for all of them; later subscribers start from it. */
  publish(snapshot: SnapshotJson): void {
    const frame = Buffer.from(JSON.stringify({ type: "price_update", data: snapshot }));
    this.latestFrame = frame;
    for (const socket of this.subscribers) this.send(socket, frame);
  }

  /** Closes every connection with "going away" and waits, briefly, for the peers to answer. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    await Promise.all(
      [...this.server.clients].map((socket) =>
        closeSocket(socket, 1001, "Server shutting down", CLOSE_GRACE_MS),
      ),
    );
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(socket: WebSocket): void {
    this.answeredPing.add(socket);
    const connection = new FeedConnection(socket, {
      subscribe: (subscriber) => {
        this.subscribers.add(subscriber);
        return this.latestFrame;
      },
      history: (range) => this.options.history(range),
      send: (target, frame, done) => this.send(target, frame, done),
      cutOff: (target) => {
        this.subscribers.delete(target);
        void closeSocket(target, 1008, "Too many messages", CLOSE_GRACE_MS);
      },
    });
    // Oversized frames surface here after ws has closed the connection with 1009.
    socket.on("error", () => undefined);
    socket.on("pong", () => this.answeredPing.add(socket));
    socket.on("close", () => this.subscribers.delete(socket));
    socket.on("message", (data, isBinary) => {
      if (socket.readyState === WebSocket.OPEN) connection.receive(data, isBinary);
    });
    this.send(
      socket,
      JSON.stringify({ type: "connection_status", data: { status: "connected", channels: [PRICE_CHANNEL] } }),
    );
  }

  private send(socket: WebSocket, frame: Buffer | string, done?: (error?: Error | null) => void): void {
    if (socket.readyState !== WebSocket.OPEN) {
      done?.(new Error("The connection is closed."));
      return;
    }
    socket.send(frame, { binary: false }, done);
  }

  private checkAlive(): void {
    for (const socket of this.server.clients) {
      if (!this.answeredPing.has(socket)) {
        socket.terminate();
        continue;
      }
      this.answeredPing.delete(socket);
      socket.ping();
    }
  }
}
