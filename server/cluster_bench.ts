// The price service on several nodes, all on this machine: 20,000 feed clients over four feed nodes
// behind HAProxy against 5,000 on one `all` process, push latency from the snapshot's creation at the
// ingest to its receipt; 200 concurrent ytd requests through HAProxy; and how push latency grows
// from one to four feed nodes at 5,000 clients each. The clients run in child processes, 2,500 to a
// process. Bounded: fixed counts, a fixed number of snapshots per run, and a deadline.
import { type ChildProcess, execFileSync, fork, spawnSync } from "node:child_process";
import { WebSocket } from "ws";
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
const DEADLINE_MS = 8 * 60_000;
const OPEN_FILES = 200_000;
// Descriptors a process keeps for other uses than connections.
const SPARE_FILES = 2000;

type ToChild = { kind: "connect" } | { kind: "measure" } | { kind: "report" };
type FromChild =
  | { kind: "connected" }
  | { kind: "samples"; latencies: number[]; snapshots: number }
  | { kind: "failed"; reason: string };

/** Wall-clock milliseconds with sub-millisecond precision, comparable across processes. */
const now = () => performance.timeOrigin + performance.now();

if (process.argv[2] === "clients") await runClients(process.argv[3] as string, Number(process.argv[4]));
else await runBench();

async function runBench(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error(`cluster_bench: did not finish within ${DEADLINE_MS / 1000} s`);
    process.exit(1);
  }, DEADLINE_MS);
  deadline.unref();
  const openFiles = raiseOpenFileLimit();

  const [postgres, redis] = await Promise.all([PostgresEngine.start(), RedisEngine.start()]);
  const env = { QUILLMARSH_STORE: await postgres.createDatabase(), QUILLMARSH_BUS: redis.url };
  const processes: ServerProcess[] = [];
  const engines: { stop(): Promise<void> }[] = [redis, postgres];
  try {
    const ingest = await ServerProcess.start(
      ["--role", "ingest", "--port", "0", "--tick-ms", String(TICK_MS)],
      {
        env,
      },
    );
    processes.push(ingest);
    const ports = await Promise.all(Array.from({ length: MAX_NODES }, freePort));
    processes.push(
      ...(await Promise.all(
        ports.map((port) => ServerProcess.start(["--role", "feed", "--port", String(port)], { env })),
      )),
    );
    const single = await ServerProcess.start([
      "--port",
      "0",
      "--db",
      ":memory:",
      "--tick-ms",
      String(TICK_MS),
    ]);
    processes.push(single);

    const alone = await measurePushes(single.wsUrl, CLIENTS_PER_NODE);
    print(`one all process, ${CLIENTS_PER_NODE} clients`, alone);

    const byNodes: number[] = [];
    for (let nodes = 1; nodes <= MAX_NODES; nodes++) {
      // HAProxy holds two descriptors a client; past the limit of one process, several share the port.
      const clients = nodes * CLIENTS_PER_NODE;
      const processes = Math.ceil((2.4 * clients) / (openFiles - SPARE_FILES));
      const haproxy = await HaproxyEngine.start({
        backends: ports.slice(0, nodes),
        maxConnections: Math.ceil((1.2 * clients) / processes),
        checkIntervalMs: 1000,
        processes,
      });
      try {
        await untilReady(haproxy.url);
        const pushes = await measurePushes(
          haproxy.wsUrl,
          clients,
          nodes === MAX_NODES ? haproxy.url : undefined,
        );
        print(`${nodes} feed node(s) behind HAProxy (${processes} process(es)), ${clients} clients`, pushes);
        byNodes.push(pushes.p99);
        if (pushes.history !== undefined) {
          const { p50, p99, points } = pushes.history;
          console.log(
            `  ${HISTORY_BURSTS} bursts of ${HISTORY_CONCURRENCY} concurrent GET /index/history?range=ytd through HAProxy (${points} points), with the clients connected: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (aim: p99 <= 100 ms)`,
          );
        }
      } finally {
        await haproxy.stop();
      }
    }
    const cluster = byNodes.at(-1) ?? Number.NaN;
    console.log(
      `push p99 by feed nodes (${CLIENTS_PER_NODE} clients each): ${byNodes.map((p, i) => `${i + 1}: ${p.toFixed(1)} ms`).join(", ")}`,
    );
    console.log(
      `${MAX_NODES * CLIENTS_PER_NODE} clients over ${MAX_NODES} nodes: p99 ${cluster.toFixed(1)} ms (aim: <= 150 ms); ÷ ${CLIENTS_PER_NODE} on one all process: ${(cluster / alone.p99).toFixed(2)} (aim: <= 1.5)`,
    );
  } finally {
    await Promise.all(processes.map((p) => p.kill("SIGTERM")));
    for (const engine of engines) await engine.stop();
    clearTimeout(deadline);
  }
}

interface PushFigures {
  p50: number;
  p99: number;
  max: number;
  samples: number;
  snapshots: number;
  history?: { p50: number; p99: number; points: number };
}

