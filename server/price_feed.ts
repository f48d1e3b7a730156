import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer } from "ws";
import { PRICE_CHANNEL, PRICE_UPDATE_TYPE } from "../src/contract/feed_messages";
import { closeSocket } from "./close_socket";
import { FailureLog } from "./failure_log";
import { FanOut } from "./fan_out";
import { FeedConnection } from "./feed_connection";
import type { EncodedHistory } from "./history_cache";
import type { RangeCode } from "./history_ranges";
import type { Logger } from "./logger";
import type { SendPool } from "./send_pool";
import { forEachInSlices } from "./sliced_loop";
import type { SnapshotJson } from "./wire_forms";

export const FEED_PATH = "/ws/index";
export const MAX_FRAME_BYTES = 64 * 1024;
/** A subscriber with more than this unsent is not reading; it is closed with 1013 to come back later. */
export const MAX_BUFFERED_BYTES = 1024 * 1024;
/** What a client refused for the connection limit is told to wait, in seconds. */
export const RETRY_AFTER_S = 10;
// Long loops over connections give the event loop a turn this often.
const SLICE_MS = 4;

export interface PriceFeedOptions {
  /** Pings go out this often; a connection that has not answered the previous ping is dropped. */
  heartbeatMs: number;
  /** A closing peer gets this long to answer the close handshake before it is cut off. */
  closeGraceMs: number;
  /** Connections past this many are refused with 503. */
  maxClients: number;
  history(range: RangeCode): Promise<EncodedHistory>;
  logger: Logger;
  /** Threads that write pushes to many subscribers at once; without it the main thread writes alone. */
  sendPool?: SendPool;
}

/** The live feed: greets each connection, answers its requests and pushes every new snapshot to subscribers. */
export class PriceFeed {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly fanOut: FanOut;
  private readonly answeredPing = new WeakSet<WebSocket>();
  private readonly heartbeat: ReturnType<typeof setInterval>;
  private readonly refusals: FailureLog;
  private readonly stalls: FailureLog;
  private latestMessage: Buffer | undefined;
  /** Connections open or in their handshake, counted against the limit. */
  private connections = 0;

  constructor(private readonly options: PriceFeedOptions) {
    this.fanOut = new FanOut({
      maxBufferedBytes: MAX_BUFFERED_BYTES,
      sliceMs: SLICE_MS,
      onOverflow: (socket) => this.closeUnread(socket),
      pool: options.sendPool,
    });
    this.refusals = new FailureLog(options.logger, "feed connections");
    this.stalls = new FailureLog(options.logger, "feed subscribers");
    this.heartbeat = setInterval(() => void this.checkAlive(), options.heartbeatMs);
  }

  /** Takes an HTTP upgrade request; any path but the feed's is refused, and so is any past the limit. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on("error", () => socket.destroy());
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    if (path !== FEED_PATH) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    if (this.connections >= this.options.maxClients) {
      this.refusals.failed(
        new Error(`refused, ${this.connections} are open and --max-clients allows no more`),
      );
      socket.end(
        `HTTP/1.1 503 Service Unavailable\r\nRetry-After: ${RETRY_AFTER_S}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    this.refusals.succeeded();
    this.connections++;
    socket.once("close", () => this.connections--);
    this.server.handleUpgrade(request, socket, head, (ws) => this.accept(ws, socket));
  }

  /** Open connections, subscribed or not. */
  get clientCount(): number {
    return this.server.clients.size;
  }

  /** Sends the snapshot to every subscriber, encoded once for all of them; later subscribers start from it. */
  publish(snapshot: SnapshotJson): void {
    const message = Buffer.from(JSON.stringify({ type: PRICE_UPDATE_TYPE, data: snapshot }));
    this.latestMessage = message;
    this.fanOut.publish(message);
  }

  /** Stops pushing, closes every connection with "going away" and waits, briefly, for the peers to answer. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    await this.fanOut.close();
    await Promise.all(
      [...this.server.clients].map((socket) =>
        closeSocket(socket, 1001, "Server shutting down", this.options.closeGraceMs),
      ),
    );
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(socket: WebSocket, wire: Duplex): void {
    this.answeredPing.add(socket);
    const connection = new FeedConnection(socket, {
      subscribe: (subscriber) => {
        this.fanOut.add(subscriber, wire);
        return this.latestMessage;
      },
      history: (range) => this.options.history(range),
      send: (target, frame, done) => this.send(target, frame, done),
      cutOff: (target) => {
        this.fanOut.delete(target);
        void closeSocket(target, 1008, "Too many messages", this.options.closeGraceMs);
      },
    });
    // Oversized frames surface here after ws has closed the connection with 1009.
    socket.on("error", () => undefined);
    socket.on("pong", () => this.answeredPing.add(socket));
    socket.on("close", () => this.fanOut.delete(socket));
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
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.closeUnread(socket);
      done?.(new Error("The peer does not read."));
      return;
    }
    socket.send(frame, { binary: false }, done);
  }

  private closeUnread(socket: WebSocket): void {
    this.stalls.failed(new Error(`one closed with 1013, more than ${MAX_BUFFERED_BYTES} bytes unsent`));
    this.fanOut.delete(socket);
    void closeSocket(socket, 1013, "Not reading; try again later", this.options.closeGraceMs);
  }

  private async checkAlive(): Promise<void> {
    await forEachInSlices(
      [...this.server.clients],
      (socket) => {
        if (!this.answeredPing.has(socket)) {
          socket.terminate();
          return;
        }
        this.answeredPing.delete(socket);
        if (socket.readyState === WebSocket.OPEN) socket.ping();
      },
      SLICE_MS,
    );
  }
}
