/*
 * Runs the price server as a process: arguments and environment become options, a logger is made
 * from them, and the server then runs until SIGINT or SIGTERM drains it. The exit status is 2 for
 * bad options, 1 for a failed start, a fatal error or an unclean stop, and 0 after a full drain.
 */
import { loggerFor } from "./log_format";
import { openFileLimit, openFileWarning } from "./open_file_limit";
import { DEFAULT_MAX_CLIENTS, startServer } from "./server";
import { OptionError, parseServerArgs, SERVER_HELP } from "./server_options";

async function main(): Promise<void> {
  let parsed: ReturnType<typeof parseServerArgs>;
  try {
    parsed = parseServerArgs(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof OptionError)) throw error;
    // The chosen format is unknown when parsing fails, so the message goes out as JSON.
    loggerFor("json").fatal(error.message);
    process.exit(2);
  }
  if (parsed.help) {
    process.stdout.write(`${SERVER_HELP}\n`);
    return;
  }
  const log = loggerFor(parsed.log);
  const role = parsed.options.role ?? "all";
  if (role !== "ingest") {
    const fileWarning = openFileWarning(openFileLimit(), parsed.options.maxClients ?? DEFAULT_MAX_CLIENTS);
    if (fileWarning !== undefined) log.warn(fileWarning);
  }
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({
      ...parsed.options,
      logger: log,
      onFatal: (error) => {
        log.fatal({ err: error }, "cannot go on; stopping");
        process.exit(1);
      },
    });
  } catch (error) {
    log.fatal(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  log.info(
    { role, url: server.url, feed: server.wsUrl, pid: process.pid },
    `Price server (${role}) at ${server.url} (live feed ${server.wsUrl}); Ctrl-C stops it.`,
  );
  const stop = (signal: NodeJS.Signals) => {
    log.info({ signal }, "draining: closing clients and finishing writes");
    server.close().then(
      () => {
        log.info("stopped");
        process.exit(0);
      },
      (error: unknown) => {
        log.fatal({ err: error }, "could not stop cleanly");
        process.exit(1);
      },
    );
  };
  // `once` removes the handler as it fires, so a repeat of the same signal is no longer caught
  // here and does not start a second drain.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

await main();
