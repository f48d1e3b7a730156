// The live path without a screen: one price_update frame of 200 offers decoded into a LatestPrice,
// delivered to the price state and checked against 50 enabled alerts that none meet.

import { PriceAlert } from "../contract/price_data";
import { StorageService } from "../services/storage_service";
import { WebSocketService } from "../services/websocket_service";
import { ErrorLog, FakeSocketFactory, MemorySettingsBackend } from "../testing/test_fakes";
import { PriceProvider } from "./price_provider";

const OFFERS = 200;
/**
 * No offer meets an alert, so each alert scans the whole list: 50 x 200 = 10,000 cost comparisons
 * a frame. The cheapest offer already costs 1e12 / 1e6 x 0.01 = 10,000 dollars against a limit of
 * 1.
 */
const ALERTS = 50;
const WARMUP = 500;
const FRAMES = 5000;

const allPrices = Array.from({ length: OFFERS }, (_, i) => ({
  id: `offer-${i}`,
  platform: ["Eldmark", "Tradewell", "Orbital"][i % 3],
  sellerName: `Seller ${i}`,
  pricePerMillion: 0.01 + i * 0.0001,
  timestamp: `2024-05-01T10:${String(i % 60).padStart(2, "0")}:00.${String(i).padStart(6, "0")}Z`,
  url: i % 2 === 0 ? `https://example.test/offer/${i}` : null,
}));
/**
 * Built once, outside the timed part, so only reading the text counts. It is plain ASCII, so its
 * length in characters is also its size in bytes.
 */
const frame = JSON.stringify({
  type: "price_update",
  data: {
    lowestPrice: 0.01,
    sellerName: "Seller 0",
    platform: "Eldmark",
    timestamp: "2024-05-01T10:00:00Z",
    allPrices,
  },
});
// Every alert wants a trillion AUEC for a dollar: far below any offer's cost.
const alerts = Array.from({ length: ALERTS }, (_, i) =>
  new PriceAlert(String(i), 1e12, 1, true).toJsonText(),
);

const sockets = new FakeSocketFactory();
const errors = new ErrorLog();
let notifications = 0;
const provider = new PriceProvider({
  apiService: { fetchLatestPrice: async () => undefined, fetchHistory: async () => undefined },
  webSocketService: new WebSocketService(sockets, "ws://127.0.0.1:9/ws/index", errors.report),
  storageService: new StorageService(new MemorySettingsBackend({ price_alerts: `[${alerts.join(",")}]` })),
  notificationService: {
    showPriceAlert: async () => {
      notifications++;
    },
  },
  reportError: errors.report,
});
provider.start();

let announced: (() => void) | undefined;
provider.addListener(() => announced?.());
// Loading the alerts is asynchronous and start does not wait for it; frames sent earlier would be
// checked against an empty list and look too fast.
await new Promise((resolve) => setTimeout(resolve, 0));
if (provider.alerts.length !== ALERTS) throw new Error(`Only ${provider.alerts.length} alerts loaded.`);

async function oneFrame(): Promise<number> {
  const start = performance.now();
  // A promise runs its executor at once, so the new resolver is in place before the frame is
  // handed over on the next line.
  const delivered = new Promise<void>((resolve) => {
    announced = resolve;
  });
  sockets.last.handlers.onMessage(frame);
  await delivered;
  return performance.now() - start;
}

// These times are dropped, so the engine's compiling of hot code does not weigh on the figures.
for (let i = 0; i < WARMUP; i++) await oneFrame();
const times: number[] = [];
for (let i = 0; i < FRAMES; i++) times.push(await oneFrame());
provider.dispose();

if (notifications !== 0) throw new Error("An alert fired that no offer meets.");
if (errors.reports.length > 0) throw new Error(`Failures were reported: ${errors.wheres.join(", ")}`);
if (provider.latestPrice?.allPrices.length !== OFFERS) throw new Error("The snapshot was not taken.");
// Without a comparator, sort would compare the numbers as text and put 10 before 9.
times.sort((a, b) => a - b);
/**
 * Needs the sorted list: with 5000 times, 0.5 reads index 2500 and 0.95 index 4750. The cap keeps
 * a q of 1 on index 4999.
 */
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? Number.NaN;
console.log(
  `live path, ${OFFERS} offers x ${ALERTS} alerts, ${FRAMES} frames (${(frame.length / 1024).toFixed(1)} KiB each)`,
);
console.log(
  `  median ${at(0.5).toFixed(3)} ms/frame   p95 ${at(0.95).toFixed(3)} ms   (aim: 0.5 ms or less)`,
);
