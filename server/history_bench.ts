// GET /index/history?range=ytd over a full year of simulated history: 200 requests at once, once to
// open the connections, then the first burst after each new snapshot (one shared build) and the
// next from the kept answer. Then the flood of one feed client that sends 2,000 ytd requests and
// does not read: how quickly GET /prices/latest is answered meanwhile, and what the flood costs in
// memory. Clients run in child processes; bounded by fixed counts and a deadline.
import type { ChildProcess } from "node:child_process";
import { deadline, forkClients, ms, nextMessage, quantile, startBenchServer } from "./testing/bench_support";

const CONCURRENT = 200;
const CHILDREN = 8;
const ROUNDS = 5;
const FLOOD = 2000;
const FLOOD_WATCH_MS = 3000;

const timer = deadline("history_bench", 120_000);
const { server, market, source } = await startBenchServer({ maxClients: 1000 });
const children: ChildProcess[] = [];
try {
  const historyUrl = `${server.url}/index/history?range=ytd`;
  const bytes = (await (await fetch(historyUrl)).arrayBuffer()).byteLength;
  const bursts = Array.from({ length: CHILDREN }, () =>
    forkClients("burst", historyUrl, CONCURRENT / CHILDREN),
  );
  children.push(...bursts);
  await Promise.all(bursts.map((child) => nextMessage(child, "ready")));
  const burst = async () => {
    const answered = Promise.all(bursts.map((child) => nextMessage(child, "latencies")));
    for (const child of bursts) child.send({ kind: "go" });
    return (await answered).flatMap(({ times }) => times);
  };
  // The first burst opens every connection; the rounds then time the answers on open connections,
  // as a browser's kept-alive ones are.
  const opening = await burst();
  const afterChange: number[] = [];
  const kept: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    source.push(market.tick());
    for (const into of [afterChange, kept]) into.push(...(await burst()));
  }
  console.log(
    `history: ${CONCURRENT} concurrent GET ytd (${bytes} bytes, sent gzip-compressed) from ${CHILDREN} processes x ${ROUNDS} rounds`,
  );
  console.log(
    `  opening ${CONCURRENT} new connections, from the kept answer: p50 ${ms(quantile(opening, 0.5))}, p99 ${ms(quantile(opening, 0.99))}`,
  );
  for (const [label, times] of [
    ["first after a new snapshot", afterChange],
    ["from the kept answer", kept],
  ] as const) {
    console.log(
      `  ${label}: p50 ${ms(quantile(times, 0.5))}, p99 ${ms(quantile(times, 0.99))} (must reach: p99 <= 100 ms)`,
    );
  }

  const poller = forkClients("poll", `${server.url}/prices/latest`);
  children.push(poller);
  await nextMessage(poller, "ready");
  const rssBefore = process.memoryUsage().rss;
  const flood = forkClients("flood", server.wsUrl, FLOOD);
  children.push(flood);
  await nextMessage(flood, "ready");
  await new Promise((resolve) => setTimeout(resolve, FLOOD_WATCH_MS));
  const latencies = nextMessage(poller, "latencies");
  poller.send({ kind: "stop" });
  const { times } = await latencies;
  const rssAfter = process.memoryUsage().rss;
  console.log(`flood: one client sends ${FLOOD} ytd history requests and does not read`);
  console.log(
    `  REST GET /prices/latest meanwhile: ${times.length} requests in ${FLOOD_WATCH_MS / 1000} s, p99 ${ms(quantile(times, 0.99))}, max ${ms(quantile(times, 1))} (aim: p99 < 50 ms)`,
  );
  console.log(`  server RSS ${mb(rssBefore)} before, ${mb(rssAfter)} after`);
} finally {
  for (const child of children) child.kill();
  await server.close();
  clearTimeout(timer);
}

function mb(bytes: number): string {
  return `${(bytes / 1e6).toFixed(0)} MB`;
}
