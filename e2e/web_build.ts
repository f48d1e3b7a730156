import { createReadStream } from "node:fs";
import { cp, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { build } from "vite";
import { previewWebApp } from "../scripts/open_web_app";

const root = join(import.meta.dirname, "..");

/** Builds the web app into `outDir` with the project's Vite configuration. */
export async function buildWebApp(outDir: string): Promise<void> {
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".svg": "image/svg+xml",
  ".mp3": "audio/mpeg",
};

export interface WebAppServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves a web build on a free port, with `envText` as the `.env` beside the page (none at all
 * when it is null), so each test points the app at its own price server.
 */
export async function serveWebApp(dir: string, envText: string | null): Promise<WebAppServer> {
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    if (path === "/.env") {
      if (envText === null) response.writeHead(404).end();
      else response.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" }).end(envText);
      return;
    }
    const file = normalize(join(dir, path === "/" ? "index.html" : path));
    if (!file.startsWith(dir + sep)) return void response.writeHead(403).end();
    try {
      if (!(await stat(file)).isFile()) throw new Error("not a file");
    } catch {
      return void response.writeHead(404).end();
    }
    response.writeHead(200, {
      "Content-Type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-store",
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Serves a copy of a web build through the preview server that `npm start` uses, with `envText`
 * as its packaged `.env` (none at all when it is null).
 */
export async function previewWebAppCopy(dir: string, envText: string | null): Promise<WebAppServer> {
  const copy = await mkdtemp(join(tmpdir(), "quillmarsh-preview-"));
  await cp(dir, copy, { recursive: true });
  // The build holds the project's own .env from public/.
  if (envText === null) await rm(join(copy, ".env"), { force: true });
  else await writeFile(join(copy, ".env"), envText);
  const server = await previewWebApp({ outDir: copy, port: 0, open: false });
  return {
    url: server.url,
    async close() {
      await server.close();
      await rm(copy, { recursive: true, force: true });
    },
  };
}
