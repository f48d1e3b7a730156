import { clientMessageText, PRICE_CHANNEL, PRICE_UPDATE_TYPE } from "../contract/feed_messages";
import { isJsonObject } from "../contract/json_reader";
import { type LatestPrice, SnapshotReader } from "../contract/price_data";
import { type Disposable, timeout } from "../lib/disposable";
import { EventChannel, type EventStream } from "../lib/event_channel";
import type { ReportError } from "../platform/error_report";
import type { SocketConnection, WebSocketFactory } from "../platform/websocket";

export type ConnectionStatus = "Connected" | "Error" | "Disconnected";

const RECONNECT_DELAY_MS = 5000;
const SUBSCRIBE_MESSAGE = clientMessageText({ type: "subscribe", data: { channel: PRICE_CHANNEL } });

/**
 * Client of the price server's live feed. It reports snapshots and connection states on two
 * channels and reconnects 5 seconds after every loss, for as long as it lives.
 */
export class WebSocketService {
  private _connection: SocketConnection | undefined = undefined;
  private readonly _priceChannel = new EventChannel<LatestPrice>();
  private readonly _snapshots = new SnapshotReader();
  private readonly _statusChannel = new EventChannel<ConnectionStatus>();
  private readonly _openChannel = new EventChannel<void>();
  private _reconnect: Disposable | undefined = undefined;
  private _isConnecting = false;
  private _disposed = false;

  constructor(
    private readonly _sockets: WebSocketFactory,
    /** The feed's address, e.g. ws://127.0.0.1:3000/ws/index. */
    private readonly _url: string,
    private readonly _reportError: ReportError,
  ) {}

  get latestPriceStream(): EventStream<LatestPrice> {
    return this._priceChannel;
  }

  get connectionStatusStream(): EventStream<ConnectionStatus> {
    return this._statusChannel;
  }

  /**
   * Each time a connection is really established. "Connected" is sent when an attempt starts, so
   * only this tells a feed that works from one that keeps failing.
   */
  get openedStream(): EventStream<void> {
    return this._openChannel;
  }

  /** The feed's address. */
  get url(): string {
    return this._url;
  }

  connect(): void {
    if (this._isConnecting || this._disposed) return;
    this._isConnecting = true;
    try {
      // A previous connection is left as it is: it has ended or will end by itself.
      this._connection = this._sockets.open(this._url, {
        onOpen: () => this._openChannel.send(),
        onMessage: (frame) => this._handleMessage(frame),
        onError: () => this._handleLoss("Error"),
        onClose: () => this._handleLoss("Disconnected"),
      });
      this._connection.send(SUBSCRIBE_MESSAGE);
      this._statusChannel.send("Connected");
      this._isConnecting = false;
    } catch (error) {
      this._reportError("WebSocketService.connect", error);
      this._statusChannel.send("Error");
      this._isConnecting = false;
      this._scheduleReconnect();
    }
  }

  /** Sends on the current connection, if there is one; errors of the send reach the caller. */
  requestHistory(range: string): void {
    this._connection?.send(clientMessageText({ type: "request_history", range }));
  }

  dispose(): void {
    this._disposed = true;
    this._reconnect?.dispose();
    this._reconnect = undefined;
    this._connection?.close();
    this._connection = undefined;
    this._priceChannel.close();
    this._statusChannel.close();
    this._openChannel.close();
  }

  private _handleMessage(frame: string | Uint8Array): void {
    if (typeof frame !== "string") return;
    try {
      const message: unknown = JSON.parse(frame);
      if (!isJsonObject(message) || message.type !== PRICE_UPDATE_TYPE) return;
      const snapshot = this._snapshots.read({ data: message.data }, (dropped) =>
        this._reportError("WebSocketService: reading a price_update frame", dropped),
      );
      this._priceChannel.send(snapshot);
    } catch (error) {
      // A malformed frame is dropped; the connection stays open.
      this._reportError("WebSocketService: reading a price_update frame", error);
    }
  }

  private _handleLoss(status: ConnectionStatus): void {
    if (this._disposed) return;
    this._statusChannel.send(status);
    this._scheduleReconnect();
  }

  /** One pending reconnect at most: an error followed by the end of one connection reconnects once. */
  private _scheduleReconnect(): void {
    if (this._disposed) return;
    this._reconnect?.dispose();
    this._reconnect = timeout(() => {
      this._reconnect = undefined;
      this.connect();
    }, RECONNECT_DELAY_MS);
  }
}
