import { Redis } from "ioredis";
import { LatestPrice } from "../src/contract/price_data";
import { redactUrl } from "./redact_url";
import type { SnapshotJson } from "./wire_forms";

const CHANNEL = "quillmarsh:snapshots";
const NEWEST_KEY = "quillmarsh:snapshot:newest";
// Reconnects come quickly, so a node is back within about a second of Redis returning.
const RETRY_MAX_MS = 1000;

export type BusStatus = "up" | "down";

export interface RedisBusEvents {
  /** Each snapshot published, and the newest kept one whenever the bus (re)connects. */
  snapshot?(snapshot: SnapshotJson): void;
  /** The bus was lost or is back; `error` tells why it was lost. */
  status?(status: BusStatus, error?: Error): void;
  /** A message on the bus that is not a snapshot; it is dropped. */
  invalid?(reason: string): void;
}

/**
 * Snapshots fanned out through Redis pub/sub, the newest kept under a key so that a node that
 * starts or reconnects can show current prices at once.
 */
export class RedisBus {
  private readonly commands: Redis;
  private readonly subscriber: Redis | undefined;
  private status: BusStatus = "up";
  private closed = false;

  private constructor(
    url: string,
    private readonly events: RedisBusEvents,
    subscribe: boolean,
  ) {
    const options = {
      lazyConnect: true,
      // A publish while Redis is away fails at once instead of piling up in memory.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      retryStrategy: (times: number) => Math.min(times * 100, RETRY_MAX_MS),
    };
    this.commands = new Redis(url, options);
    this.watch(this.commands);
    if (subscribe) {
      this.subscriber = new Redis(url, { ...options, enableOfflineQueue: true });
      this.watch(this.subscriber);
      this.subscriber.on("message", (_channel: string, text: string) => this.receive(text));
      // Every reconnect may have missed snapshots; the kept one catches the node up.
      this.subscriber.on("ready", () => void this.greet());
    }
  }

  /**
   * Connects; a node that reads (`subscribe`) gets the kept snapshot and then every published one.
   * Rejects with one line when Redis does not answer.
   */
  static async connect(url: string, events: RedisBusEvents, subscribe: boolean): Promise<RedisBus> {
    const bus = new RedisBus(url, events, subscribe);
    try {
      await bus.commands.connect();
      if (bus.subscriber !== undefined) {
        await bus.subscriber.connect();
        await bus.subscriber.subscribe(CHANNEL);
      }
    } catch (error) {
      await bus.close();
      throw new Error(
        `Cannot reach the bus ${redactUrl(url)}: ${error instanceof Error ? error.message : error}`,
      );
    }
    return bus;
  }

  /** Whether both connections are up. */
  get ready(): boolean {
    return (
      this.commands.status === "ready" &&
      (this.subscriber === undefined || this.subscriber.status === "ready")
    );
  }

  /** Keeps the snapshot as the newest and publishes it, in one step; rejects while Redis is away. */
  async publish(snapshot: SnapshotJson): Promise<void> {
    const text = JSON.stringify(snapshot);
    await this.commands.multi().set(NEWEST_KEY, text).publish(CHANNEL, text).exec();
  }

  /** The snapshot kept as the newest, if any. */
  async newest(): Promise<SnapshotJson | undefined> {
    const text = await this.commands.get(NEWEST_KEY);
    return text === null ? undefined : this.read(text);
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(
      [this.commands, this.subscriber].map((client) => client?.quit().catch(() => undefined)),
    );
    this.commands.disconnect();
    this.subscriber?.disconnect();
  }

  private watch(client: Redis): void {
    client.on("error", (error: Error) => this.setStatus("down", error));
    client.on("close", () => this.setStatus("down", new Error("the connection closed")));
    client.on("ready", () => {
      if (this.ready) this.setStatus("up");
    });
  }

  private setStatus(status: BusStatus, error?: Error): void {
    if (this.closed || status === this.status) return;
    this.status = status;
    this.events.status?.(status, error);
  }

  private async greet(): Promise<void> {
    if (this.commands.status !== "ready")
      await new Promise((resolve) => this.commands.once("ready", resolve));
    try {
      const newest = await this.newest();
      if (newest !== undefined) this.events.snapshot?.(newest);
    } catch {
      // Lost again before the answer came; the next reconnect greets again.
    }
  }

  private receive(text: string): void {
    const snapshot = this.read(text);
    if (snapshot !== undefined) this.events.snapshot?.(snapshot);
  }

  /** A snapshot as the app would read it, or undefined (reported) for anything else. */
  private read(text: string): SnapshotJson | undefined {
    try {
      const json: unknown = JSON.parse(text);
      LatestPrice.fromJson({ data: json });
      return json as SnapshotJson;
    } catch (error) {
      this.events.invalid?.(error instanceof Error ? error.message : String(error));
      return undefined;
    }
  }
}
