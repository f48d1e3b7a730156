import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { HistoryCache } from "./history_cache";
import type { RangeCode } from "./history_ranges";
import { createLogger, type Logger } from "./logger";
import { PriceFeed } from "./price_feed";
import type { MarketSnapshot, PriceSource } from "./price_source";
import { PriceStore } from "./price_store";
import { ReplaySource, readReplayFile } from "./replay_source";
import { createRestHandler } from "./rest_api";
import { SimulatedMarket } from "./simulated_market";
import { historyPointJson, type SnapshotJson, snapshotJson } from "./wire_forms";

export type SourceOption = { kind: "simulated" } | { kind: "replay"; file: string };

export interface ServerOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 3000; 0 picks a free port. */
  port?: number;
  /** A file path or ":memory:"; default data/quillmarsh.db in the repository. */
  database?: string;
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
  /** Where events are logged; default JSON lines on standard output. */
  logger?: Logger;
}

export interface RunningServer {
  /** Base address of the REST interface, without a trailing slash. */
  readonly url: string;
  readonly wsUrl: string;
  readonly port: number;
  close(): Promise<void>;
}

export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_PORT = 3000;
export const DEFAULT_DATABASE = join(import.meta.dirname, "..", "data", "quillmarsh.db");
export const DEFAULT_SEED = 1;
export const DEFAULT_TICK_MS = 4000;
const DEFAULT_HEARTBEAT_MS = 30_000;

/** Starts the price server; rejects with a one-line message when it cannot. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? DEFAULT_HOST;
  const port = options.port ?? DEFAULT_PORT;
  const tickMs = options.tickMs ?? DEFAULT_TICK_MS;
  const log = options.logger ?? createLogger();
  const source =
    options.priceSource ??
    createSource(options.source ?? { kind: "simulated" }, options.seed ?? DEFAULT_SEED, tickMs);
  const store = PriceStore.open(options.database ?? DEFAULT_DATABASE);

  let latest: SnapshotJson | undefined;
  const historyCache = new HistoryCache(async (range) =>
    (await store.history(range, Date.now())).map(historyPointJson),
  );
  const history = (range: RangeCode) => historyCache.get(range);
  const feed = new PriceFeed({
    heartbeatMs: options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS,
    latest: () => latest,
    history,
  });
  const http = createServer(createRestHandler({ latest: () => latest, history }));
  http.on("upgrade", (request, socket, head) => feed.handleUpgrade(request, socket, head));

  let stored: MarketSnapshot | undefined;
  try {
    if ((await store.latest()) === undefined) await store.recordAll(source.backfill(Date.now()));
    stored = await store.latest();
    latest = stored === undefined ? undefined : snapshotJson(stored);
    await listen(http, host, port);
  } catch (error) {
    await store.close();
    await feed.close();
    throw error;
  }

  const onSnapshot = (snapshot: MarketSnapshot) => {
    latest = snapshotJson(snapshot);
    store.record(snapshot).then(
      () => historyCache.invalidate(),
      (error: unknown) => {
        // Live prices keep flowing when the disk fails; the gap shows in the history.
        log.error({ err: error }, "could not store prices");
      },
    );
    feed.publish(latest);
  };
  source.start(stored, onSnapshot);

  const boundPort = (http.address() as AddressInfo).port;
  const hostInUrl = host.includes(":") ? `[${host}]` : host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${hostInUrl}:${boundPort}`,
    wsUrl: `ws://${hostInUrl}:${boundPort}/ws/index`,
    port: boundPort,
    close() {
      closing ??= (async () => {
        source.stop();
        await feed.close();
        await new Promise<void>((resolve) => {
          http.close(() => resolve());
          http.closeAllConnections();
        });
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
