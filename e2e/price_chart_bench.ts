/**
 * Price chart in headless Chromium on 12 sellers × 8,760 points, against a bare uPlot chart of the
 * same data drawn the plain way, in the same run: main-thread time per animation frame during a
 * zoom step and a slider drag, per wheel event, per pointer move with the tooltip, from a new
 * history's response to its first drawn frame, and the heap after a forced collection. Every
 * timed span ends with the canvases rasterized (the page reads a pixel back), for both charts.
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

/**
 * An odd count lets `median` return a sample that was really measured, not the mean of two.
 */
const ROUNDS = 7;
const MOVES = 150;
const SLIDER_MOVES = 12;
const WHEEL_BURST = 10;
const WHEEL_SINGLES = 20;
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
      slide(to: number, moves: number): Promise<number>;
      wheel(burst: number, single: number): Promise<number>;
      idle(): Promise<void>;
      mountBare(): Promise<void>;
      bareRedraw(): Promise<number>;
      bareNewHistory(): Promise<number>;
      mountNothing(): void;
      sweep(moves: number): Promise<number>;
    };
  }
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the middle two:
 * [10, 1, 3, 2] sorts to 1, 2, 3, 10 and gives (2 + 3) / 2 = 2.5. An empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

/**
 * Chromium reports TaskDuration as a running total in seconds, hence the factor of 1000 and the
 * need for two readings, whose difference `mainThread` takes. Performance.enable must have been
 * sent on the same session before.
 */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1000;
}

/** Main-thread milliseconds that `run` takes in the page, and what it returned. */
async function mainThread<T>(cdp: CDPSession, run: () => Promise<T>): Promise<{ time: number; value: T }> {
  // The difference covers whatever the main thread did between the two readings, the evaluate call
  // itself included. Callers therefore take off a baseline: an idle run, or the same sweep with no
  // chart mounted.
  const before = await taskTime(cdp);
  const value = await run();
  return { time: (await taskTime(cdp)) - before, value };
}

