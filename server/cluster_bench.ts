// The price service on several nodes, all on this machine: 20,000 feed clients over four feed nodes
// behind HAProxy against 5,000 on one `all` process, push latency from the snapshot's creation at the
// ingest to its receipt; 200 concurrent ytd requests through HAProxy; and how push latency grows
// from one to four feed nodes at 5,000 clients each. The clients run in child processes, 2,500 to a
// process. Bounded: fixed counts, a fixed number of snapshots per run, and a deadline.
import type { ChildProcess } from "node:child_process";
import { openFileLimit } from "./open_file_limit";
import {
  deadline,
  ensureOpenFileLimit,
  forkClients,
  ms,
  nextMessage,
  openSubscribers,
  quantile,
} from "./testing/bench_support";
import { freePort } from "./testing/free_port";
import { HaproxyEngine } from "./testing/haproxy_engine";
import { PostgresEngine } from "./testing/postgres_engine";
import { RedisEngine } from "./testing/redis_engine";
import { ServerProcess } from "./testing/server_process";

const CLIENTS_PER_NODE = 5000;
const CLIENTS_PER_PROCESS = 2500;
const MAX_NODES = 4;
const TICK_MS = 1000;
const SNAPSHOTS_PER_RUN = 8;
const HISTORY_BURSTS = 5;
const HISTORY_CONCURRENCY = 200;
const HISTORY_PROCESSES = 4;
// A client holds a descriptor in its own process, two in HAProxy and one in a feed node.
const OPEN_FILES = 2 * MAX_NODES * CLIENTS_PER_NODE + 2000;
// Descriptors a process keeps for other uses than connections.
const SPARE_FILES = 2000;

ensureOpenFileLimit(import.meta.filename, OPEN_FILES);
const timer = deadline("cluster_bench", 8 * 60_000);
const openFiles = openFileLimit() ?? OPEN_FILES;
if (openFiles < OPEN_FILES) {
  console.log(
    `open-file limit: ${openFiles} a process (the hard limit here); HAProxy runs as several processes`,
  );
}

const [postgres, redis] = await Promise.all([PostgresEngine.start(), RedisEngine.start()]);
const env = { QUILLMARSH_STORE: await postgres.createDatabase(), QUILLMARSH_BUS: redis.url };
const processes: ServerProcess[] = [];
try {
  processes.push(
    await ServerProcess.start(["--role", "ingest", "--port", "0", "--tick-ms", String(TICK_MS)], { env }),
  );
  const ports = await Promise.all(Array.from({ length: MAX_NODES }, freePort));
  processes.push(
    ...(await Promise.all(
      ports.map((port) => ServerProcess.start(["--role", "feed", "--port", String(port)], { env })),
    )),
  );
  const single = await ServerProcess.start(["--port", "0", "--db", ":memory:", "--tick-ms", String(TICK_MS)]);
  processes.push(single);

  const alone = await measurePushes(single.wsUrl, CLIENTS_PER_NODE);
  print(`one all process, ${CLIENTS_PER_NODE} clients`, alone);

  const byNodes: number[] = [];
  for (let nodes = 1; nodes <= MAX_NODES; nodes++) {
    // HAProxy holds two descriptors a client; past the limit of one process, several share the port.
    const clients = nodes * CLIENTS_PER_NODE;
    const haproxyProcesses = Math.ceil((2.4 * clients) / (openFiles - SPARE_FILES));
    const haproxy = await HaproxyEngine.start({
      backends: ports.slice(0, nodes),
      maxConnections: Math.ceil((1.2 * clients) / haproxyProcesses) + HISTORY_CONCURRENCY,
      checkIntervalMs: 1000,
      processes: haproxyProcesses,
    });
    try {
      await untilReady(haproxy.url);
      const last = nodes === MAX_NODES;
      const pushes = await measurePushes(haproxy.wsUrl, clients, last ? haproxy.url : undefined);
      print(
        `${nodes} feed node(s) behind HAProxy (${haproxyProcesses} HAProxy process(es)), ${clients} clients`,
        pushes,
      );
      byNodes.push(pushes.p99);
      if (pushes.history !== undefined) {
        console.log(
          `  ${HISTORY_BURSTS} bursts of ${HISTORY_CONCURRENCY} concurrent GET /index/history?range=ytd through HAProxy, gzip, to the last byte, with the clients connected: p50 ${ms(pushes.history.p50)}, p99 ${ms(pushes.history.p99)} (aim: p99 <= 100 ms); the burst before them that opened the connections: p99 ${ms(pushes.history.openingP99)}`,
        );
      }
    } finally {
      await haproxy.stop();
    }
  }
  const cluster = byNodes.at(-1) ?? Number.NaN;
  console.log(
    `push p99 by feed nodes (${CLIENTS_PER_NODE} clients each): ${byNodes.map((p, i) => `${i + 1}: ${ms(p)}`).join(", ")}`,
  );
  console.log(
    `${MAX_NODES * CLIENTS_PER_NODE} clients over ${MAX_NODES} nodes: p99 ${ms(cluster)} (aim: <= 150 ms); ÷ ${CLIENTS_PER_NODE} on one all process: ${(cluster / alone.p99).toFixed(2)} (aim: <= 1.5)`,
  );
} finally {
  await Promise.all(processes.map((p) => p.kill("SIGTERM")));
  await redis.stop();
  await postgres.stop();
  clearTimeout(timer);
}

