import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { FailureLog } from "./failure_log";
import { serveHealth } from "./health";
import { HistoryCache } from "./history_cache";
import type { RangeCode } from "./history_ranges";
import type { HistoryStore } from "./history_store";
import { createLogger, type Logger } from "./logger";
import { PostgresStore } from "./postgres_store";
import { MAX_BUFFERED_BYTES, PriceFeed } from "./price_feed";
import type { MarketSnapshot, PriceSource } from "./price_source";
import { PriceStore } from "./price_store";
import { type BusStatus, RedisBus } from "./redis_bus";
import { ReplaySource, readReplayFile } from "./replay_source";
import { createRestHandler } from "./rest_api";
import { SendPool } from "./send_pool";
import { SimulatedMarket } from "./simulated_market";
import { SnapshotWriter } from "./snapshot_writer";
import { type SnapshotJson, snapshotJson } from "./wire_forms";

export type SourceOption = { kind: "simulated" } | { kind: "replay"; file: string };
export type Role = "all" | "ingest" | "feed";

export interface ServerOptions {
  /** Default "all": the market and both interfaces in one process. */
  role?: Role;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 3000; 0 picks a free port. */
  port?: number;
  /** A file path or ":memory:"; default data/quillmarsh.db in the repository. */
  database?: string;
  /** A postgres:// address: the history in PostgreSQL instead of SQLite. */
  store?: string;
  /** A redis:// address through which an ingest reaches its feed nodes. */
  bus?: string;
  /** Default the simulated market. */
  source?: SourceOption;
  /** A source of one's own (a scraper, a test's), used instead of `source`. */
  priceSource?: PriceSource;
  /** Seed of the simulated market; default 1. */
  seed?: number;
  /** Time between market changes (or replayed snapshots); default 4000 ms. */
  tickMs?: number;
  /** Time between protocol pings on the feed; default 30000 ms. */
  heartbeatMs?: number;
  /** How long a feed client being closed gets to read what is queued and answer; default 1000 ms. */
  closeGraceMs?: number;
  /** Feed connections past this many are refused with 503; default 20,000. */
  maxClients?: number;
  /** Threads besides the main one that write the feed's pushes; 0 for none. Default `DEFAULT_SEND_THREADS`. */
  sendThreads?: number;
  /** Where events are logged; default JSON lines on standard output. */
  logger?: Logger;
  /** Told when the server cannot go on, such as an ingest that lost its writer's lock. */
  onFatal?: (error: Error) => void;
}

export interface RunningServer {
  /** Base address of the REST interface, without a trailing slash. */
  readonly url: string;
  readonly wsUrl: string;
  readonly port: number;
  /** Stops accepting, closes the feed's clients with 1001, finishes writing, then closes the store. */
  close(): Promise<void>;
}

export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_PORT = 3000;
const DEFAULT_DATABASE = join(import.meta.dirname, "..", "data", "quillmarsh.db");
export const DEFAULT_SEED = 1;
export const DEFAULT_TICK_MS = 4000;
export const DEFAULT_MAX_CLIENTS = 20_000;
/** One thread is the main one's, and a few writers already reach most of what the kernel allows. */
export const DEFAULT_SEND_THREADS = Math.max(0, Math.min(4, availableParallelism() - 1));
const DEFAULT_HEARTBEAT_MS = 30_000;
// A closing feed client gets this long to read what is queued for it and answer the close.
const DEFAULT_CLOSE_GRACE_MS = 1000;
const CLIENT_COUNT_EVERY_MS = 60_000;
// A store that takes longer than this to answer a readiness check counts as not answering.
const READY_TIMEOUT_MS = 2000;

