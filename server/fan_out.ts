import type { Duplex } from "node:stream";
import { WebSocket } from "ws";
import { forEachInSlices } from "./sliced_loop";

export interface FanOutOptions {
  /** A subscriber with more unsent bytes than this is handed to `onOverflow` instead of sent more. */
  maxBufferedBytes: number;
  /** Sending pauses for other work once a slice has run this long. */
  sliceMs: number;
  onOverflow(socket: WebSocket): void;
}

/**
 * Pushes frames to every subscriber in slices that yield to the event loop between them, so
 * requests and new connections are served during a push to many thousands. Pushes run one at a
 * time; a frame that arrives while one runs waits, and a newer one replaces it, so a subscriber
 * gets frames in order and a slow push skips to the newest rather than falling further behind.
 */
export class FanOut {
  private readonly subscribers = new Map<WebSocket, Duplex>();
  private pushing = false;
  private waiting: Buffer | undefined;

  constructor(private readonly options: FanOutOptions) {}

  get size(): number {
    return this.subscribers.size;
  }

  /** `wire` is the connection's own socket, which carries the pre-framed bytes. */
  add(socket: WebSocket, wire: Duplex): void {
    this.subscribers.set(socket, wire);
  }

  delete(socket: WebSocket): void {
    this.subscribers.delete(socket);
  }

  /** Sends a text message to every subscriber. */
  publish(message: Buffer): void {
    if (this.pushing) {
      this.waiting = message;
      return;
    }
    this.pushing = true;
    void this.push(message);
  }

  private async push(message: Buffer): Promise<void> {
    let next: Buffer | undefined = message;
    while (next !== undefined) {
      this.waiting = undefined;
      const current = next;
      const frame = textFrame(current);
      await forEachInSlices(
        [...this.subscribers],
        ([socket, wire]) => this.sendOne(socket, wire, frame),
        this.options.sliceMs,
      );
      next = this.waiting;
    }
    this.pushing = false;
  }

  private sendOne(socket: WebSocket, wire: Duplex, frame: Buffer): void {
    if (socket.readyState !== WebSocket.OPEN) return;
    if (socket.bufferedAmount > this.options.maxBufferedBytes) {
      this.subscribers.delete(socket);
      this.options.onOverflow(socket);
      return;
    }
    wire.write(frame);
  }
}

/** An unmasked, final text frame holding `payload`, as a server sends it. */
function textFrame(payload: Buffer): Buffer {
  const length = payload.length;
  const headerLength = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(headerLength + length);
  frame[0] = 0x81;
  if (length < 126) frame[1] = length;
  else if (length < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  payload.copy(frame, headerLength);
  return frame;
}
