// A child process of the feed benchmarks: opens feed subscribers or polls the REST interface, and
// reports what it saw over IPC. It runs apart from the server so that its work does not hold up
// the event loop being measured.
//
//   subscribers URL COUNT [STEP]
//                           COUNT subscribers, STEP at a time (all at once without it): reports
//                           "ready" after each step and opens the next when the parent says "go";
//                           reports each snapshot's arrival times once all COUNT have it
//   idle URL COUNT          COUNT subscribers that never read after the first snapshot; on "stop",
//                           reports the close codes of those the server closed
//   burst URL COUNT         COUNT concurrent GET URL, gzip accepted, each time the parent says "go";
//                           reports latencies until the last byte (kept compressed, as a browser's
//                           network thread would hand it on)
//   flood URL COUNT         one connection that stops reading and sends COUNT ytd history requests
//   poll URL                GET URL one request after another until told to stop; reports when each
//                           started (wall clock) and how long it took
import { Agent, get } from "node:http";
import { WebSocket } from "ws";

export type ToParent =
  | { kind: "ready" }
  | { kind: "received"; timestamp: string; times: number[] }
  | { kind: "latencies"; starts: number[]; times: number[] }
  | { kind: "closes"; codes: number[] }
  | { kind: "failed"; reason: string };
export type ToChild = { kind: "stop" } | { kind: "go" };

/** Wall-clock milliseconds with sub-millisecond precision, comparable across processes. */
export const wallClockMs = () => performance.timeOrigin + performance.now();

const report = (message: ToParent) => process.send?.(message);
process.on("disconnect", () => process.exit(0));

const [mode, url = "", countText = "0", stepText = countText] = process.argv.slice(2);
try {
  if (mode === "subscribers") await subscribers(url, Number(countText), true, Number(stepText));
  else if (mode === "idle") await subscribers(url, Number(countText), false, Number(countText));
  else if (mode === "poll") await poll(url);
  else if (mode === "burst") burst(url, Number(countText));
  else if (mode === "flood") await flood(url, Number(countText));
  else throw new Error(`unknown mode ${mode}`);
} catch (error) {
  report({ kind: "failed", reason: String(error) });
}

async function subscribers(url: string, count: number, reading: boolean, step: number): Promise<void> {
  const arrivals = new Map<string, number[]>();
  const onUpdate = (at: number, data: Buffer) => {
    // The snapshot's own time closes the message: ..."timestamp":"2026-06-15T12:00:00.000Z"}}
    const timestamp = data.subarray(-27, -3).toString();
    const times = arrivals.get(timestamp) ?? [];
    times.push(at);
    arrivals.set(timestamp, times);
    if (times.length === count) {
      report({ kind: "received", timestamp, times });
      arrivals.delete(timestamp);
    }
  };
  const codes: number[] = [];
  let opened = 0;
  const openStep = async () => {
    const end = Math.min(count, opened + step);
    for (; opened < end; opened += Math.min(200, end - opened)) {
      await Promise.all(
        Array.from({ length: Math.min(200, end - opened) }, () => subscribe(url, reading, onUpdate, codes)),
      );
    }
    report({ kind: "ready" });
  };
  process.on("message", (message: ToChild) => {
    if (message.kind === "stop") report({ kind: "closes", codes });
    if (message.kind === "go" && opened < count)
      openStep().catch((error) => report({ kind: "failed", reason: String(error) }));
  });
  await openStep();
}

/** Resolves once the subscriber has its first snapshot; a non-reading one then stops reading. */
function subscribe(
  url: string,
  reading: boolean,
  onUpdate: (at: number, data: Buffer) => void,
  closes: number[],
): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    let subscribed = false;
    socket.on("error", reject);
    socket.on("close", (code) => closes.push(code));
    socket.on("open", () => socket.send('{"type":"subscribe","data":{"channel":"price_updates"}}'));
    socket.on("message", (data: Buffer) => {
      const at = wallClockMs();
      if (!data.subarray(0, 24).toString().includes('"price_update"')) return;
      if (subscribed) return onUpdate(at, data);
      subscribed = true;
      if (!reading) socket.pause();
      resolve();
    });
  });
}

async function poll(url: string): Promise<void> {
  let stopped = false;
  process.on("message", (message: ToChild) => {
    if (message.kind === "stop") stopped = true;
  });
  const starts: number[] = [];
  const times: number[] = [];
  report({ kind: "ready" });
  while (!stopped) {
    const start = wallClockMs();
    const response = await fetch(url);
    await response.arrayBuffer();
    starts.push(start);
    times.push(wallClockMs() - start);
  }
  report({ kind: "latencies", starts, times });
}

function burst(url: string, count: number): void {
  const agent = new Agent({ keepAlive: true, maxSockets: count });
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const start = wallClockMs();
      get(url, { agent, headers: { "Accept-Encoding": "gzip" } }, (response) => {
        response.on("data", () => undefined);
        response.on("end", () => resolve(wallClockMs() - start));
      }).on("error", reject);
    });
  process.on("message", async (message: ToChild) => {
    if (message.kind !== "go") return;
    const start = wallClockMs();
    const times = await Promise.all(Array.from({ length: count }, once));
    report({ kind: "latencies", starts: times.map(() => start), times });
  });
  report({ kind: "ready" });
}

async function flood(url: string, count: number): Promise<void> {
  const socket = new WebSocket(url);
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  socket.pause();
  const request = JSON.stringify({ type: "request_history", range: "ytd" });
  for (let i = 0; i < count; i++) socket.send(request);
  report({ kind: "ready" });
}
