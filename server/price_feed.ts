import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import { isJsonObject } from "../src/models/json_reader";
import type { EncodedHistory } from "./history_cache";
import { isRangeCode, RANGE_CODES, type RangeCode } from "./history_ranges";
import type { SnapshotJson } from "./wire_forms";

export const FEED_PATH = "/ws/index";
export const MAX_FRAME_BYTES = 64 * 1024;
const PRICE_CHANNEL = "price_updates";
// A closing peer gets this long to answer the close handshake before it is cut off.
const CLOSE_GRACE_MS = 1000;

export interface PriceFeedOptions {
  /** Pings go out this often; a connection that has not answered the previous ping is dropped. */
  heartbeatMs: number;
  latest(): SnapshotJson | undefined;
  history(range: RangeCode): Promise<EncodedHistory>;
}

/** The live feed: greets each connection, answers its requests and pushes every new snapshot to subscribers. */
export class PriceFeed {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly subscribers = new Set<WebSocket>();
  private readonly answeredPing = new WeakSet<WebSocket>();
  private readonly heartbeat: ReturnType<typeof setInterval>;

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

  /** Sends the snapshot to every subscriber, encoded once for all of them. */
  publish(snapshot: SnapshotJson): void {
    const frame = Buffer.from(JSON.stringify({ type: "price_update", data: snapshot }));
    for (const socket of this.subscribers) {
      if (socket.readyState === WebSocket.OPEN) socket.send(frame, { binary: false });
    }
  }

  /** Closes every connection with "going away" and waits, briefly, for the peers to answer. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    const closing = [...this.server.clients].map(
      (socket) =>
        new Promise<void>((resolve) => {
          if (socket.readyState === WebSocket.CLOSED) return resolve();
          const cutOff = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
          socket.once("close", () => {
            clearTimeout(cutOff);
            resolve();
          });
          socket.close(1001, "Server shutting down");
        }),
    );
    await Promise.all(closing);
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(socket: WebSocket): void {
    this.answeredPing.add(socket);
    // Oversized frames surface here after ws has closed the connection with 1009.
    socket.on("error", () => undefined);
    socket.on("pong", () => this.answeredPing.add(socket));
    socket.on("close", () => this.subscribers.delete(socket));
    socket.on("message", (data, isBinary) => this.receive(socket, data, isBinary));
    send(socket, { type: "connection_status", data: { status: "connected", channels: [PRICE_CHANNEL] } });
  }

  private receive(socket: WebSocket, data: RawData, isBinary: boolean): void {
    const reply = this.reply(socket, data, isBinary);
    if (reply !== undefined) send(socket, reply);
  }

  /** The answer to one message; every message that is not understood gets an error answer. */
  private reply(socket: WebSocket, data: RawData, isBinary: boolean): FeedMessage | undefined {
    if (isBinary) return errorMessage("Messages must be JSON text frames.");
    let message: unknown;
    try {
      message = JSON.parse(rawText(data));
    } catch {
      return errorMessage("Messages must be JSON.");
    }
    if (!isJsonObject(message)) return errorMessage("A message must be a JSON object.");
    switch (message.type) {
      case "subscribe":
        return this.subscribe(socket, message.data);
      case "request_history":
        return this.requestHistory(socket, message.range);
      default:
        return errorMessage(
          `Unknown message type ${JSON.stringify(message.type ?? null)}; use "subscribe" or "request_history".`,
        );
    }
  }

  private subscribe(socket: WebSocket, data: unknown): FeedMessage | undefined {
    const channel = isJsonObject(data) ? data.channel : undefined;
    if (channel !== PRICE_CHANNEL) {
      return errorMessage(`Unknown channel ${JSON.stringify(channel ?? null)}; use "${PRICE_CHANNEL}".`);
    }
    this.subscribers.add(socket);
    // A new subscriber starts from the current prices rather than waiting for the next change.
    const latest = this.options.latest();
    return latest === undefined ? undefined : { type: "price_update", data: latest };
  }

  private requestHistory(socket: WebSocket, range: unknown): FeedMessage | undefined {
    if (typeof range !== "string" || !isRangeCode(range)) {
      return errorMessage(
        `Unknown range ${JSON.stringify(range ?? null)}; use one of ${RANGE_CODES.join(", ")}.`,
      );
    }
    this.options.history(range).then(
      (history) => {
        if (socket.readyState === WebSocket.OPEN) socket.send(history.frame, { binary: false });
      },
      (error: unknown) => send(socket, historyFailure(error)),
    );
    return undefined;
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

type FeedMessage =
  | { type: "connection_status"; data: { status: "connected"; channels: string[] } }
  | { type: "price_update"; data: SnapshotJson }
  | { type: "error"; message: string };

function send(socket: WebSocket, message: FeedMessage): void {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

function historyFailure(error: unknown): FeedMessage {
  return errorMessage(
    `Could not read the price history: ${error instanceof Error ? error.message : error}; try again later.`,
  );
}

function errorMessage(message: string): FeedMessage {
  return { type: "error", message };
}

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}
