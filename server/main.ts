import { startServer } from "./server";
import { OptionError, parseServerArgs, SERVER_HELP } from "./server_options";

async function main(): Promise<void> {
  let parsed: ReturnType<typeof parseServerArgs>;
  try {
    parsed = parseServerArgs(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof OptionError)) throw error;
    console.error(`Error: ${error.message}`);
    process.exit(2);
  }
  if (parsed.help) {
    console.log(SERVER_HELP);
    return;
  }
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer(parsed.options);
  } catch (error) {
    console.error(`Error: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
  console.log(`Price server at ${server.url} (live feed ${server.wsUrl}); Ctrl-C stops it.`);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

await main();