/** Main-thread milliseconds per pointer move over whatever is mounted. */
async function perMove(page: Page, cdp: CDPSession): Promise<number> {
  // A short sweep outside the measurement, so that first-use work after mounting, such as
  // compiling handlers, weighs less on the average.
  await page.evaluate(() => window.bench.sweep(20));
  const { time } = await mainThread(cdp, () => page.evaluate((moves) => window.bench.sweep(moves), MOVES));
  return time / MOVES;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  // A second pass can free objects that the first one only released, for example through weak
  // references or finalizers.
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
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
    // `req.url` holds just a path and query, so `URL` needs a dummy host to parse it; taking
    // `pathname` drops the query. "/" ends up as index.html in the build directory.
    const path = normalize(join(outDir, new URL(req.url ?? "/", "http://x").pathname));
    const file = path.endsWith("/") ? join(path, "index.html") : path;
    if (!file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    // Browsers refuse to run a module script that is served without a JavaScript type, so the page
    // depends on this header.
    res.setHeader("content-type", TYPES[extname(file)] ?? "application/octet-stream");
    createReadStream(file)
      .on("error", () => res.writeHead(404).end())
      .pipe(res);
  });
  // Port 0 lets the system choose a free port. It is known once the server listens, so `address()`
  // has to wait for this.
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

    await cdp.send("HeapProfiler.enable");
    // Main-thread time of the page's `idle()` call, used below as the cost of measuring without
    // any chart work.
    const idle = async () => (await mainThread(cdp, () => page.evaluate(() => window.bench.idle()))).time;

    await page.evaluate(() => window.bench.mountPanel());
    const fresh: number[] = [];
    const zoom: number[] = [];
    const slide: number[] = [];
    const wheel: number[] = [];
    const drawFrames = { zoom: 0, slide: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      fresh.push(await page.evaluate(() => window.bench.newHistory()));
      const quiet = await idle();
      const zoomed = await mainThread(cdp, () => page.evaluate(() => window.bench.press("Zoom in")));
      drawFrames.zoom += zoomed.value;
      // `press` returns the number of frames drawn, and the floor of 1 avoids dividing by zero
      // when none was. With 30 ms measured, 6 ms quiet and 4 frames, the sample is (30 - 6) / 4 =
      // 6 ms.
      zoom.push((zoomed.time - quiet) / Math.max(1, zoomed.value));
      // Rounds alternate between the two ends, so the drag goes to 0.3 in rounds 0, 2, 4 and 6 and
      // to 0.7 in the others.
      const to = round % 2 === 0 ? 0.3 : 0.7;
      const slid = await mainThread(cdp, () =>
        page.evaluate(([v, n]) => window.bench.slide(v, n), [to, SLIDER_MOVES] as const),
      );
      drawFrames.slide += slid.value;
      slide.push((slid.time - quiet) / Math.max(1, slid.value));
      // Undoes the zoom and the drag, so the wheel is timed on the full window; the reset after
      // the wheel does the same for the next round's zoom step.
      await page.evaluate(() => window.bench.press("Reset"));
      const wheeled = await mainThread(cdp, () =>
        page.evaluate(([b, n]) => window.bench.wheel(b, n), [WHEEL_BURST, WHEEL_SINGLES] as const),
      );
      wheel.push((wheeled.time - quiet) / wheeled.value);
      await page.evaluate(() => window.bench.press("Reset"));
    }

    await page.evaluate(() => window.bench.mountBare());
    const bareRedraw: number[] = [];
    const bareFresh: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The bare chart's methods return their own milliseconds, so no quiet time is taken off
      // here.
      bareRedraw.push(await page.evaluate(() => window.bench.bareRedraw()));
      bareFresh.push(await page.evaluate(() => window.bench.bareNewHistory()));
    }

    const panel: number[] = [];
    const bare: number[] = [];
    const nothing: number[] = [];
    const panelHeap: number[] = [];
    const bareHeap: number[] = [];
    // The three mounts take turns within a round, so a slow drift of the machine touches them
    // alike. The heap is read before the sweep, while the mount is still fresh.
    for (let round = 0; round < 5; round++) {
      await page.evaluate(() => window.bench.mountPanel());
      panelHeap.push(await heapAfterGc(cdp));
      panel.push(await perMove(page, cdp));
      await page.evaluate(() => window.bench.mountBare());
      bareHeap.push(await heapAfterGc(cdp));
      bare.push(await perMove(page, cdp));
      await page.evaluate(() => window.bench.mountNothing());
      nothing.push(await perMove(page, cdp));
    }
    // The sweep over an empty page is what a pointer move costs without a chart. If it takes 0.5
    // ms and the panel 1.5 ms, the panel's own share is 1.0 ms.
    const overhead = median(nothing);
    const panelCost = median(panel) - overhead;
    const bareCost = median(bare) - overhead;
    const full = median(bareRedraw);
    const ratio = (value: number, of: number) => (value / of).toFixed(2);

    console.log(`history: 12 sellers × 8,760 points (105,120 records), window 1280×800, ${ROUNDS} rounds`);
    console.log(`bare uPlot, one full redraw:               median ${ms(full)}`);
    console.log(
      `zoom step, main thread per drawn frame:    median ${ms(median(zoom))}  ratio ${ratio(median(zoom), full)}  (${drawFrames.zoom} frames)`,
    );
    console.log(
      `slider drag, main thread per drawn frame:  median ${ms(median(slide))}  ratio ${ratio(median(slide), full)}  (${drawFrames.slide} frames)`,
    );
    console.log(
      `wheel (${WHEEL_BURST} in one frame, ${WHEEL_SINGLES} one a frame), per event: median ${ms(median(wheel))}  ratio ${ratio(median(wheel), full)}`,
    );
    console.log(`pointer move, frame overhead:              median ${ms(overhead)} (no chart)`);
    console.log(
      `pointer move with tooltip, above overhead: ${ms(panelCost)}, bare ${ms(bareCost)}  ratio ${ratio(panelCost, bareCost)}`,
    );
    console.log(
      `response → first drawn frame:              median ${ms(median(fresh))}, bare ${ms(median(bareFresh))}  ratio ${ratio(median(fresh), median(bareFresh))}`,
    );
    console.log(
      `heap after forced GC, history shown:       median ${mb(median(panelHeap))}, bare ${mb(median(bareHeap))}  ratio ${ratio(median(panelHeap), median(bareHeap))}`,
    );
  } finally {
    // The browser goes first: `server.close()` waits for open connections to end, and the page's
    // kept-alive ones end with it.
    await browser.close();
    server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
