import pretty from "pino-pretty";
import { createLogger, type Logger } from "./logger";
import type { LogFormat } from "./server_options";

/** The server's logger for `--log`: JSON lines, or the same events laid out for reading. */
export function loggerFor(format: LogFormat): Logger {
  return createLogger(format === "pretty" ? { destination: pretty({ sync: true }) } : {});
}
