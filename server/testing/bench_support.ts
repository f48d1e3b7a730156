import { type ChildProcess, fork, spawnSync } from "node:child_process";
import { join } from "node:path";
import { createLogger } from "../logger";
import { openFileLimit } from "../open_file_limit";
import { type RunningServer, type ServerOptions, startServer } from "../server";
import { SimulatedMarket } from "../simulated_market";
import type { ToParent } from "./bench_clients";
import { ManualSource } from "./manual_source";

const RESPAWNED = "QUILLMARSH_BENCH_FILE_LIMIT_RAISED";
const CLIENTS_SCRIPT = join(import.meta.dirname, "bench_clients.ts");

/**
 * Runs the benchmark again under a raised open-file limit when the current one is below `needed`:
 * as high as the hard limit allows, since only a privileged process may go past it.
 */
export function ensureOpenFileLimit(script: string, needed: number): void {
  const limit = openFileLimit();
  if (limit === undefined || limit >= needed || process.env[RESPAWNED] !== undefined) return;
  const result = spawnSync(
    "bash",
    [
      "-c",
      `ulimit -n ${needed} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$0" "$@"`,
      process.execPath,
      "--import",
      "tsx",
      script,
      ...process.argv.slice(2),
    ],
    { stdio: "inherit", env: { ...process.env, [RESPAWNED]: "1" } },
  );
  process.exit(result.status ?? 1);
}

export function forkClients(
  mode: "subscribers" | "idle" | "poll" | "burst" | "flood",
  url: string,
  count = 0,
  step = count,
): ChildProcess {
  return fork(CLIENTS_SCRIPT, [mode, url, String(count), String(step)], { execArgv: ["--import", "tsx"] });
}

/** Subscribers each child opens in one turn. */
const TURN = 25;

/**
 * Forks `children` subscriber processes for `count` subscribers in all and opens them in turns, a
 * few per child, one child after another. A server visits its subscribers in the order they came,
 * so its neighbours in that order belong to different children, as those of independent clients
 * would: no child is handed its whole share at the end of a push, to read in a queue of its own.
 */
export async function openSubscribers(url: string, count: number, children: number): Promise<ChildProcess[]> {
  const shares = Array.from(
    { length: children },
    (_, i) => Math.floor(count / children) + (i < count % children ? 1 : 0),
  ).filter((share) => share > 0);
  const forked = shares.map((share) => forkClients("subscribers", url, share, TURN));
  // Each child opens its first turn on its own, so that report is listened for from the start (a
  // failure too, which is thrown when its turn comes); every later turn is asked for.
  const firstTurns = forked.map((child) => nextMessage(child, "ready"));
  for (const turn of firstTurns) turn.catch(() => undefined);
  try {
    const left = [...shares];
    for (let turn = 0; left.some((n) => n > 0); turn++) {
      for (const [i, child] of forked.entries()) {
        if ((left[i] as number) <= 0) continue;
        if (turn === 0) await firstTurns[i];
        else {
          child.send({ kind: "go" });
          await nextMessage(child, "ready");
        }
        left[i] = (left[i] as number) - TURN;
      }
    }
  } catch (error) {
    for (const child of forked) child.kill();
    throw error;
  }
  return forked;
}

/** The child's next message of this kind; rejects when the child fails or ends first. */
export function nextMessage<K extends ToParent["kind"]>(
  child: ChildProcess,
  kind: K,
): Promise<Extract<ToParent, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`a client process ended early (${code})`));
    const onMessage = (message: ToParent) => {
      if (message.kind === "failed") reject(new Error(message.reason));
      if (message.kind !== kind) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      resolve(message as Extract<ToParent, { kind: K }>);
    };
    child.on("message", onMessage);
    child.once("exit", onExit);
  });
}

/** Ends the benchmark with a message if it has not finished within `ms`. */
export function deadline(name: string, ms: number): NodeJS.Timeout {
  const timer = setTimeout(() => {
    console.error(`${name}: did not finish within ${ms / 1000} s`);
    process.exit(1);
  }, ms);
  timer.unref();
  return timer;
}

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * A server on a free port with an in-memory store and the simulated market's history, whose
 * market changes only when the bench pushes `market.tick()` into `source`.
 */
export async function startBenchServer(
  options: Pick<ServerOptions, "maxClients" | "sendThreads">,
): Promise<{ server: RunningServer; market: SimulatedMarket; source: ManualSource }> {
  const market = new SimulatedMarket({ seed: 1, tickMs: 1000 });
  const source = new ManualSource((nowMs) => market.backfill(nowMs));
  const server = await startServer({
    port: 0,
    database: ":memory:",
    priceSource: source,
    logger: createLogger({ level: "warn" }),
    ...options,
  });
  return { server, market, source };
}
