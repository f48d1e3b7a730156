import { parseArgs } from "node:util";
import {
  DEFAULT_HOST,
  DEFAULT_MAX_CLIENTS,
  DEFAULT_PORT,
  DEFAULT_SEED,
  DEFAULT_TICK_MS,
  type ServerOptions,
} from "./server";

export const SERVER_HELP = `Quillmarsh price server: REST prices and history plus a live WebSocket feed.

Options:
  --host ADDRESS       address to listen on (default ${DEFAULT_HOST})
  --port N             port to listen on, 0 for any free port (default ${DEFAULT_PORT})
  --db FILE            SQLite database file, or :memory: (default data/quillmarsh.db)
  --source NAME        where prices come from: simulated (default) or replay
  --replay-file FILE   recorded snapshots for --source replay (implies it)
  --seed N             seed of the simulated market (default ${DEFAULT_SEED})
  --tick-ms N          milliseconds between price changes (default ${DEFAULT_TICK_MS})
  --max-clients N      most live-feed connections at once; more are told to retry (default ${DEFAULT_MAX_CLIENTS})
  -h, --help           show this text`;

export class OptionError extends Error {
  override name = "OptionError";
}

export type ParsedArgs = { help: true } | { help: false; options: ServerOptions };

/** Reads command-line options; only the options given appear in the result. */
export function parseServerArgs(args: readonly string[]): ParsedArgs {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        host: { type: "string" },
        port: { type: "string" },
        db: { type: "string" },
        source: { type: "string" },
        "replay-file": { type: "string" },
        seed: { type: "string" },
        "tick-ms": { type: "string" },
        "max-clients": { type: "string" },
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (error) {
    throw new OptionError(`${error instanceof Error ? error.message : error} (see --help)`);
  }
  if (values.help === true) return { help: true };

  const options: ServerOptions = {};
  const text = (name: string) => values[name] as string | undefined;
  const host = text("host");
  if (host !== undefined) {
    if (host === "") throw new OptionError("--host needs an address.");
    options.host = host;
  }
  const port = integerOption("port", text("port"), 0, 65535);
  if (port !== undefined) options.port = port;
  const db = text("db");
  if (db !== undefined) {
    if (db === "") throw new OptionError("--db needs a file name or :memory:.");
    options.database = db;
  }
  const seed = integerOption("seed", text("seed"), 0, 2 ** 32 - 1);
  if (seed !== undefined) options.seed = seed;
  const tickMs = integerOption("tick-ms", text("tick-ms"), 1, 86_400_000);
  if (tickMs !== undefined) options.tickMs = tickMs;
  const maxClients = integerOption("max-clients", text("max-clients"), 1, 1_000_000);
  if (maxClients !== undefined) options.maxClients = maxClients;

  const source = text("source");
  const replayFile = text("replay-file");
  if (source !== undefined && source !== "simulated" && source !== "replay") {
    throw new OptionError(`--source must be simulated or replay, not ${JSON.stringify(source)}.`);
  }
  if (source === "simulated" && replayFile !== undefined) {
    throw new OptionError("--replay-file only goes with --source replay.");
  }
  if (source === "replay" && (replayFile === undefined || replayFile === "")) {
    throw new OptionError("--source replay needs --replay-file FILE.");
  }
  if (replayFile !== undefined) options.source = { kind: "replay", file: replayFile };
  else if (source === "simulated") options.source = { kind: "simulated" };
  return { help: false, options };
}

function integerOption(
  name: string,
  value: string | undefined,
  min: number,
  max: number,
): number | undefined {
  if (value === undefined) return undefined;
  const n = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!(n >= min && n <= max)) {
    throw new OptionError(
      `--${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(value)}.`,
    );
  }
  return n;
}
