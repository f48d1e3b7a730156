import { join } from "node:path";
import { build, preview } from "vite";

const root = join(import.meta.dirname, "..");

/**
 * Builds the web app and serves it with Vite's preview server (which also serves the packaged
 * `.env` beside the page), opening it in the default browser. Returns the page's address; the
 * server runs until the process ends.
 */
export async function openWebApp(): Promise<string> {
  await build({ root, logLevel: "error" });
  const server = await preview({
    root,
    logLevel: "warn",
    preview: { host: "127.0.0.1", port: 4173, strictPort: false, open: true },
  });
  return server.resolvedUrls?.local[0] ?? "http://127.0.0.1:4173/";
}
