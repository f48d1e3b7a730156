// The live path on screen: the web build in headless Chromium reads a feed that pushes 200-offer
// snapshots at 200 per second for 10 seconds. For each frame: the time from its sending on the
// loopback to the header and the offers table both showing it or a newer frame (the DOM commit):
// the screen draws the newest snapshot once per display frame, so most frames are never drawn on
// their own. Both ends read the same wall clock (time origin plus monotonic time), so queueing in
// the page counts: a message event's own time stamp is taken only when the page gets round to it.
// Every snapshot must still be checked against the alerts: 100 stored alerts are each met first by
// one known frame, and an alert that fired on any later frame counts as a frame not checked. Also
// the gzip size of the build's JS. With BENCH_TRACE_DIR set, each scenario also writes a Chromium
// performance trace there.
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
const ALERT_EVERY = 20;
const ALERT_AMOUNT = 1e12;

/** The leader's price falls a little with every frame, so each frame meets new alert limits. */
const leaderPrice = (n: number) => 0.00003 - n * 1e-9;

/** Frame numbers that each first meet one alert: 10, 30, 50, ... */
const ALERT_FRAMES = Array.from(
  { length: FRAMES / ALERT_EVERY },
  (_, j) => ALERT_EVERY / 2 + j * ALERT_EVERY,
);

/** The stored alert list: alert j's limit lies halfway between the costs at frames n_j - 1 and n_j. */
function storedAlerts(): string {
  const alerts = ALERT_FRAMES.map((n, j) => {
    const limit = (ALERT_AMOUNT / 1e6) * (leaderPrice(n) + 0.5e-9);
    return `{"id":"bench-${j}","auecAmount":${ALERT_AMOUNT.toFixed(1)},"maxPrice":${limit},"enabled":true}`;
  });
  return `[${alerts.join(",")}]`;
}

interface Offer {
  id: string;
  platform: string;
  sellerName: string;
  pricePerMillion: number;
  timestamp: string;
  url: null;
}

function snapshotBody(n: number, allPrices: readonly Offer[]): string {
  return JSON.stringify({
    data: {
      lowestPrice: leaderPrice(n),
      sellerName: `S${n}`,
      platform: "Eldmark",
      timestamp: "2024-05-01T10:00:00Z",
      allPrices,
    },
  }).slice(1);
}

function baseOffer(i: number): Offer {
  return {
    id: `offer-${i}`,
    platform: ["Eldmark", "Tradewell", "Orbital"][i % 3] as string,
    sellerName: `Seller ${i}`,
    pricePerMillion: 0.0001 + i * 1e-7,
    timestamp: "2024-05-01T10:00:00Z",
    url: null,
  };
}

/**
 * Frame bodies without their opening. In each, the cheapest offer and the header's seller are
 * "S<n>", so the page can tell which frame it shows.
 */
const SCENARIOS: readonly { name: string; bodies: () => string[] }[] = [
  {
    // As the market moves: the leader changes and one other offer is re-priced to a new place.
    name: "two offers change per frame",
    bodies: () => {
      const offers = Array.from({ length: OFFERS }, (_, i) => baseOffer(i));
      return Array.from({ length: FRAMES }, (_, n) => {
        offers[0] = { ...(offers[0] as Offer), sellerName: `S${n}`, pricePerMillion: leaderPrice(n) };
        const moved = 1 + ((n * 37) % (OFFERS - 1));
        offers[moved] = {
          ...(offers[moved] as Offer),
          pricePerMillion: 0.0001 + ((n * 7919) % 10007) * 1e-8,
        };
        return snapshotBody(n, offers);
      });
    },
  },
  {
    name: "every price changes every frame",
    bodies: () =>
      Array.from({ length: FRAMES }, (_, n) => {
        const leader = (n * 7) % OFFERS;
        const offers = Array.from({ length: OFFERS }, (_, i) =>
          i === leader
            ? { ...baseOffer(i), sellerName: `S${n}`, pricePerMillion: leaderPrice(n) }
            : { ...baseOffer(i), pricePerMillion: 0.0001 + ((i * 7919 + n * 104729) % 10007) * 1e-8 },
        );
        return snapshotBody(n, offers);
      }),
  },
];

