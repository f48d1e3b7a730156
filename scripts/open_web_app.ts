import { join } from "node:path";
import { build, preview } from "vite";

const root = join(import.meta.dirname, "..");

export interface WebAppPreview {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves a web build with Vite's preview server, which also serves the packaged `.env` beside
 * the page and answers any other path, a missing `.env` too, with the app's page.
 */
export async function previewWebApp(options: {
  /** The build's folder; the project's `dist` unless given. */
  outDir?: string;
  /** 0 for any free port. */
  port: number;
  open: boolean;
}): Promise<WebAppPreview> {
  const server = await preview({
    root,
    logLevel: "warn",
    build: options.outDir === undefined ? {} : { outDir: options.outDir },
    preview: { host: "127.0.0.1", port: options.port, strictPort: false, open: options.open },
  });
  const address = server.httpServer.address();
  const port = typeof address === "object" && address !== null ? address.port : options.port;
  return {
    url: server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`,
    close: () => server.close(),
  };
}

/**
 * Builds the web app and serves it in the preview server, opening it in the default browser.
 * Returns the page's address; the server runs until the process ends.
 */
export async function openWebApp(): Promise<string> {
  await build({ root, logLevel: "error" });
  return (await previewWebApp({ port: 4173, open: true })).url;
}
