// Feed subscribers on loopback: how long a new snapshot takes from its creation to each of 1,000
// and of 10,000 subscribers, and how quickly GET /prices/latest is answered while the 10,000 get
// theirs. Subscribers and the REST client run in child processes, so that the server process
// measured is not the one that reads. Bounded: fixed counts of clients and rounds, and a deadline.
import type { ChildProcess } from "node:child_process";
import { DEFAULT_SEND_THREADS } from "./server";
import { parseServerArgs } from "./server_options";
import { wallClockMs } from "./testing/bench_clients";
import {
  deadline,
  ensureOpenFileLimit,
  forkClients,
  ms,
  nextMessage,
  openSubscribers,
  quantile,
  startBenchServer,
} from "./testing/bench_support";

const SIZES = [1000, 10_000] as const;
const PER_CHILD = 500;
// A child reads its subscribers' sockets one after another; at least this many children share
// the reading, so that a small run measures the server's push and not the readers' queue.
const MIN_CHILDREN = 10;
const ROUNDS = 20;
const GAP_MS = 100;
const AIMS: Record<number, number> = { 1000: 25, 10000: 150 };
// QUILLMARSH_SEND_THREADS compares thread counts, as it sets the server's.
const parsed = parseServerArgs([], process.env);
const sendThreads = (parsed.help ? undefined : parsed.options.sendThreads) ?? DEFAULT_SEND_THREADS;

ensureOpenFileLimit(import.meta.filename, Math.max(...SIZES) + 1024);
console.log(`send threads: ${sendThreads}`);
const timer = deadline("feed_bench", 240_000);
for (const size of SIZES) await run(size);
clearTimeout(timer);

async function run(size: number): Promise<void> {
  const { server, market, source } = await startBenchServer({ maxClients: size + 100, sendThreads });
  const children: ChildProcess[] = [];
  try {
    children.push(
      ...(await openSubscribers(server.wsUrl, size, Math.max(MIN_CHILDREN, Math.ceil(size / PER_CHILD)))),
    );
    const poller = size === 10_000 ? forkClients("poll", `${server.url}/prices/latest`) : undefined;
    if (poller !== undefined) {
      children.push(poller);
      await nextMessage(poller, "ready");
    }

    const deliveries: number[] = [];
    const pushes: [number, number][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const snapshot = market.tick();
      const received = children.filter((c) => c !== poller).map((c) => nextMessage(c, "received"));
      const createdAt = wallClockMs();
      source.push(snapshot);
      let last = createdAt;
      for (const { timestamp, times } of await Promise.all(received)) {
        if (timestamp !== new Date(snapshot.timeMs).toISOString()) throw new Error("a snapshot went astray");
        for (const t of times) {
          deliveries.push(t - createdAt);
          last = Math.max(last, t);
        }
      }
      pushes.push([createdAt, last]);
      await new Promise((resolve) => setTimeout(resolve, GAP_MS));
    }

    console.log(`feed: ${size} subscribers x ${ROUNDS} snapshots, from creation to receipt`);
    console.log(
      `  p50 ${ms(quantile(deliveries, 0.5))}, p99 ${ms(quantile(deliveries, 0.99))}, max ${ms(quantile(deliveries, 1))} (must reach: p99 <= ${AIMS[size]} ms)`,
    );
    if (poller !== undefined) {
      const latencies = nextMessage(poller, "latencies");
      poller.send({ kind: "stop" });
      const { starts, times } = await latencies;
      const overlaps = (start: number, took: number) =>
        pushes.some(([from, to]) => start <= to && start + took >= from);
      const during = times.filter((took, i) => overlaps(starts[i] ?? 0, took));
      console.log(`REST GET /prices/latest while ${size} subscribers get a push: ${during.length} requests`);
      console.log(
        `  p50 ${ms(quantile(during, 0.5))}, p99 ${ms(quantile(during, 0.99))}, max ${ms(quantile(during, 1))} (must reach: p99 <= 20 ms)`,
      );
    }
  } finally {
    for (const child of children) child.kill();
    await server.close();
  }
}
