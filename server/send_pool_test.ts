/*
 * Exercises SendPool over real loopback TCP connections, because the pool writes to raw
 * descriptors and reports what the kernel took. One listener serves the whole file; connections()
 * pairs each client with the socket accepted for it and records both ends for afterEach to
 * destroy. The tests pass the server ends' descriptors to pool.write and then check the returned
 * byte counts, the bytes the clients received, or the error thrown.
 */
import { once } from "node:events";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WRITE_FAILED } from "./send_batch";
import { SendPool } from "./send_pool";
import { socketFd } from "./socket_fd";

const MAX_FRAME_BYTES = 1024 * 1024;

let listener: Server;
/**
 * Filled by the listener's callback and emptied by connections() once it has paired the sockets.
 */
const accepted: Socket[] = [];
const open: Socket[] = [];

beforeAll(async () => {
  listener = createServer((socket) => accepted.push(socket));
  listener.listen(0, "127.0.0.1");
  await once(listener, "listening");
});
// The close callback waits for open connections to end, which is why afterEach destroys both ends
// first.
afterAll(() => new Promise((resolve) => listener.close(resolve)));
afterEach(() => {
  for (const socket of open.splice(0)) socket.destroy();
});

/** `count` loopback connections: the server's end of each, and the client's. */
async function connections(count: number): Promise<{ server: Socket; client: Socket }[]> {
  const address = listener.address();
  if (address === null || typeof address === "string") throw new Error("the listener has no port");
  const clients = await Promise.all(
    Array.from({ length: count }, async () => {
      const client = createConnection(address.port, "127.0.0.1");
      await once(client, "connect");
      return client;
    }),
  );
  // A client's connect event can fire before the listener's callback has run; setImmediate lets
  // the event loop deliver the remaining accepts.
  while (accepted.length < count) await new Promise((resolve) => setImmediate(resolve));
  const pairs = clients.map((client) => {
    // Accept order need not follow the order of the clients, so the port shared by both ends
    // decides the match.
    const server = accepted.find((s) => s.remotePort === client.localPort);
    if (server === undefined) throw new Error("a connection was not accepted");
    return { server, client };
  });
  // Sockets left here would count towards the next call's total and end its wait too early.
  accepted.splice(0);
  open.push(...pairs.flatMap((p) => [p.server, p.client]));
  return pairs;
}

function fdOf(socket: Socket): number {
  const fd = socketFd(socket);
  if (fd === undefined) throw new Error("the socket has no descriptor");
  return fd;
}

/**
 * Resolves once at least `bytes` have arrived and never rejects, so a lost byte shows as a test
 * timeout.
 */
function received(socket: Socket, bytes: number): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let length = 0;
    socket.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      length += chunk.length;
      if (length >= bytes) resolve(Buffer.concat(chunks));
    });
  });
}

function frameOf(bytes: number, seed: number): Buffer {
  // Seed 1 starts 1, 32, 63; seed 2 starts 2, 33, 64. The two frames differ at every position, so
  // swapped or mixed frames cannot compare equal.
  return Buffer.from(Array.from({ length: bytes }, (_, i) => (i * 31 + seed) % 251));
}

describe("SendPool", () => {
  // Fewer sockets than a shared batch are written by the main thread alone; larger frames than
  // the first shared buffer make it grow.
  it.each([
    { threads: 1, sockets: 5, frameBytes: 50 },
    { threads: 1, sockets: 120, frameBytes: 100_000 },
    { threads: 4, sockets: 120, frameBytes: 1200 },
    { threads: 4, sockets: 40, frameBytes: 90_000 },
  ])(
    "writes each frame whole to every socket: $threads threads, $sockets sockets, $frameBytes bytes",
    async ({ threads, sockets, frameBytes }) => {
      const pool = await SendPool.start(threads, MAX_FRAME_BYTES);
      try {
        const pairs = await connections(sockets);
        const frames = [frameOf(frameBytes, 1), frameOf(frameBytes, 2)];
        const arrivals = pairs.map(({ client }) => received(client, 2 * frameBytes));
        const fds = pairs.map(({ server }) => fdOf(server));
        for (const frame of frames) {
          // A count equal to the frame's length for each socket rules out partial writes.
          expect([...pool.write(frame, fds)]).toEqual(Array(sockets).fill(frameBytes));
        }
        for (const bytes of await Promise.all(arrivals))
          expect(bytes.equals(Buffer.concat(frames))).toBe(true);
      } finally {
        await pool.close();
      }
    },
  );

  it("reports what a full socket took and a failure for a peer that reset the connection", async () => {
    const pool = await SendPool.start(2, MAX_FRAME_BYTES);
    try {
      const [full, reset] = await connections(2);
      if (full === undefined || reset === undefined) throw new Error("no sockets");
      full.client.pause();
      reset.client.resetAndDestroy();
      await once(reset.client, "close");
      const frame = frameOf(256 * 1024, 3);
      // Nothing is awaited between reading the descriptors and writing, so Node cannot close one
      // in between.
      const fds = [fdOf(full.server), fdOf(reset.server)];
      // A peer that does not read fills the kernel's buffers within some megabytes.
      let written = pool.write(frame, fds);
      // Stops at the first short write, or after 100 writes of 256 KiB, 25 MiB in all.
      for (let writes = 1; writes < 100 && written[0] === frame.length; writes++) {
        written = pool.write(frame, fds);
      }
      // Zero is valid here: the socket may have been full before the last write began.
      expect(written[0]).toBeGreaterThanOrEqual(0);
      expect(written[0]).toBeLessThan(frame.length);
      expect(written[1]).toBe(WRITE_FAILED);
    } finally {
      await pool.close();
    }
  });

  it("refuses frames past its bound and writes nothing once closed", async () => {
    const pool = await SendPool.start(1, 1024);
    expect(() => pool.write(Buffer.alloc(1025), [])).toThrow(/at most 1024 bytes/);
    await pool.close();
    // Ten bytes are within the bound of 1024, so only the closed state can cause this error.
    expect(() => pool.write(Buffer.alloc(10), [])).toThrow(/closed/);
  });
});
