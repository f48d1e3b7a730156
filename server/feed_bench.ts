// 1,000 feed subscribers on loopback: how long a new snapshot takes from its creation to each
// subscriber, and how long GET /index/history?range=ytd takes over a full year of history.
// The subscribers run in a child process, as real clients would, so their work does not
// hold up the server's event loop. Bounded: a fixed count of clients and rounds, and a deadline.
import { type ChildProcess, fork } from "node:child_process";
import { WebSocket } from "ws";
import type { MarketSnapshot, PriceSource } from "./price_source";
import { startServer } from "./server";
import { SimulatedMarket } from "./simulated_market";

const CLIENTS = 1000;
const ROUNDS = 10;
const HISTORY_REQUESTS = 200;
const DEADLINE_MS = 120_000;

type FromChild =
  | { kind: "ready" }
  | { kind: "received"; timestamp: string; times: number[] }
  | { kind: "failed"; reason: string };

/** Wall-clock milliseconds with sub-millisecond precision, comparable across processes. */
const now = () => performance.timeOrigin + performance.now();

if (process.argv[2] === "clients") await runClients(process.argv[3] as string);
else await runBench();

async function runBench(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error(`feed_bench: did not finish within ${DEADLINE_MS / 1000} s`);
    process.exit(1);
  }, DEADLINE_MS);
  deadline.unref();

  const market = new SimulatedMarket({ seed: 1, tickMs: 1000 });
  let emit: ((snapshot: MarketSnapshot) => void) | undefined;
  // The simulated market's own history and changes, but a change only when the bench asks.
  const source: PriceSource = {
    backfill: (nowMs) => market.backfill(nowMs),
    start: (_, onSnapshot) => {
      emit = onSnapshot;
    },
    stop: () => {
      emit = undefined;
    },
  };
  const server = await startServer({ port: 0, database: ":memory:", priceSource: source });
  const child = fork(import.meta.filename, ["clients", server.wsUrl], { execArgv: ["--import", "tsx"] });
  try {
    await nextMessage(child, "ready");
    const deliveries: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const createdAt = now();
      const snapshot = market.tick();
      const received = nextMessage(child, "received");
      emit?.(snapshot);
      const { timestamp, times } = (await received) as { timestamp: string; times: number[] };
      if (timestamp !== new Date(snapshot.timeMs).toISOString()) throw new Error("a snapshot went astray");
      deliveries.push(...times.map((t) => t - createdAt));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    child.kill();

    const historyTimes: number[] = [];
    let points = 0;
    for (let i = 0; i < HISTORY_REQUESTS; i++) {
      const start = now();
      const body = (await (await fetch(`${server.url}/index/history?range=ytd`)).json()) as {
        data: unknown[];
      };
      historyTimes.push(now() - start);
      points = body.data.length;
    }

    console.log(`feed: ${CLIENTS} subscribers x ${ROUNDS} snapshots, delivery from creation to receipt`);
    console.log(
      `  p50 ${quantile(deliveries, 0.5).toFixed(2)} ms, p99 ${quantile(deliveries, 0.99).toFixed(2)} ms, max ${Math.max(...deliveries).toFixed(2)} ms (aim: p99 <= 50 ms)`,
    );
    console.log(`history: GET /index/history?range=ytd, ${points} points, ${HISTORY_REQUESTS} requests`);
    console.log(
      `  median ${quantile(historyTimes, 0.5).toFixed(2)} ms, p99 ${quantile(historyTimes, 0.99).toFixed(2)} ms (aim: median <= 20 ms)`,
    );
  } finally {
    child.kill();
    await server.close();
    clearTimeout(deadline);
  }
}

/** The child: opens every subscriber, then reports when each has received the expected snapshot. */
async function runClients(url: string): Promise<void> {
  const report = (message: FromChild) => process.send?.(message);
  const sockets: WebSocket[] = [];
  const received = new Map<string, number[]>();
  const onUpdate = (timestamp: string) => {
    const times = received.get(timestamp) ?? [];
    times.push(now());
    received.set(timestamp, times);
    if (times.length === CLIENTS) {
      report({ kind: "received", timestamp, times });
      received.delete(timestamp);
    }
  };
  process.on("disconnect", () => process.exit(0));
  try {
    for (let batch = 0; batch < CLIENTS; batch += 100) {
      await Promise.all(
        Array.from({ length: Math.min(100, CLIENTS - batch) }, () => openSubscriber(url, onUpdate, sockets)),
      );
    }
    report({ kind: "ready" });
  } catch (error) {
    report({ kind: "failed", reason: String(error) });
  }
}

function openSubscriber(
  url: string,
  onUpdate: (timestamp: string) => void,
  sockets: WebSocket[],
): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    sockets.push(socket);
    let subscribed = false;
    socket.on("error", reject);
    socket.on("open", () => socket.send('{"type":"subscribe","data":{"channel":"price_updates"}}'));
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as { type: string; data?: { timestamp: string } };
      if (message.type !== "price_update") return;
      if (!subscribed) {
        subscribed = true;
        resolve();
      } else onUpdate(message.data?.timestamp ?? "");
    });
  });
}

function nextMessage(child: ChildProcess, kind: FromChild["kind"]): Promise<FromChild> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`the client process ended early (${code})`));
    const onMessage = (message: FromChild) => {
      if (message.kind === "failed") reject(new Error(message.reason));
      if (message.kind !== kind) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      resolve(message);
    };
    child.on("message", onMessage);
    child.once("exit", onExit);
  });
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}
