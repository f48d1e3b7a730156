import { createLogger } from "./logger";
import { startServer } from "./server";
import { OptionError, parseServerArgs, SERVER_HELP } from "./server_options";

async function main(): Promise<void> {
  const log = createLogger();
  let parsed: ReturnType<typeof parseServerArgs>;
  try {
    parsed = parseServerArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof OptionError)) throw error;
    log.fatal(error.message);
    process.exit(2);
  }
  if (parsed.help) {
    process.stdout.write(`${SERVER_HELP}\n`);
    return;
  }
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({ ...parsed.options, logger: log });
  } catch (error) {
    log.fatal(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  log.info(
    { url: server.url, feed: server.wsUrl },
    `Price server at ${server.url} (live feed ${server.wsUrl}); Ctrl-C stops it.`,
  );
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

await main();