/**
 * Where the offers table is while the feed runs: below the fold, as the page opens at 1280×800, or
 * scrolled into view as soon as its first rows are there.
 */
const VIEWS: readonly { name: string; script: string }[] = [
  { name: "table below the fold", script: "" },
  {
    name: "table in view",
    script: `
      new MutationObserver((_, observer) => {
        if (document.querySelector(".vendor-table tbody tr") === null) return;
        observer.disconnect();
        document.querySelector(".vendor-table").scrollIntoView();
      }).observe(document, { subtree: true, childList: true });
    `,
  },
];

/** The opening carries the frame's number and its sending time; the app ignores both. */
function frameText(n: number, body: string): string {
  return `{"type":"price_update","seq":${n},"sent":${performance.timeOrigin + performance.now()},${body}`;
}

/**
 * Runs in the page: arrival times from the socket, display times from the DOM. Kept as text, since
 * tsx's transform of a function would refer to helpers the page does not have.
 */
const INSTRUMENT = `
  const sentAt = [];
  const dispatched = [];
  const shown = [];
  window.__bench = { sentAt, dispatched, shown };
  const Real = window.WebSocket;
  window.WebSocket = class extends Real {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener("message", (event) => {
        const match = /"seq":(\\d+),"sent":([\\d.]+)/.exec(String(event.data).slice(0, 80));
        if (match === null) return;
        sentAt[Number(match[1])] = Number(match[2]);
        dispatched[Number(match[1])] = performance.timeOrigin + event.timeStamp;
      });
    }
  };
  new MutationObserver(() => {
    const header = document.querySelector('[data-testid="lowest-seller"]')?.textContent ?? "";
    const firstRow = document.querySelector(".vendor-table tbody tr td:nth-child(2)")?.textContent ?? "";
    if (header !== firstRow || !header.startsWith("S")) return;
    const n = Number(header.slice(1));
    if (Number.isInteger(n) && shown[n] === undefined) shown[n] = performance.timeOrigin + performance.now();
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

/** A feed on a free port that pushes `bodies` at the set rate to the first subscriber. */
async function startFeed(bodies: readonly string[]) {
  const rest = createServer((_request, response) => response.writeHead(404).end());
  await new Promise<void>((resolve) => rest.listen(0, "127.0.0.1", resolve));
  const feed = new WebSocketServer({ server: rest, path: "/ws/index" });
  const port = (rest.address() as AddressInfo).port;
  let pushed = 0;
  const done = new Promise<number>((resolve, reject) => {
    const guard = setTimeout(() => reject(new Error("The app never subscribed to the feed.")), 30_000);
    feed.once("connection", (socket) => {
      socket.once("message", () => {
        clearTimeout(guard);
        // Paced against the clock, so a late timer sends what is due at once instead of drifting.
        setTimeout(() => {
          const start = performance.now();
          const pump = () => {
            const due = Math.min(FRAMES, Math.floor((performance.now() - start) / INTERVAL_MS) + 1);
            while (pushed < due) {
              socket.send(frameText(pushed, bodies[pushed] as string));
              pushed++;
            }
            if (pushed < FRAMES)
              setTimeout(pump, Math.max(0, start + pushed * INTERVAL_MS - performance.now()));
            else setTimeout(() => resolve(pushed), 2000);
          };
          pump();
        }, WARMUP_MS);
      });
    });
  });
  return {
    env: `API_URL=http://127.0.0.1:${port}\nWS_URL=ws://127.0.0.1:${port}/ws/index\n`,
    done,
    close() {
      feed.close();
      rest.closeAllConnections();
      rest.close();
    },
  };
}

type Column = (number | null)[];

