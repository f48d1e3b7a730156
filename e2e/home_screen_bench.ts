// The live path on screen: the web build in headless Chromium reads a feed that pushes 200-offer
// snapshots at 200 per second for 10 seconds. For each frame: the time from its arrival at the
// page's socket (the message event's time stamp) to the header and the offers table both showing it (the DOM commit), and whether
// it fell behind (not shown before the next frame arrived). Also the gzip size of the build's JS.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { WebSocketServer } from "ws";
import { CHROMIUM_ARGS, chromiumOnPath } from "./chromium";
import { buildWebApp, serveWebApp } from "./web_build";

const OFFERS = 200;
const RATE_PER_S = 200;
const DURATION_S = 10;
const FRAMES = RATE_PER_S * DURATION_S;
const INTERVAL_MS = 1000 / RATE_PER_S;
const WARMUP_MS = 1000;

/** Frame n: its cheapest offer, and the header's seller, is "S<n>"; every price moves. */
function frameText(n: number): string {
  const allPrices = Array.from({ length: OFFERS }, (_, i) => ({
    id: `offer-${i}`,
    platform: ["Eldmark", "Tradewell", "Orbital"][i % 3],
    sellerName: i === (n * 7) % OFFERS ? `S${n}` : `Seller ${i}`,
    pricePerMillion:
      i === (n * 7) % OFFERS ? 0.00001 + n * 1e-9 : 0.0001 + ((i * 7919 + n * 104729) % 10007) * 1e-8,
    timestamp: "2024-05-01T10:00:00Z",
    url: null,
  }));
  return JSON.stringify({
    type: "price_update",
    seq: n,
    data: {
      lowestPrice: 0.00001 + n * 1e-9,
      sellerName: `S${n}`,
      platform: "Eldmark",
      timestamp: "2024-05-01T10:00:00Z",
      allPrices,
    },
  });
}

/**
 * Runs in the page: arrival times from the socket, display times from the DOM. Kept as text, since
 * tsx's transform of a function would refer to helpers the page does not have.
 */
const INSTRUMENT = `
  const arrivals = [];
  const shown = [];
  window.__bench = { arrivals, shown };
  const Real = window.WebSocket;
  window.WebSocket = class extends Real {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener("message", (event) => {
        const match = /"seq":(\\d+)/.exec(String(event.data).slice(0, 40));
        if (match !== null) arrivals[Number(match[1])] = event.timeStamp;
      });
    }
  };
  new MutationObserver(() => {
    const header = document.querySelector('[data-testid="lowest-seller"]')?.textContent ?? "";
    const firstRow = document.querySelector(".vendor-table tbody tr td:nth-child(2)")?.textContent ?? "";
    if (header !== firstRow || !header.startsWith("S")) return;
    const n = Number(header.slice(1));
    if (Number.isInteger(n) && shown[n] === undefined) shown[n] = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

async function gzipSizeOfScripts(dir: string): Promise<number> {
  const assets = join(dir, "assets");
  let total = 0;
  for (const name of await readdir(assets)) {
    if (name.endsWith(".js")) total += gzipSync(await readFile(join(assets, name))).length;
  }
  return total;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "quillmarsh-bench-"));
  const frames = Array.from({ length: FRAMES }, (_, n) => frameText(n));
  const rest = createServer((_request, response) => response.writeHead(404).end());
  await new Promise<void>((resolve) => rest.listen(0, "127.0.0.1", resolve));
  const feed = new WebSocketServer({ server: rest, path: "/ws/index" });
  const port = (rest.address() as AddressInfo).port;
  let pushed = 0;
  const done = new Promise<void>((resolve, reject) => {
    const guard = setTimeout(() => reject(new Error("The app never subscribed to the feed.")), 30_000);
    feed.once("connection", (socket) => {
      socket.once("message", () => {
        clearTimeout(guard);
        // Paced against the clock, so a late timer sends what is due at once instead of drifting.
        setTimeout(() => {
          const start = performance.now();
          const pump = () => {
            const due = Math.min(FRAMES, Math.floor((performance.now() - start) / INTERVAL_MS) + 1);
            while (pushed < due) socket.send(frames[pushed++] as string);
            if (pushed < FRAMES)
              setTimeout(pump, Math.max(0, start + pushed * INTERVAL_MS - performance.now()));
            else setTimeout(resolve, 2000);
          };
          pump();
        }, WARMUP_MS);
      });
    });
  });

  await buildWebApp(dir);
  const gzipBytes = await gzipSizeOfScripts(dir);
  const app = await serveWebApp(
    dir,
    `API_URL=http://127.0.0.1:${port}\nWS_URL=ws://127.0.0.1:${port}/ws/index\n`,
  );
  const browser = await chromium.launch({ executablePath: chromiumOnPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript({ content: INSTRUMENT });
    await page.goto(app.url);
    await done;
    const { arrivals, shown } = await page.evaluate(
      () =>
        (window as unknown as { __bench: { arrivals: (number | null)[]; shown: (number | null)[] } }).__bench,
    );
    const latencies: number[] = [];
    let behind = 0;
    let lost = 0;
    for (let n = 0; n < FRAMES; n++) {
      const arrived = arrivals[n];
      const at = shown[n];
      if (arrived == null) {
        lost++;
        continue;
      }
      if (at == null) {
        behind++;
        continue;
      }
      latencies.push(at - arrived);
      const next = arrivals[n + 1];
      if (next != null && at > next) behind++;
    }
    latencies.sort((a, b) => a - b);
    console.log(`frames pushed: ${pushed} (${OFFERS} offers each, ${RATE_PER_S}/s for ${DURATION_S} s)`);
    console.log(`frames arrived in the page: ${FRAMES - lost}`);
    console.log(
      `arrival to header and table shown: median ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms, max ${(latencies.at(-1) ?? Number.NaN).toFixed(2)} ms`,
    );
    console.log(`frames that fell behind: ${behind}`);
    console.log(`web build JavaScript, gzip: ${(gzipBytes / 1024).toFixed(1)} KB`);
  } finally {
    await browser.close();
    await app.close();
    feed.close();
    rest.closeAllConnections();
    rest.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
