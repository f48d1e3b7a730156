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
/** Workers that have run out of descriptors to claim in this batch; the main thread waits on it. */
export const FINISHED = 4;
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
