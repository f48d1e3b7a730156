import type { Duplex } from "node:stream";
import { WebSocket } from "ws";
import { WRITE_FAILED } from "./send_batch";
import type { SendPool } from "./send_pool";
import { socketFd } from "./socket_fd";

/** How many subscribers are visited between looks at the clock. */
const CHECK_EVERY = 64;
/** The first batch's size, before the pool's pace is known. */
const FIRST_BATCH = 256;
/** Smaller batches are not used to judge the pace: waking the threads dominates them. */
const MEASURED_BATCH = 64;

export interface FanOutOptions {
  /** A subscriber with more unsent bytes than this is handed to `onOverflow` instead of sent more. */
  maxBufferedBytes: number;
  /** Sending pauses for other work once a slice has run this long. */
  sliceMs: number;
  onOverflow(socket: WebSocket): void;
  /** Writes to many sockets at once on other threads; without it every frame goes through Node's stream. */
  pool?: SendPool;
}

interface DirectSend {
  wire: Duplex;
  fd: number;
}

/**
 * Pushes frames to every subscriber in slices that yield to the event loop between them, so
 * requests and new connections are served during a push to many thousands. Pushes run one at a
 * time; a frame that arrives while one runs waits, and a newer one replaces it, so a subscriber
 * gets frames in order and a slow push skips to the newest rather than falling further behind.
 *
 * With a send pool, each slice writes its subscribers' frames in batches on several threads; a
 * batch is sized to take about a slice. Whatever a socket did not take goes through Node's stream
 * behind it, where `bufferedAmount` counts it as any other unsent data.
 */
export class FanOut {
  private readonly subscribers = new Map<WebSocket, Duplex>();
  private pushing: Promise<void> | undefined;
  private waiting: Buffer | undefined;
  private closed = false;
  private batchSize = FIRST_BATCH;
  /** The pool's recent pace, for sizing batches. */
  private msPerSocket: number | undefined;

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
    if (this.closed) return;
    if (this.pushing !== undefined) {
      this.waiting = message;
      return;
    }
    this.pushing = this.push(message);
  }

  /** Stops pushing, at the end of the current slice, and resolves once no push runs. */
  async close(): Promise<void> {
    this.closed = true;
    this.waiting = undefined;
    await this.pushing;
  }

  private async push(message: Buffer): Promise<void> {
    let next: Buffer | undefined = message;
    while (next !== undefined) {
      this.waiting = undefined;
      await this.pushFrame(textFrame(next));
      next = this.waiting;
    }
    this.pushing = undefined;
  }

  private async pushFrame(frame: Buffer): Promise<void> {
    const { pool, sliceMs } = this.options;
    const direct = pool !== undefined && frame.length <= pool.maxFrameBytes ? pool : undefined;
    const subscribers = [...this.subscribers];
    let batch: DirectSend[] = [];
    const flush = () => {
      if (direct !== undefined && batch.length > 0) this.writeBatch(direct, frame, batch);
      batch = [];
    };
    let sliceStart = performance.now();
    for (let i = 0; i < subscribers.length && !this.closed; i++) {
      const [socket, wire] = subscribers[i] as [WebSocket, Duplex];
      if (this.mayReceive(socket)) {
        const fd = direct === undefined ? undefined : directFd(wire);
        if (fd === undefined) wire.write(frame);
        else batch.push({ wire, fd });
      }
      const full = batch.length >= this.batchSize;
      if (full) flush();
      if ((full || i % CHECK_EVERY === CHECK_EVERY - 1) && performance.now() - sliceStart >= sliceMs) {
        flush();
        await new Promise((resolve) => setImmediate(resolve));
        sliceStart = performance.now();
      }
    }
    flush();
  }

  /** False for a closed subscriber and for one past the bound of unsent bytes, which is handed on. */
  private mayReceive(socket: WebSocket): boolean {
    if (socket.readyState !== WebSocket.OPEN) return false;
    if (socket.bufferedAmount > this.options.maxBufferedBytes) {
      this.subscribers.delete(socket);
      this.options.onOverflow(socket);
      return false;
    }
    return true;
  }

  private writeBatch(pool: SendPool, frame: Buffer, batch: readonly DirectSend[]): void {
    const started = performance.now();
    const written = pool.write(
      frame,
      batch.map((send) => send.fd),
    );
    this.pace(batch.length, performance.now() - started, pool.capacity);
    batch.forEach(({ wire }, i) => {
      const bytes = written[i] as number;
      if (bytes === WRITE_FAILED) wire.destroy();
      else if (bytes < frame.length) wire.write(frame.subarray(bytes));
    });
  }

  private pace(count: number, ms: number, capacity: number): void {
    if (count < MEASURED_BATCH) return;
    const perSocket = ms / count;
    this.msPerSocket = this.msPerSocket === undefined ? perSocket : (this.msPerSocket + perSocket) / 2;
    const size = Math.floor(this.options.sliceMs / Math.max(this.msPerSocket, Number.EPSILON));
    this.batchSize = Math.min(capacity, Math.max(MEASURED_BATCH, size));
  }
}

/** A socket that Node has data queued for must get the frame behind that data, through the stream. */
function directFd(wire: Duplex): number | undefined {
  return wire.writableLength === 0 ? socketFd(wire) : undefined;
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
