import { writeSync } from "node:fs";

/** What a write that failed (EPIPE, ECONNRESET, a bad descriptor) reports instead of a byte count. */
export const WRITE_FAILED = -1;

// Slots of the control block.
/** Raised by the main thread once per batch (and once more to stop); the workers wait on it. */
export const GENERATION = 0;
/** How many descriptors the batch holds. */
export const COUNT = 1;
/** How many bytes of the frame buffer the batch sends. */
export const LENGTH = 2;
/** The next descriptor to claim; every thread takes its work from here. */
export const NEXT = 3;
/**
 * The batch's gate: the number of workers inside it, plus `GATE_CLOSED` once the main thread has
 * claimed the last descriptor. A worker enters only while the gate is open, so one that wakes late
 * stays out, and the main thread waits only for those inside.
 */
export const GATE = 4;
export const GATE_CLOSED = 1 << 30;
/** Non-zero once the pool is closing: a worker woken with it set ends. */
export const STOP = 5;
export const CONTROL_SLOTS = 6;

/** The memory that the pool's threads share, handed to each worker when it starts. */
export interface SendBatchMemory {
  control: SharedArrayBuffer;
  /** One descriptor a slot (Int32). */
  fds: SharedArrayBuffer;
  /** Per descriptor, the bytes written or `WRITE_FAILED` (Int32). */
  results: SharedArrayBuffer;
  /** Growable; holds the frame of the batch. */
  frame: SharedArrayBuffer;
}

/** Typed views over the shared memory; the frame's view follows the buffer as it grows. */
export class SendBatchViews {
  readonly control: Int32Array;
  readonly fds: Int32Array;
  readonly results: Int32Array;
  readonly frame: Uint8Array;

  constructor(memory: SendBatchMemory) {
    this.control = new Int32Array(memory.control);
    this.fds = new Int32Array(memory.fds);
    this.results = new Int32Array(memory.results);
    this.frame = new Uint8Array(memory.frame);
  }

  /** For a worker: joins the current batch unless its gate is already closed. */
  enter(): boolean {
    for (let gate = Atomics.load(this.control, GATE); (gate & GATE_CLOSED) === 0; ) {
      const seen = Atomics.compareExchange(this.control, GATE, gate, gate + 1);
      if (seen === gate) return true;
      gate = seen;
    }
    return false;
  }

  /** For a worker inside the batch, once it has nothing left to claim. */
  leave(): void {
    Atomics.sub(this.control, GATE, 1);
    Atomics.notify(this.control, GATE);
  }

  /**
   * Claims descriptors of the current batch one at a time until none are left, writing the frame
   * to each without waiting: the sockets are non-blocking, so a full one takes part of the frame
   * or none (EAGAIN, reported as 0 bytes) and the caller sends the rest.
   */
  writeClaimed(): void {
    const count = Atomics.load(this.control, COUNT);
    const length = Atomics.load(this.control, LENGTH);
    for (let i = Atomics.add(this.control, NEXT, 1); i < count; i = Atomics.add(this.control, NEXT, 1)) {
      this.results[i] = writeOnce(this.fds[i] as number, this.frame, length);
    }
  }
}

function writeOnce(fd: number, frame: Uint8Array, length: number): number {
  try {
    return writeSync(fd, frame, 0, length);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === "EAGAIN" || code === "EWOULDBLOCK" || code === "EINTR" ? 0 : WRITE_FAILED;
  }
}