/** Connects `count` subscribers to `wsUrl`, lets a few snapshots arrive and gathers the latencies. */
async function measurePushes(wsUrl: string, count: number, restUrl?: string): Promise<PushFigures> {
  const children: ChildProcess[] = [];
  try {
    for (let left = count; left > 0; left -= CLIENTS_PER_PROCESS) {
      const child = fork(
        import.meta.filename,
        ["clients", wsUrl, String(Math.min(left, CLIENTS_PER_PROCESS))],
        {
          execArgv: ["--import", "tsx"],
        },
      );
      children.push(child);
    }
    // One process connects at a time, so the nodes are not flooded with handshakes.
    for (const child of children) {
      send(child, { kind: "connect" });
      await nextMessage(child, "connected");
    }
    for (const child of children) send(child, { kind: "measure" });
    await new Promise((resolve) => setTimeout(resolve, SNAPSHOTS_PER_RUN * TICK_MS + TICK_MS / 2));
    const history = restUrl === undefined ? undefined : await measureHistory(restUrl);
    const reports = await Promise.all(
      children.map((child) => {
        const reply = nextMessage(child, "samples");
        send(child, { kind: "report" });
        return reply as Promise<Extract<FromChild, { kind: "samples" }>>;
      }),
    );
    const latencies = reports.flatMap((r) => r.latencies);
    const snapshots = Math.min(...reports.map((r) => r.snapshots));
    const figures: PushFigures = {
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
      max: latencies.reduce((a, b) => Math.max(a, b), Number.NEGATIVE_INFINITY),
      samples: latencies.length,
      snapshots,
    };
    if (history !== undefined) figures.history = history;
    return figures;
  } finally {
    for (const child of children) child.kill();
  }
}

async function measureHistory(url: string): Promise<{ p50: number; p99: number; points: number }> {
  const times: number[] = [];
  let body = "";
  for (let burst = 0; burst < HISTORY_BURSTS; burst++) {
    await Promise.all(
      Array.from({ length: HISTORY_CONCURRENCY }, async () => {
        const start = now();
        const response = await fetch(`${url}/index/history?range=ytd`);
        // Timed to the last byte; reading the JSON here would queue the answers behind each other.
        const bytes = await response.arrayBuffer();
        times.push(now() - start);
        if (response.status !== 200) throw new Error(`history answered ${response.status}`);
        body = new TextDecoder().decode(bytes);
      }),
    );
  }
  const points = (JSON.parse(body) as { data: unknown[] }).data.length;
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), points };
}

function print(label: string, f: PushFigures): void {
  console.log(
    `${label}: push p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, max ${f.max.toFixed(1)} ms (${f.samples} deliveries of ${f.snapshots}+ snapshots each)`,
  );
}

async function untilReady(url: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while ((await fetch(`${url}/readyz`).catch(() => undefined))?.status !== 200) {
    if (Date.now() > deadline) throw new Error("HAProxy saw no ready feed node");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Each client needs a descriptor in a client process, two in HAProxy and one in a feed node; the
 * children inherit the limit. Without the right to raise the hard limit, the soft one goes up to it.
 * Returns the limit each process now has.
 */
function raiseOpenFileLimit(): number {
  const pid = String(process.pid);
  if (spawnSync("prlimit", ["--pid", pid, `--nofile=${OPEN_FILES}:${OPEN_FILES}`]).status === 0)
    return OPEN_FILES;
  const hard = Number(
    execFileSync("prlimit", ["--pid", pid, "--nofile", "--output=HARD", "--noheadings"], {
      encoding: "utf8",
    }).trim(),
  );
  spawnSync("prlimit", ["--pid", pid, `--nofile=${hard}:${hard}`]);
  console.log(`open-file limit: ${hard} a process (the hard limit here; raising it is not permitted)`);
  return hard;
}

/** The child: opens its subscribers when told, then records the latency of every snapshot pushed. */
async function runClients(url: string, count: number): Promise<void> {
  const report = (message: FromChild) => process.send?.(message);
  const sockets: WebSocket[] = [];
  let latencies: number[] = [];
  const snapshots = new Set<string>();
  let measuring = false;
  process.on("disconnect", () => process.exit(0));
  process.on("message", (message: ToChild) => {
    if (message.kind === "connect") void connectAll();
    if (message.kind === "measure") {
      latencies = [];
      snapshots.clear();
      measuring = true;
    }
    if (message.kind === "report") {
      measuring = false;
      report({ kind: "samples", latencies, snapshots: snapshots.size });
    }
  });
  const onUpdate = (timestamp: string, at: number) => {
    if (!measuring) return;
    latencies.push(at - Date.parse(timestamp));
    snapshots.add(timestamp);
  };
  async function connectAll(): Promise<void> {
    try {
      for (let batch = 0; batch < count; batch += 100) {
        await Promise.all(
          Array.from({ length: Math.min(100, count - batch) }, () => openSubscriber(url, onUpdate, sockets)),
        );
      }
      report({ kind: "connected" });
    } catch (error) {
      report({ kind: "failed", reason: String(error) });
    }
  }
}

// The snapshot's own time is the last field of every price update.
const TIMESTAMP_AT_END = /"timestamp":"([^"]+)"\}\}$/;

function openSubscriber(
  url: string,
  onUpdate: (timestamp: string, at: number) => void,
  sockets: WebSocket[],
): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    sockets.push(socket);
    let subscribed = false;
    socket.on("error", reject);
    socket.on("open", () => socket.send('{"type":"subscribe","data":{"channel":"price_updates"}}'));
    socket.on("message", (data) => {
      // Taken first, so that the work of reading does not count as delivery.
      const at = now();
      const text = String(data);
      if (!text.startsWith('{"type":"price_update"')) return;
      if (!subscribed) {
        subscribed = true;
        resolve();
        return;
      }
      const timestamp = TIMESTAMP_AT_END.exec(text)?.[1];
      if (timestamp !== undefined) onUpdate(timestamp, at);
    });
  });
}

function send(child: ChildProcess, message: ToChild): void {
  child.send(message);
}

function nextMessage(child: ChildProcess, kind: FromChild["kind"]): Promise<FromChild> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a client process ended early (${code})`));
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
