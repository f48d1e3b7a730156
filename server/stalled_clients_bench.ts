// Server memory with 100 feed subscribers that never read, after 60 s of the simulated market at
// 20 snapshots a second, against the same server idle. The subscribers run in a child process.
// Bounded: a fixed count of clients, a fixed run time and a deadline.
import { createLogger } from "./logger";
import { startServer } from "./server";
import { deadline, forkClients, nextMessage } from "./testing/bench_support";

const CLIENTS = 100;
const TICK_MS = 50;
const SETTLE_MS = 5000;
const RUN_MS = 60_000;

const timer = deadline("stalled_clients_bench", RUN_MS + 60_000);
const server = await startServer({
  port: 0,
  database: ":memory:",
  tickMs: TICK_MS,
  maxClients: 1000,
  logger: createLogger({ level: "warn" }),
});
const clients = forkClients("idle", server.wsUrl, CLIENTS);
try {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  const idle = process.memoryUsage().rss;
  await nextMessage(clients, "ready");
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 1000);
  await new Promise((resolve) => setTimeout(resolve, RUN_MS));
  clearInterval(sampler);
  const after = process.memoryUsage().rss;
  const closes = nextMessage(clients, "closes");
  clients.send({ kind: "stop" });
  const { codes } = await closes;
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;
  console.log(
    `stalled subscribers: ${CLIENTS} that never read, ${RUN_MS / 1000} s at ${1000 / TICK_MS} snapshots/s`,
  );
  console.log(
    `  server RSS idle ${mb(idle)}, after ${mb(after)} (${(after / idle).toFixed(2)} x idle, peak ${mb(peak)}; must reach: <= 1.5 x idle)`,
  );
  const by1013 = codes.filter((code) => code === 1013).length;
  console.log(`  subscribers closed by the server: ${codes.length}, of them with 1013: ${by1013}`);
} finally {
  clients.kill();
  await server.close();
  clearTimeout(timer);
}
