import { isJsonObject } from "../contract/json_reader";
import { LatestPrice } from "../contract/price_data";
import { configValue } from "../lib/config";
import { EventChannel, type EventStream } from "../lib/event_channel";
import { platform } from "../platform/platform";
import type { SocketConnection, WebSocketFactory } from "../platform/websocket";

export type ConnectionStatus = "Connected" | "Error" | "Disconnected";

const DEFAULT_WS_URL = "ws://localhost:3000/ws/index";
const RECONNECT_DELAY_MS = 5000;
const SUBSCRIBE_MESSAGE = JSON.stringify({ type: "subscribe", data: { channel: "price_updates" } });

/**
 * Client of the price server's live feed. It reports snapshots and connection states on two
 * channels and reconnects 5 seconds after every loss, for as long as it lives.
 */
export class WebSocketService {
  private connection: SocketConnection | undefined = undefined;
  private readonly priceChannel = new EventChannel<LatestPrice>();
  private readonly statusChannel = new EventChannel<ConnectionStatus>();
  private readonly openChannel = new EventChannel<void>();
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private isConnecting = false;
  private disposed = false;
  private readonly sockets: WebSocketFactory;

  constructor(sockets?: WebSocketFactory) {
    this.sockets = sockets ?? platform().webSocket;
  }

  get latestPriceStream(): EventStream<LatestPrice> {
    return this.priceChannel;
  }

  get connectionStatusStream(): EventStream<ConnectionStatus> {
    return this.statusChannel;
  }

  /**
   * Each time a connection is really established. "Connected" is sent when an attempt starts, so
   * only this tells a feed that works from one that keeps failing.
   */
  get openedStream(): EventStream<void> {
    return this.openChannel;
  }

  /** The address of the feed, as the next attempt uses it. */
  get url(): string {
    return configValue("WS_URL") ?? DEFAULT_WS_URL;
  }

  connect(): void {
    if (this.isConnecting || this.disposed) return;
    this.isConnecting = true;
    try {
      const url = this.url;
      // A previous connection is left as it is: it has ended or will end by itself.
      this.connection = this.sockets.open(url, {
        onOpen: () => this.openChannel.send(),
        onMessage: (frame) => this.handleMessage(frame),
        onError: () => this.handleLoss("Error"),
        onClose: () => this.handleLoss("Disconnected"),
      });
      this.connection.send(SUBSCRIBE_MESSAGE);
      this.statusChannel.send("Connected");
      this.isConnecting = false;
    } catch {
      this.statusChannel.send("Error");
      this.isConnecting = false;
      this.scheduleReconnect();
    }
  }

  /** Sends on the current connection, if there is one; errors of the send reach the caller. */
  requestHistory(range: string): void {
    this.connection?.send(JSON.stringify({ type: "request_history", range }));
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.connection?.close();
    this.connection = undefined;
    this.priceChannel.close();
    this.statusChannel.close();
    this.openChannel.close();
  }

  private handleMessage(frame: string | Uint8Array): void {
    if (typeof frame !== "string") return;
    try {
      const message: unknown = JSON.parse(frame);
      if (!isJsonObject(message) || message.type !== "price_update") return;
      this.priceChannel.send(LatestPrice.fromJson({ data: message.data }));
    } catch {
      // A malformed frame is dropped; the connection stays open.
    }
  }

  private handleLoss(status: ConnectionStatus): void {
    if (this.disposed) return;
    this.statusChannel.send(status);
    this.scheduleReconnect();
  }

  /** One pending reconnect at most: an error followed by the end of one connection reconnects once. */
  private scheduleReconnect(): void {
    if (this.disposed) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, RECONNECT_DELAY_MS);
  }
}
