import { extname } from "node:path";
import { Worker } from "node:worker_threads";
import {
  CONTROL_SLOTS,
  COUNT,
  GATE,
  GATE_CLOSED,
  GENERATION,
  LENGTH,
  NEXT,
  type SendBatchMemory,
  SendBatchViews,
  STOP,
} from "./send_batch";

/** Descriptors one batch may hold. */
const CAPACITY = 8192;
const INITIAL_FRAME_BYTES = 64 * 1024;
/** Fewer descriptors than this the main thread writes alone: waking the workers would cost more. */
const SHARED_BATCH = 32;

// Beside this module: send_worker.ts in the sources, send_worker.js in the compiled server.
const WORKER_URL = new URL(`./send_worker${extname(import.meta.url)}`, import.meta.url);

/**
 * Writes one frame to many sockets at once, from worker threads and the main thread together: a
 * write to a loopback or network socket costs the kernel tens of microseconds, so one thread
 * cannot reach many thousands of sockets quickly. The threads share the batch (descriptors, the
 * frame, the results) in shared memory; the main thread publishes a batch, wakes the workers,
 * claims descriptors from the same counter as they do and, once none is left, shuts the batch's
 * gate and blocks until the workers that joined have finished. A worker that wakes too late stays
 * out, so a thread the system has not scheduled yet holds nobody up.
 *
 * Why writing to a socket's descriptor behind Node's back is safe: `write` runs synchronously and
 * the main thread runs nothing else until the batch is done, so during the batch no socket can be
 * closed (its descriptor freed and reused by another connection) and Node cannot write to any of
 * them. The caller passes only sockets for which Node has nothing queued, so the frame follows
 * everything sent before it, and it hands whatever did not fit to Node's stream, so the frame
 * stays whole and in order. Outside a batch the workers touch no descriptor: one joins only
 * through the open gate, and the main thread returns only when none is inside.
 *
 * @example
 * const pool = await SendPool.start(4, 1024 * 1024);
 * const written = pool.write(frame, [fdOfA, fdOfB]); // each socketFd(socket)
 * await pool.close();
 */
export class SendPool {
  readonly capacity = CAPACITY;
  private readonly views: SendBatchViews;
  private readonly frameMemory: SharedArrayBuffer;
  private closed = false;

  private constructor(
    memory: SendBatchMemory,
    private readonly workers: readonly Worker[],
  ) {
    this.views = new SendBatchViews(memory);
    this.frameMemory = memory.frame;
  }

  /** Starts `threads` workers (at least one) and resolves once all of them wait for work. */
  static async start(threads: number, maxFrameBytes: number): Promise<SendPool> {
    const memory: SendBatchMemory = {
      control: new SharedArrayBuffer(CONTROL_SLOTS * Int32Array.BYTES_PER_ELEMENT),
      fds: new SharedArrayBuffer(CAPACITY * Int32Array.BYTES_PER_ELEMENT),
      results: new SharedArrayBuffer(CAPACITY * Int32Array.BYTES_PER_ELEMENT),
      frame: new SharedArrayBuffer(Math.min(INITIAL_FRAME_BYTES, maxFrameBytes), {
        maxByteLength: maxFrameBytes,
      }),
    };
    // The gate is open only while the main thread waits in a batch.
    Atomics.store(new Int32Array(memory.control), GATE, GATE_CLOSED);
    const workers = Array.from({ length: Math.max(1, threads) }, () => startWorker(memory));
    try {
      await Promise.all(workers.map(ready));
    } catch (error) {
      await Promise.all(workers.map((worker) => worker.terminate()));
      throw error;
    }
    for (const worker of workers) worker.unref();
    return new SendPool(memory, workers);
  }

  /** The largest frame the pool takes; a larger one goes through Node's stream. */
  get maxFrameBytes(): number {
    return this.frameMemory.maxByteLength;
  }

  /**
   * Writes `frame` once to each descriptor, as far as each socket takes it without waiting, and
   * returns per descriptor the bytes written (0 for a full socket) or `WRITE_FAILED`.
   */
  write(frame: Buffer, fds: readonly number[]): Int32Array {
    if (this.closed) throw new Error("The send pool is closed.");
    if (fds.length > CAPACITY) {
      throw new RangeError(`At most ${CAPACITY} sockets a batch, not ${fds.length}.`);
    }
    if (frame.length > this.maxFrameBytes) {
      throw new RangeError(`Frames of at most ${this.maxFrameBytes} bytes, not ${frame.length}.`);
    }
    const { control } = this.views;
    if (frame.length > this.frameMemory.byteLength) this.frameMemory.grow(frame.length);
    this.views.frame.set(frame);
    this.views.fds.set(fds);
    Atomics.store(control, COUNT, fds.length);
    Atomics.store(control, LENGTH, frame.length);
    Atomics.store(control, NEXT, 0);
    if (fds.length < SHARED_BATCH) {
      // The workers act only on a new generation, so they stay asleep and out of this batch.
      this.views.writeClaimed();
      return this.views.results.slice(0, fds.length);
    }
    Atomics.store(control, GATE, 0);
    Atomics.add(control, GENERATION, 1);
    Atomics.notify(control, GENERATION);
    this.views.writeClaimed();
    // Every descriptor is claimed; once the gate is shut, wait only for the workers inside.
    for (let gate = Atomics.or(control, GATE, GATE_CLOSED) | GATE_CLOSED; gate !== GATE_CLOSED; ) {
      Atomics.wait(control, GATE, gate);
      gate = Atomics.load(control, GATE);
    }
    return this.views.results.slice(0, fds.length);
  }

  /** Ends the workers; the pool writes nothing after this. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    Atomics.store(this.views.control, STOP, 1);
    Atomics.add(this.views.control, GENERATION, 1);
    Atomics.notify(this.views.control, GENERATION);
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

function startWorker(memory: SendBatchMemory): Worker {
  if (!WORKER_URL.pathname.endsWith(".ts")) return new Worker(WORKER_URL, { workerData: memory });
  // Run from the sources (tsx, Vitest): Node 20 applies no module hooks given in a worker's
  // execArgv, so the worker registers tsx itself before it loads the TypeScript file.
  const tsx = JSON.stringify(import.meta.resolve("tsx/esm/api"));
  return new Worker(
    `import(${tsx}).then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_URL.href)}); });`,
    { eval: true, workerData: memory },
  );
}

/** Resolves once the worker waits for work; its errors after that end the process, as any bug would. */
function ready(worker: Worker): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => {
      worker.off("message", onReady);
      worker.off("exit", onExit);
      reject(new Error(`A send thread failed to start: ${error.message}`));
    };
    const onExit = (code: number) => fail(new Error(`it ended with exit code ${code}`));
    const onReady = () => {
      worker.off("error", fail);
      worker.off("exit", onExit);
      resolve();
    };
    worker.once("message", onReady);
    worker.once("error", fail);
    worker.once("exit", onExit);
  });
}