/** Starts the price server in its role; rejects with a one-line message when it cannot. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const role = options.role ?? "all";
  const host = options.host ?? DEFAULT_HOST;
  const port = options.port ?? DEFAULT_PORT;
  const tickMs = options.tickMs ?? DEFAULT_TICK_MS;
  const log = options.logger ?? createLogger();
  const fatal = options.onFatal ?? ((error: Error) => log.fatal({ err: error }, "cannot go on"));
  const source =
    role === "feed"
      ? undefined
      : (options.priceSource ??
        createSource(options.source ?? { kind: "simulated" }, options.seed ?? DEFAULT_SEED, tickMs));
  const postgres = options.store === undefined ? undefined : await PostgresStore.open(options.store);
  const store: HistoryStore = postgres ?? PriceStore.open(options.database ?? DEFAULT_DATABASE);

  const reads = new FailureLog(log, "store reads");
  const writes = new FailureLog(log, "store writes");

  let latest: SnapshotJson | undefined;
  let bus: RedisBus | undefined;
  const historyCache = new HistoryCache(async (range, nowMs, fromMs) => {
    try {
      const points = await store.history(range, nowMs, fromMs);
      reads.succeeded();
      return points;
    } catch (error) {
      reads.failed(error);
      throw error;
    }
  });
  const history = (range: RangeCode) => historyCache.get(range);
  const maxClients = options.maxClients ?? DEFAULT_MAX_CLIENTS;
  const sendThreads = options.sendThreads ?? DEFAULT_SEND_THREADS;
  // Frames past the feed's bound of unsent bytes would close the subscriber anyway.
  const sendPool =
    role === "ingest" || sendThreads === 0
      ? undefined
      : await SendPool.start(sendThreads, MAX_BUFFERED_BYTES).catch(async (error: unknown) => {
          await store.close();
          throw error;
        });
  const feed =
    role === "ingest"
      ? undefined
      : new PriceFeed({
          heartbeatMs: options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS,
          closeGraceMs: options.closeGraceMs ?? DEFAULT_CLOSE_GRACE_MS,
          maxClients,
          history,
          logger: log,
          sendPool,
        });
  const rest = feed === undefined ? undefined : createRestHandler({ latest: () => latest, history });
  const readiness = async (): Promise<string[]> => {
    const problems: string[] = [];
    try {
      await withTimeout(store.check(), READY_TIMEOUT_MS);
    } catch (error) {
      problems.push(`store: ${error instanceof Error ? error.message : error}`);
    }
    if (bus !== undefined && !bus.ready) problems.push("bus: Redis does not answer");
    return problems;
  };
  const http = createServer((request, response) => {
    if (serveHealth(request, response, readiness)) return;
    if (rest !== undefined) return rest(request, response);
    response.writeHead(404, { "Content-Type": "application/json; charset=utf-8" });
    response.end(JSON.stringify({ error: "An ingest node serves only /healthz and /readyz." }));
  });
  if (feed !== undefined) {
    http.on("upgrade", (request, socket, head) => feed.handleUpgrade(request, socket, head));
  }

  const showToClients = (snapshot: SnapshotJson) => {
    if (latest !== undefined && Date.parse(snapshot.timestamp) <= Date.parse(latest.timestamp)) return;
    latest = snapshot;
    historyCache.invalidate(Date.parse(snapshot.timestamp));
    feed?.publish(snapshot);
  };
  const publish = (snapshot: SnapshotJson) => {
    // While Redis is away the loss is logged once; the newest snapshot goes out when it is back.
    if (bus === undefined || !bus.ready) return;
    bus.publish(snapshot).catch((error: unknown) => log.warn({ err: error }, "could not publish prices"));
  };
  const writer = new SnapshotWriter(store, {
    stored: (snapshots) => {
      historyCache.invalidate(snapshots.reduce((min, snapshot) => Math.min(min, snapshot.timeMs), Infinity));
      writes.succeeded();
      if (role === "ingest") for (const snapshot of snapshots) publish(snapshotJson(snapshot));
    },
    failed: (snapshots, error) => {
      // Live prices keep flowing when the store fails; the gap shows in the history.
      writes.failed(error);
      if (role === "ingest") for (const snapshot of snapshots) publish(snapshotJson(snapshot));
    },
  });
  const busStatus = (status: BusStatus, error?: Error) => {
    if (status === "down")
      log.warn({ err: error }, "bus lost; serving the last snapshot, not ready until it is back");
    else log.info("bus back");
    // Redis may have come back empty: the ingest puts the newest snapshot back at once.
    if (status === "up" && role === "ingest" && latest !== undefined) publish(latest);
  };

  let stored: MarketSnapshot | undefined;
  try {
    if (postgres !== undefined && source !== undefined) {
      await postgres.lockWriter(
        () => log.warn("another ingest holds the store; waiting until it stops"),
        (error) => fatal(error),
      );
    }
    if (source !== undefined) {
      if ((await store.latest()) === undefined) await store.recordAll(source.backfill(Date.now()));
      stored = await store.latest();
      if (stored !== undefined) {
        latest = snapshotJson(stored);
        feed?.publish(latest);
      }
    }
    if (role === "ingest" && options.bus !== undefined) {
      bus = await RedisBus.connect(options.bus, { status: busStatus }, false);
      if (latest !== undefined) publish(latest);
    }
    if (role === "feed" && options.bus !== undefined) {
      bus = await RedisBus.connect(
        options.bus,
        {
          snapshot: showToClients,
          status: busStatus,
          invalid: (reason) => log.warn({ reason }, "dropped a message on the bus that is not a snapshot"),
        },
        true,
      );
      const newest = (await bus.newest()) ?? (await store.latest().then((s) => s && snapshotJson(s)));
      if (newest !== undefined) showToClients(newest);
    }
    await listen(http, host, port);
  } catch (error) {
    await bus?.close();
    await store.close();
    await feed?.close();
    await sendPool?.close();
    throw error;
  }

  source?.start(stored, (snapshot) => {
    latest = snapshotJson(snapshot);
    if (role === "all") feed?.publish(latest);
    writer.write(snapshot);
  });
  const countClients =
    feed === undefined
      ? undefined
      : setInterval(() => log.info({ clients: feed.clientCount }, "clients"), CLIENT_COUNT_EVERY_MS);
  countClients?.unref();

  const boundPort = (http.address() as AddressInfo).port;
  const hostInUrl = host.includes(":") ? `[${host}]` : host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${hostInUrl}:${boundPort}`,
    wsUrl: `ws://${hostInUrl}:${boundPort}/ws/index`,
    port: boundPort,
    close() {
      closing ??= (async () => {
        clearInterval(countClients);
        source?.stop();
        const stopped = new Promise<void>((resolve) => http.close(() => resolve()));
        await feed?.close();
        await sendPool?.close();
        http.closeAllConnections();
        await stopped;
        await writer.flush();
        await bus?.close();
        await store.close();
      })();
      return closing;
    },
  };
}

function createSource(option: SourceOption, seed: number, tickMs: number): PriceSource {
  if (option.kind === "replay") return new ReplaySource(readReplayFile(option.file), tickMs);
  return new SimulatedMarket({ seed, tickMs });
}

function listen(http: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      http.off("listening", onListening);
      reject(new Error(listenFailure(error, host, port)));
    };
    const onListening = () => {
      http.off("error", onError);
      resolve();
    };
    http.once("error", onError);
    http.once("listening", onListening);
    http.listen(port, host);
  });
}

function listenFailure(error: NodeJS.ErrnoException, host: string, port: number): string {
  switch (error.code) {
    case "EADDRINUSE":
      return `Port ${port} on ${host} is already in use; stop what runs there or choose another port with --port.`;
    case "EACCES":
      return `Not allowed to listen on port ${port} on ${host}; choose a port above 1023 with --port.`;
    case "EADDRNOTAVAIL":
    case "ENOTFOUND":
      return `Cannot listen on ${host}: no such address on this machine.`;
    default:
      return `Cannot listen on ${host}:${port}: ${error.message}`;
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
