/**
 * Price chart in headless Chromium on 12 sellers × 8,760 points: a new history to the drawn
 * chart, the redraw after a zoom step and a slider move, and the main-thread time per pointer
 * move with the tooltip against a bare uPlot chart with a plain tooltip. Every timed span ends with
 * the canvases rasterized (the page reads a pixel back), for both charts.
 */
import { createReadStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { type CDPSession, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { CHROMIUM_ARGS, chromiumOnPath } from "./chromium";

const ROUNDS = 7;
const MOVES = 150;
const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
};

declare global {
  interface Window {
    bench: {
      mountPanel(): Promise<void>;
      newHistory(): Promise<number>;
      press(label: string): Promise<number>;
      slide(value: number): Promise<{ handling: number; frames: number[] }>;
      mountBare(): void;
      bareRedraw(): Promise<number>;
      mountNothing(): void;
      sweep(moves: number): Promise<number>;
    };
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

/** Main-thread milliseconds per pointer move over whatever is mounted. */
async function perMove(page: Page, cdp: CDPSession): Promise<number> {
  await page.evaluate(() => window.bench.sweep(20));
  const before = await taskTime(cdp);
  await page.evaluate((moves) => window.bench.sweep(moves), MOVES);
  return ((await taskTime(cdp)) - before) / MOVES;
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), "chart-bench-"));
  const root = join(import.meta.dirname, "bench");
  await build({
    root,
    base: "./",
    configFile: false,
    logLevel: "error",
    define: { __APP_VERSION__: JSON.stringify("bench") },
    build: { outDir, emptyOutDir: true },
  });
  const server = createServer((req, res) => {
    const path = normalize(join(outDir, new URL(req.url ?? "/", "http://x").pathname));
    const file = path.endsWith("/") ? join(path, "index.html") : path;
    if (!file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    res.setHeader("content-type", TYPES[extname(file)] ?? "application/octet-stream");
    createReadStream(file)
      .on("error", () => res.writeHead(404).end())
      .pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await chromium.launch({ executablePath: chromiumOnPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on("pageerror", (error) => {
      throw error;
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => window.bench !== undefined);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");

    await page.evaluate(() => window.bench.mountPanel());
    const fresh: number[] = [];
    const zoom: number[] = [];
    const slideHandling: number[] = [];
    const slideFrames: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      fresh.push(await page.evaluate(() => window.bench.newHistory()));
      zoom.push(await page.evaluate(() => window.bench.press("Zoom in")));
      const slid = await page.evaluate((v) => window.bench.slide(v), round % 2 === 0 ? 0.3 : 0.7);
      slideHandling.push(slid.handling);
      slideFrames.push(...slid.frames);
      await page.evaluate(() => window.bench.press("Reset"));
    }

    await page.evaluate(() => window.bench.mountBare());
    const bareRedraw: number[] = [];
    for (let round = 0; round < ROUNDS; round++)
      bareRedraw.push(await page.evaluate(() => window.bench.bareRedraw()));

    const panel: number[] = [];
    const bare: number[] = [];
    const nothing: number[] = [];
    for (let round = 0; round < 5; round++) {
      await page.evaluate(() => window.bench.mountPanel());
      panel.push(await perMove(page, cdp));
      await page.evaluate(() => window.bench.mountBare());
      bare.push(await perMove(page, cdp));
      await page.evaluate(() => window.bench.mountNothing());
      nothing.push(await perMove(page, cdp));
    }
    const overhead = median(nothing);
    const panelCost = median(panel) - overhead;
    const bareCost = median(bare) - overhead;

    console.log(`history: 12 sellers × 8,760 points (105,120 records), window 1280×800, ${ROUNDS} rounds`);
    console.log(`new history → drawn chart:        median ${ms(median(fresh))}`);
    console.log(`redraw after one zoom step:       median ${ms(median(zoom))}`);
    console.log(`bare uPlot, full redraw (same data): median ${ms(median(bareRedraw))}`);
    console.log(`slider move, handling:            median ${ms(median(slideHandling))}`);
    console.log(
      `slider move, per animation frame: median ${ms(median(slideFrames))} (${slideFrames.length} frames)`,
    );
    console.log(`pointer move, frame overhead:     median ${ms(overhead)} (no chart)`);
    console.log(`pointer move, chart with tooltip: median ${ms(panelCost)} above overhead`);
    console.log(`pointer move, bare uPlot chart:   median ${ms(bareCost)} above overhead`);
    console.log(`ratio chart / bare:               ${(panelCost / bareCost).toFixed(2)}`);
  } finally {
    await browser.close();
    server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
