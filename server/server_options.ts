/*
 * Turns command-line arguments and environment variables into the options that startServer takes,
 * plus a log format. One table of options feeds the argument parser, the variable names and the
 * help text, so a new row reaches all three, though its value still needs a check in
 * parseServerArgs. That function parses the arguments, merges them with the environment, then
 * checks single values and combinations in turn. The first problem ends it with an OptionError
 * naming the option or variable at fault.
 */
import { parseArgs } from "node:util";
import {
  DEFAULT_HOST,
  DEFAULT_MAX_CLIENTS,
  DEFAULT_PORT,
  DEFAULT_SEED,
  DEFAULT_SEND_THREADS,
  DEFAULT_TICK_MS,
  type ServerOptions,
} from "./server";

/**
 * Returned beside the server options, not inside them, because ServerOptions takes a finished
 * logger and not a format.
 */
export type LogFormat = "json" | "pretty";

// Past a few threads the kernel, not the writers, sets the pace; many more only cost memory.
const MAX_SEND_THREADS = 64;

/**
 * One row of the option table. `name` has no leading dashes, and `value` is the placeholder
 * printed in the help, not a default.
 */
interface OptionSpec {
  readonly name: string;
  readonly value?: string;
  readonly help: string;
}

// Every option may also come from the environment as QUILLMARSH_ and its name in capitals, dashes
// as underscores; a command-line option wins over its variable.
const OPTIONS: readonly OptionSpec[] = [
  { name: "role", value: "ROLE", help: "all (default), ingest or feed" },
  { name: "host", value: "ADDRESS", help: `address to listen on (default ${DEFAULT_HOST})` },
  { name: "port", value: "N", help: `port to listen on, 0 for any free port (default ${DEFAULT_PORT})` },
  { name: "db", value: "FILE", help: "SQLite database file, or :memory: (default data/quillmarsh.db)" },
  { name: "store", value: "URL", help: "PostgreSQL history instead of SQLite: postgres://user@host/db" },
  { name: "bus", value: "URL", help: "Redis for ingest and feed nodes: redis://host:6379" },
  { name: "source", value: "NAME", help: "where prices come from: simulated (default) or replay" },
  { name: "replay-file", value: "FILE", help: "recorded snapshots for --source replay (implies it)" },
  { name: "seed", value: "N", help: `seed of the simulated market (default ${DEFAULT_SEED})` },
  { name: "tick-ms", value: "N", help: `milliseconds between price changes (default ${DEFAULT_TICK_MS})` },
  {
    name: "max-clients",
    value: "N",
    help: `most live-feed connections at once; more are told to retry (default ${DEFAULT_MAX_CLIENTS})`,
  },
  {
    name: "send-threads",
    value: "N",
    help: `threads that write live-feed pushes beside the main one, 0 for none (default ${DEFAULT_SEND_THREADS} here)`,
  },
  { name: "log", value: "FORMAT", help: "json lines (default) or pretty for reading" },
];

/**
 * For example, replay-file becomes QUILLMARSH_REPLAY_FILE. Lookup, help and error messages all
 * call this, so they agree on the name.
 */
function envName(option: string): string {
  return `QUILLMARSH_${option.toUpperCase().replaceAll("-", "_")}`;
}

/**
 * Built once at load. padEnd never cuts, so an option longer than its column would only push the
 * rest of its own row to the right.
 */
export const SERVER_HELP = `Quillmarsh price server: REST prices and history plus a live WebSocket feed.

Roles:
  all      one process: the market, its history and the REST and feed interfaces (default)
  ingest   the market alone: writes history to --store and publishes snapshots on --bus; run one
  feed     REST and the live feed from --store and --bus, no market of its own; run any number

Options (each also as an environment variable):
${OPTIONS.map((o) => `  ${`--${o.name} ${o.value}`.padEnd(20)} ${envName(o.name).padEnd(25)} ${o.help}`).join("\n")}
  -h, --help

GET /healthz answers 200 while the process runs; GET /readyz answers 200 while the store and the
bus answer, 503 otherwise. SIGTERM closes the feed's clients with 1001, finishes writing and exits.`;

/**
 * A type of its own lets a caller tell a mistake in the options from any other failure.
 */
export class OptionError extends Error {
  override name = "OptionError";
}

export type ParsedArgs = { help: true } | { help: false; options: ServerOptions; log: LogFormat };