function report(pushed: number, sentAt: Column, dispatched: Column, shown: Column, firedBy: string[]): void {
  const total: number[] = [];
  const waiting: number[] = [];
  let drawn = 0;
  let lost = 0;
  let neverShown = 0;
  // The first time the screen showed frame n or a newer one.
  let shownFrom = Number.POSITIVE_INFINITY;
  const shownBy: number[] = [];
  for (let n = FRAMES - 1; n >= 0; n--) {
    const at = shown[n];
    if (at != null) {
      drawn++;
      shownFrom = Math.min(shownFrom, at);
    }
    shownBy[n] = shownFrom;
  }
  for (let n = 0; n < FRAMES; n++) {
    const sent = sentAt[n];
    const handled = dispatched[n];
    if (sent == null || handled == null) {
      lost++;
      continue;
    }
    waiting.push(handled - sent);
    const at = shownBy[n] as number;
    if (Number.isFinite(at)) total.push(at - sent);
    else neverShown++;
  }
  const summary = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return `median ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms, max ${(sorted.at(-1) ?? Number.NaN).toFixed(2)} ms`;
  };
  // Alert j is met first by frame ALERT_FRAMES[j]; fired by a later frame (or not at all), that frame was not checked.
  const firedOn = new Map(firedBy.map((text) => [/ from S(\d+)$/.exec(text)?.[1], text]));
  const unchecked = ALERT_FRAMES.filter((n) => !firedOn.has(String(n))).length;
  console.log(`  frames pushed: ${pushed}, reached the page: ${FRAMES - lost}, drawn: ${drawn}`);
  console.log(`  sent to header and table showing it or a newer frame: ${summary(total)}`);
  console.log(`    of which waiting for the page: ${summary(waiting)}`);
  console.log(`  frames never shown, not even by a newer one: ${neverShown}`);
  console.log(
    `  snapshots whose alerts were not checked: ${unchecked} of ${ALERT_FRAMES.length} (alerts fired: ${firedBy.length})`,
  );
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "quillmarsh-bench-"));
  const browser = await chromium.launch({ executablePath: chromiumOnPath(), args: CHROMIUM_ARGS });
  try {
    await buildWebApp(dir);
    console.log(`${OFFERS}-offer snapshots at ${RATE_PER_S}/s for ${DURATION_S} s, 1280×800 window`);
    for (const scenario of SCENARIOS.flatMap((feed) => VIEWS.map((view) => ({ feed, view })))) {
      const name = `${scenario.feed.name}, ${scenario.view.name}`;
      const feed = await startFeed(scenario.feed.bodies());
      const app = await serveWebApp(dir, feed.env);
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      try {
        await page.addInitScript({ content: INSTRUMENT + scenario.view.script });
        await page.addInitScript(
          (alerts) => localStorage.setItem("quillmarsh.price_alerts", JSON.stringify(alerts)),
          storedAlerts(),
        );
        const traceDir = process.env.BENCH_TRACE_DIR;
        if (traceDir !== undefined) {
          await browser.startTracing(page, {
            path: join(traceDir, `${name.replaceAll(/\W+/g, "_")}.json`),
            categories: ["devtools.timeline", "blink", "v8.execute"],
          });
        }
        await page.goto(app.url);
        const pushed = await feed.done;
        // A page that fell behind still has frames queued: its alert checks are counted once they are
        // all in, or after a bound.
        await page
          .waitForFunction(
            (frames) =>
              (window as unknown as { __bench: { sentAt: unknown[] } }).__bench.sentAt.length === frames,
            FRAMES,
            { timeout: 20_000 },
          )
          .catch(() => {});
        if (traceDir !== undefined) await browser.stopTracing();
        const { sentAt, dispatched, shown } = await page.evaluate(
          () =>
            (window as unknown as { __bench: { sentAt: Column; dispatched: Column; shown: Column } }).__bench,
        );
        const firedBy = await page
          .locator(".alert-notice__text")
          .evaluateAll((texts) => texts.map((text) => text.textContent ?? ""));
        console.log(`${name}:`);
        report(pushed, sentAt, dispatched, shown, firedBy);
      } finally {
        await page.close();
        await app.close();
        feed.close();
      }
    }
    console.log(`web build JavaScript, gzip: ${((await gzipSizeOfScripts(dir)) / 1024).toFixed(1)} KB`);
  } finally {
    await browser.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