interface PushFigures {
  p50: number;
  p99: number;
  max: number;
  deliveries: number;
  snapshots: number;
  history?: HistoryFigures;
}

interface HistoryFigures {
  p50: number;
  p99: number;
  /** The burst that opened the connections, not counted in the others. */
  openingP99: number;
}

/**
 * Connects `count` subscribers to `wsUrl` and gathers the latencies of the snapshots they all get in
 * a few ticks; then, given `restUrl`, times bursts of history requests.
 */
async function measurePushes(wsUrl: string, count: number, restUrl?: string): Promise<PushFigures> {
  const children: ChildProcess[] = [];
  try {
    // A few connect at a time, so the nodes are not flooded with handshakes.
    children.push(...(await openSubscribers(wsUrl, count, Math.ceil(count / CLIENTS_PER_PROCESS))));
    // Each process reports a snapshot once all of its subscribers have it.
    const bySnapshot = new Map<string, number[][]>();
    for (const child of children) {
      child.on("message", (message: { kind: string; timestamp?: string; times?: number[] }) => {
        if (message.kind !== "received" || message.timestamp === undefined || message.times === undefined)
          return;
        const all = bySnapshot.get(message.timestamp) ?? [];
        all.push(message.times);
        bySnapshot.set(message.timestamp, all);
      });
    }
    const measuredFrom = Date.now();
    await new Promise((resolve) => setTimeout(resolve, SNAPSHOTS_PER_RUN * TICK_MS + TICK_MS / 2));

    const latencies: number[] = [];
    let snapshots = 0;
    for (const [timestamp, perChild] of bySnapshot) {
      const createdMs = Date.parse(timestamp);
      if (createdMs < measuredFrom || perChild.length < children.length) continue;
      snapshots++;
      for (const times of perChild) for (const t of times) latencies.push(t - createdMs);
    }
    const figures: PushFigures = {
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      max: latencies.reduce((a, b) => Math.max(a, b), Number.NEGATIVE_INFINITY),
      deliveries: latencies.length,
      snapshots,
    };
    // Timed after the pushes, with the clients still connected and the snapshots still coming.
    if (restUrl !== undefined) figures.history = await measureHistory(restUrl);
    return figures;
  } finally {
    for (const child of children) child.kill();
  }
}

/** Bursts of concurrent ytd requests from several processes, so that no client queues behind another. */
async function measureHistory(url: string): Promise<HistoryFigures> {
  const perProcess = HISTORY_CONCURRENCY / HISTORY_PROCESSES;
  const bursters = Array.from({ length: HISTORY_PROCESSES }, () =>
    forkClients("burst", `${url}/index/history?range=ytd`, perProcess),
  );
  try {
    await Promise.all(bursters.map((child) => nextMessage(child, "ready")));
    const burst = async () => {
      const answers = bursters.map((child) => nextMessage(child, "latencies"));
      for (const child of bursters) child.send({ kind: "go" });
      return (await Promise.all(answers)).flatMap((answer) => answer.times);
    };
    // The first burst opens the connections; the timed ones reuse them, as a browser does.
    const opening = await burst();
    const times: number[] = [];
    for (let i = 0; i < HISTORY_BURSTS; i++) times.push(...(await burst()));
    return {
      p50: quantile(times, 0.5),
      p99: quantile(times, 0.99),
      openingP99: quantile(opening, 0.99),
    };
  } finally {
    for (const child of bursters) child.kill();
  }
}

function print(label: string, f: PushFigures): void {
  console.log(
    `${label}: push p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, max ${ms(f.max)} (${f.deliveries} deliveries, ${f.snapshots} snapshots)`,
  );
}

async function untilReady(url: string): Promise<void> {
  const until = Date.now() + 15_000;
  while ((await fetch(`${url}/readyz`).catch(() => undefined))?.status !== 200) {
    if (Date.now() > until) throw new Error("HAProxy saw no ready feed node");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