/** Reads command-line options over the environment; only the options given appear in the result. */
export function parseServerArgs(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>> = {},
): ParsedArgs {
  // Typed loosely because the parser's options are built from the table at run time, so no type
  // per name can be inferred.
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        ...Object.fromEntries(OPTIONS.map((o) => [o.name, { type: "string" as const }])),
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (error) {
    throw new OptionError(`${error instanceof Error ? error.message : error} (see --help)`);
  }
  // Help wins over bad values and combinations, which are checked further down, but not over
  // errors from parseArgs: --bogus --help still throws.
  if (values.help === true) return { help: true };

  // Each value with the name it was given by, for messages.
  const given = new Map<string, { value: string; from: string }>();
  // Only names in the table are looked up, so other variables are ignored. An empty string counts
  // as given: an empty QUILLMARSH_PORT is refused as a number instead of falling back to the
  // default.
  for (const { name } of OPTIONS) {
    const cli = values[name];
    const fromEnv = env[envName(name)];
    if (typeof cli === "string") given.set(name, { value: cli, from: `--${name}` });
    else if (fromEnv !== undefined) given.set(name, { value: fromEnv, from: envName(name) });
  }
  const text = (name: string) => given.get(name)?.value;
  // The fallback matters for `integer`, which asks for the name before knowing whether the option
  // was given.
  const from = (name: string) => given.get(name)?.from ?? `--${name}`;
  const integer = (name: string, min: number, max: number) => integerOption(from(name), text(name), min, max);

  // Stays empty for options not given, so that startServer fills in its own defaults.
  const options: ServerOptions = {};
  const role = text("role");
  if (role !== undefined) {
    if (role !== "all" && role !== "ingest" && role !== "feed") {
      throw new OptionError(`${from("role")} must be all, ingest or feed, not ${JSON.stringify(role)}.`);
    }
    options.role = role;
  }
  const host = text("host");
  if (host !== undefined) {
    if (host === "") throw new OptionError(`${from("host")} needs an address.`);
    options.host = host;
  }
  const port = integer("port", 0, 65535);
  if (port !== undefined) options.port = port;
  const db = text("db");
  if (db !== undefined) {
    if (db === "") throw new OptionError(`${from("db")} needs a file name or :memory:.`);
    options.database = db;
  }
  const store = text("store");
  if (store !== undefined) {
    if (!/^postgres(ql)?:\/\/./.test(store)) {
      throw new OptionError(
        `${from("store")} must be a postgres:// address, such as postgres://user@host/db.`,
      );
    }
    // Precedence works per option, so QUILLMARSH_DB in the environment conflicts with --store on
    // the command line too.
    if (db !== undefined) throw new OptionError(`${from("db")} and ${from("store")} exclude each other.`);
    options.store = store;
  }
  const bus = text("bus");
  if (bus !== undefined) {
    if (!/^rediss?:\/\/./.test(bus)) {
      throw new OptionError(`${from("bus")} must be a redis:// address, such as redis://host:6379.`);
    }
    options.bus = bus;
  }
  // These roles run as separate processes that share history through the store and snapshots
  // through the bus. A role not given takes the else branch, like "all", for which startServer
  // connects no bus.
  if (role === "ingest" || role === "feed") {
    if (store === undefined || bus === undefined) {
      throw new OptionError(`--role ${role} needs --store postgres://… and --bus redis://….`);
    }
  } else if (bus !== undefined) {
    throw new OptionError(`${from("bus")} goes with --role ingest or feed.`);
  }
  const seed = integer("seed", 0, 2 ** 32 - 1);
  if (seed !== undefined) options.seed = seed;
  // The upper limit is one day in milliseconds.
  const tickMs = integer("tick-ms", 1, 86_400_000);
  if (tickMs !== undefined) options.tickMs = tickMs;
  const maxClients = integer("max-clients", 1, 1_000_000);
  if (maxClients !== undefined) options.maxClients = maxClients;
  const sendThreads = integer("send-threads", 0, MAX_SEND_THREADS);
  if (sendThreads !== undefined) options.sendThreads = sendThreads;

  const source = text("source");
  const replayFile = text("replay-file");
  if (source !== undefined && source !== "simulated" && source !== "replay") {
    throw new OptionError(`${from("source")} must be simulated or replay, not ${JSON.stringify(source)}.`);
  }
  // Refused instead of ignored, since a file given on its own would select replay.
  if (source === "simulated" && replayFile !== undefined) {
    throw new OptionError(`${from("replay-file")} only goes with --source replay.`);
  }
  if (source === "replay" && (replayFile === undefined || replayFile === "")) {
    throw new OptionError(`${from("source")} replay needs --replay-file FILE.`);
  }
  // A file alone is enough to choose replay; with neither option, source stays unset and
  // startServer picks the default.
  if (replayFile !== undefined) options.source = { kind: "replay", file: replayFile };
  else if (source === "simulated") options.source = { kind: "simulated" };

  const log = text("log") ?? "json";
  if (log !== "json" && log !== "pretty") {
    throw new OptionError(`${from("log")} must be json or pretty, not ${JSON.stringify(log)}.`);
  }
  return { help: false, options, log };
}

/**
 * Returns undefined for an option not given. Only plain digits pass, so "3e3", "2.5" and "-1"
 * become NaN, while "007" reads as 7.
 */
function integerOption(
  name: string,
  value: string | undefined,
  min: number,
  max: number,
): number | undefined {
  if (value === undefined) return undefined;
  const n = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  // Written as a negation because every comparison with NaN is false: n < min || n > max would let
  // NaN through.
  if (!(n >= min && n <= max)) {
    throw new OptionError(
      `${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(value)}.`,
    );
  }
  return n;
}
