import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, type Page } from "@playwright/test";
import { type RunningServer, type SourceOption, startServer } from "../server/server";
import { previewWebAppCopy, serveWebApp, type WebAppServer } from "./web_build";

export interface RecordedNotification {
  title: string;
  body: string;
  payload: string;
}

/** The price server of one test; `stop` and `start` keep its port, so the app can reconnect. */
export class Market {
  private _server: RunningServer | undefined;
  private _port = 0;

  constructor(
    private readonly _seed: number,
    private readonly _tickMs: number,
    private readonly _source: SourceOption = { kind: "simulated" },
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${this._port}/ws/index`;
  }

  async start(): Promise<void> {
    this._server = await startServer({
      port: this._port,
      database: ":memory:",
      seed: this._seed,
      tickMs: this._tickMs,
      source: this._source,
    });
    this._port = this._server.port;
  }

  async stop(): Promise<void> {
    await this._server?.close();
    this._server = undefined;
  }

  /** The snapshot the server hands out now, as the app reads it. */
  async latest(): Promise<{
    lowestPrice: number;
    sellerName: string;
    platform: string;
    allPrices: { platform: string; sellerName: string; pricePerMillion: number }[];
  }> {
    const response = await fetch(`${this.url}/prices/latest`);
    return (await response.json()).data;
  }
}

interface Fixtures {
  /** Milliseconds between the simulated market's changes. */
  tickMs: number;
  /** Snapshots for the server to play in turn, in the form of GET /prices/latest, instead of the simulated market. */
  replay: unknown[] | null;
  market: Market;
  /** Serves the web build with the given `.env` text (null: no file); closed after the test. */
  serveApp: (envText: string | null) => Promise<string>;
  /** As `serveApp`, through the preview server that `npm start` uses. */
  previewApp: (envText: string | null) => Promise<string>;
  /** The app, pointed at `market`, already opened in `page`. */
  appUrl: string;
}

const webDir = () => {
  const dir = process.env.QUILLMARSH_WEB_DIR;
  if (dir === undefined) throw new Error("The web build is made by e2e/global_setup.ts.");
  return dir;
};

export const test = base.extend<Fixtures>({
  tickMs: [60_000, { option: true }],
  replay: [null, { option: true }],
  market: async ({ tickMs, replay }, use) => {
    const dir = replay === null ? undefined : await mkdtemp(join(tmpdir(), "quillmarsh-replay-"));
    let source: SourceOption = { kind: "simulated" };
    if (dir !== undefined) {
      const file = join(dir, "replay.json");
      await writeFile(file, JSON.stringify(replay));
      source = { kind: "replay", file };
    }
    const market = new Market(7, tickMs, source);
    await market.start();
    await use(market);
    await market.stop();
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  serveApp: async ({}, use) => {
    const servers: WebAppServer[] = [];
    await use(async (envText) => {
      const server = await serveWebApp(webDir(), envText);
      servers.push(server);
      return server.url;
    });
    await Promise.all(servers.map((s) => s.close()));
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  previewApp: async ({}, use) => {
    const servers: WebAppServer[] = [];
    await use(async (envText) => {
      const server = await previewWebAppCopy(webDir(), envText);
      servers.push(server);
      return server.url;
    });
    await Promise.all(servers.map((s) => s.close()));
  },
  appUrl: async ({ market, serveApp }, use) => {
    await use(await serveApp(`API_URL=${market.url}\nWS_URL=${market.wsUrl}\n`));
  },
  page: async ({ page }, use) => {
    await page.addInitScript(recordNotifications);
    await use(page);
  },
});

/** Runs in the page: keeps every notification the app raises in `window.__notifications`. */
function recordNotifications(): void {
  const Real = window.Notification;
  const log: RecordedNotification[] = [];
  class Recording extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      log.push({ title, body: options?.body ?? "", payload: String(options?.data ?? "") });
    }
    static override get permission(): NotificationPermission {
      return Real.permission;
    }
    static override requestPermission(): Promise<NotificationPermission> {
      return Real.requestPermission();
    }
  }
  Object.assign(window, { Notification: Recording, __notifications: log });
}

export async function notifications(page: Page): Promise<RecordedNotification[]> {
  return page.evaluate(
    () => (window as unknown as { __notifications: RecordedNotification[] }).__notifications,
  );
}

/** The history ranges the page asks the REST interface for from now on, in the order asked. */
export function historyRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on("request", (request) => {
    const range = new URL(request.url()).searchParams.get("range");
    if (range !== null) asked.push(range);
  });
  return asked;
}

export { expect } from "@playwright/test";
