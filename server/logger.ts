import { type DestinationStream, type LevelWithSilent, type Logger, pino } from "pino";

export type { Logger };

export interface LoggerOptions {
  /** Default "info"; "silent" writes nothing. */
  level?: LevelWithSilent;
  /** Where the lines go; default standard output, written synchronously so nothing is lost at exit. */
  destination?: DestinationStream;
}

/**
 * The server's log: one JSON object a line per event, with an ISO time and the level's name.
 *
 * @example
 * const log = createLogger();
 * log.info({ url }, "price server listening");
 * // {"level":"info","time":"2026-12-20T10:00:00.000Z","url":"http://127.0.0.1:3000","msg":"price server listening"}
 */
export function createLogger(options: LoggerOptions = {}): Logger {
  return pino(
    {
      level: options.level ?? "info",
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    options.destination ?? pino.destination({ fd: 1, sync: true }),
  );
}
