// `npm start`: makes sure a price server answers at the address the app is configured for
// (starting the reference server with its simulated market when nothing does), then opens the app.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parseEnvFile } from "../electron/env_file";
import { loggerFor } from "../server/log_format";
import { type RunningServer, startServer } from "../server/server";
import { OptionError, parseServerArgs, SERVER_HELP } from "../server/server_options";
import { LatestPrice } from "../src/contract/price_data";
import { configFrom, DEFAULT_API_URL } from "../src/lib/config";
import { priceText } from "../src/lib/number_format";
import { launchDesktop } from "./launch_desktop";
import { openWebApp } from "./open_web_app";

const ENV_FILE = join(import.meta.dirname, "..", "public", ".env");
const PROBE_TIMEOUT_MS = 2000;
const NO_APP = "--no-app";
const LOCAL_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]", "::1"]);

class StartError extends Error {}

/** The price server's address from the packaged configuration, as the app will read it. */
function configuredApiUrl(): string {
  let text: string;
  try {
    text = readFileSync(ENV_FILE, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return DEFAULT_API_URL;
    throw new StartError(`Cannot read ${ENV_FILE}: ${(error as Error).message}`);
  }
  return configFrom(parseEnvFile(text, ENV_FILE)).apiUrl;
}

/** What answers at the address: a price server's snapshot, something else, or nothing at all. */
async function probe(apiUrl: string): Promise<LatestPrice | "something else" | undefined> {
  let response: Response;
  try {
    response = await fetch(`${apiUrl}/prices/latest`, { signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
  } catch {
    return undefined;
  }
  try {
    return LatestPrice.fromJson(await response.json());
  } catch {
    return "something else";
  }
}

/** Tells where the app reads prices and the lowest price there, as a check that it will show some. */
async function reportPrices(apiUrl: string): Promise<void> {
  const latest = await probe(apiUrl);
  if (!(latest instanceof LatestPrice)) {
    throw new StartError(`The price server at ${apiUrl} gave no prices.`);
  }
  console.log(`Prices at ${apiUrl}`);
  console.log(
    `Lowest price: ${priceText(latest.lowestPrice)} per million AUEC from ${latest.sellerName} on ${latest.platform}`,
  );
}

/**
 * Opens the desktop app where Electron can run, else the web app in the browser. Closing the
 * desktop app ends this process and the price server it started.
 */
async function openApp(server: RunningServer | undefined): Promise<void> {
  const desktop = await launchDesktop();
  if (desktop === undefined) {
    console.log(`The app runs in your browser at ${await openWebApp()}`);
    return;
  }
  desktop.once("exit", (code) => {
    void (server?.close() ?? Promise.resolve()).then(() => process.exit(code ?? 0));
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const withApp = !args.includes(NO_APP);
  const parsed = parseServerArgs(
    args.filter((arg) => arg !== NO_APP),
    process.env,
  );
  if (parsed.help) {
    console.log(
      `npm start [-- options]: starts the price server unless one answers at API_URL of public/.env,\nthen opens the app.\n\n  ${NO_APP}             only make sure the price server runs; do not open the app\n\nThe server's options apply:\n\n${SERVER_HELP}`,
    );
    return;
  }
  const configured = new URL(configuredApiUrl());
  const host = parsed.options.host ?? configured.hostname.replace(/^\[(.*)\]$/, "$1");
  const port =
    parsed.options.port ?? Number(configured.port || (configured.protocol === "https:" ? 443 : 80));
  const address = new URL(configured.href);
  address.hostname = host.includes(":") ? `[${host}]` : host;
  address.port = String(port);
  const apiUrl = address.href.replace(/\/$/, "");

  let server: RunningServer | undefined;
  const found = await probe(apiUrl);
  if (found === "something else") {
    throw new StartError(`Something answers at ${apiUrl}, but not as a price server; stop it or use --port.`);
  }
  if (found === undefined) {
    if (!LOCAL_HOSTS.has(address.hostname)) {
      throw new StartError(`No price server answers at ${apiUrl}, and that is not this machine.`);
    }
    server = await startServer({
      ...parsed.options,
      host: host === "localhost" ? "127.0.0.1" : host,
      port,
      logger: loggerFor(parsed.log),
    });
    console.log(`Started the price server at ${server.url} (live feed ${server.wsUrl}); Ctrl-C stops it.`);
    const stop = () => {
      server?.close().then(() => process.exit(0));
    };
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  } else {
    console.log(`A price server already answers at ${apiUrl}; using it.`);
  }
  if (apiUrl !== configured.href.replace(/\/$/, "")) {
    console.log(`Note: the app reads its price server from API_URL in public/.env (${configured.href}).`);
  }
  await reportPrices(apiUrl);
  if (withApp) await openApp(server);
}

try {
  await main();
} catch (error) {
  if (!(error instanceof Error)) throw error;
  console.error(`Error: ${error.message}`);
  process.exit(error instanceof OptionError ? 2 : 1);
}
