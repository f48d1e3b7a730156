/*
 * Wraps a `ws` socket so that a test can wait for particular feed messages. Each text frame is
 * parsed, appended to `messages` and then offered to the pending waiters, which `next` adds when
 * no message already received fits. Messages stay recorded after they settle a wait, so one
 * message can settle several.
 */
import { WebSocket } from "ws";

export type FeedMessage = { type?: unknown; [key: string]: unknown };

/** A raw feed connection for tests: records every message and tells when a wanted one arrives. */
export class FeedTestClient {
  readonly messages: FeedMessage[] = [];
  readonly closed: Promise<{ code: number }>;
  private waiters: { match: (m: FeedMessage) => boolean; resolve: (m: FeedMessage) => void }[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data, isBinary) => {
      const message = JSON.parse(isBinary ? "null" : String(data)) as FeedMessage;
      this.messages.push(message);
      for (const waiter of this.waiters.filter((w) => w.match(message))) waiter.resolve(message);
      this.waiters = this.waiters.filter((w) => !w.match(message));
    });
    this.closed = new Promise((resolve) => socket.on("close", (code) => resolve({ code })));
  }

  static open(url: string, options: { autoPong?: boolean } = {}): Promise<FeedTestClient> {
    const socket = new WebSocket(url, { autoPong: options.autoPong ?? true });
    // Built before the socket opens, so the message listener is attached in time for whatever the
    // server sends right after the handshake.
    const client = new FeedTestClient(socket);
    return new Promise((resolve, reject) => {
      socket.once("open", () => resolve(client));
      socket.once("error", reject);
    });
  }

  send(message: unknown): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  /** The first message from now on that matches, or one already received after `since`. */
  next(match: (m: FeedMessage) => boolean, since = this.messages.length): Promise<FeedMessage> {
    // With the default `since` this slice is empty and only later messages count. A test that
    // notes a length of 3 and passes it also finds a match that has since arrived at index 3 or
    // above.
    const earlier = this.messages.slice(since).find(match);
    if (earlier !== undefined) return Promise.resolve(earlier);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  nextOfType(type: string, since?: number): Promise<FeedMessage> {
    return this.next((m) => m.type === type, since);
  }

  close(): Promise<{ code: number }> {
    this.socket.close();
    return this.closed;
  }
}
