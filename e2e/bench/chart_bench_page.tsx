/**
 * Benchmark page: the price chart panel over a fake price state with a large history, and a bare
 * uPlot chart of the same data with a plain tooltip to compare pointer costs against.
 */
import "../../src/styles/app.css";
import { createRoot, type Root } from "react-dom/client";
import uPlot from "uplot";
import { HistoryData, HistoryPrice } from "../../src/contract/price_data";
import { DateTime } from "../../src/lib/date_time";
import { FakePriceState } from "../../src/testing/test_price_state";
import { PriceChartPanel } from "../../src/widgets/chart/price_chart";

const SELLERS = 12;
const POINTS = 8760;
const HOUR = 3_600_000;

function makeHistory(seed: number): HistoryData {
  const start = Date.UTC(2025, 0, 1);
  const records: HistoryPrice[] = [];
  const level = Array.from({ length: SELLERS }, (_, s) => 0.0001 + s * 0.00001);
  for (let p = 0; p < POINTS; p++) {
    const time = DateTime.fromEpochMs(start + p * HOUR, true);
    for (let s = 0; s < SELLERS; s++) {
      const wave = Math.sin((p + seed * 97 + s * 13) / 40) * 0.00002;
      records.push(new HistoryPrice(time, (level[s] as number) + wave, `Seller ${s + 1}`));
    }
  }
  return new HistoryData(records);
}

/** Resolves once every task and microtask queued so far has run (React's flush, uPlot's commit). */
function settled(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/**
 * Chromium records canvas drawing and rasterizes it later, at the next frame's commit, outside any
 * span timed here. Reading one pixel of every canvas makes that raster happen now, so a timed span
 * ends with the pixels drawn, for the panel and the bare chart alike.
 */
function rasterize(): void {
  for (const canvas of rootElement.querySelectorAll("canvas")) {
    canvas.getContext("2d")?.getImageData(0, 0, 1, 1);
  }
}

/** Settled as above, and every canvas rasterized. */
async function drawn(): Promise<void> {
  await settled();
  rasterize();
}

/** The page's own frame waits bypass the timing wrapper below. */
function nextFrame(): Promise<number> {
  return new Promise((resolve) => nativeRaf(resolve));
}

const rootElement = document.getElementById("root") as HTMLElement;
let root: Root | undefined;
let bare: uPlot | undefined;
let state: FakePriceState | undefined;
const histories = [makeHistory(1), makeHistory(2)];
let historyTurn = 0;

/** Time each animation frame's work, the commit that uPlot queues as a microtask included. */
const frameTimes: number[] = [];
const nativeRaf = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) =>
  nativeRaf((now) => {
    const t0 = performance.now();
    callback(now);
    queueMicrotask(() => {
      rasterize();
      frameTimes.push(performance.now() - t0);
    });
  });

function unmount(): void {
  root?.unmount();
  root = undefined;
  bare?.destroy();
  bare = undefined;
  rootElement.replaceChildren();
}

const bench = {
  async mountPanel(): Promise<void> {
    unmount();
    state = new FakePriceState();
    state.update({ connectionStatus: "Connected", selectedRange: "ytd" });
    root = createRoot(rootElement);
    root.render(<PriceChartPanel provider={state} />);
    await settled();
    await bench.newHistory();
  },

  /** A fetch begins (loading view), then its history arrives: milliseconds to the drawn chart. */
  async newHistory(): Promise<number> {
    const s = state as FakePriceState;
    s.update({ isLoading: true });
    await settled();
    await nextFrame();
    const history = histories[historyTurn++ % histories.length] as HistoryData;
    const t0 = performance.now();
    s.update({ historyData: new HistoryData(history.data), isLoading: false });
    await drawn();
    return performance.now() - t0;
  },

  async press(label: string): Promise<number> {
    const button = Array.from(document.querySelectorAll("button")).find(
      (b) => b.getAttribute("aria-label") === label || b.textContent === label,
    );
    if (button === undefined) throw new Error(`no button ${label}`);
    await nextFrame();
    const t0 = performance.now();
    button.click();
    await drawn();
    return performance.now() - t0;
  },

  /** Moves the slider; returns the synchronous handling time and the animation frames' times. */
  async slide(value: number): Promise<{ handling: number; frames: number[] }> {
    const slider = document.querySelector<HTMLInputElement>('input[type="range"]') as HTMLInputElement;
    await nextFrame();
    await nextFrame();
    frameTimes.length = 0;
    const t0 = performance.now();
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    setValue?.call(slider, String(value));
    slider.dispatchEvent(new Event("input", { bubbles: true }));
    await drawn();
    const handling = performance.now() - t0;
    const until = performance.now() + 400;
    while (performance.now() < until) await nextFrame();
    return { handling, frames: frameTimes.filter((t) => t > 0.05) };
  },

  mountBare(): void {
    unmount();
    const history = histories[0] as HistoryData;
    const columns: number[][] = Array.from({ length: SELLERS }, () => new Array<number>(POINTS));
    history.data.forEach((r, i) => {
      (columns[i % SELLERS] as number[])[Math.floor(i / SELLERS)] = r.price;
    });
    const xs = Array.from({ length: POINTS }, (_, i) => i);
    const tip = document.createElement("div");
    tip.style.cssText =
      "position:absolute;top:0;left:0;pointer-events:none;background:#2a2f4a;white-space:pre";
    const host = document.createElement("div");
    host.style.position = "relative";
    rootElement.appendChild(host);
    bare = new uPlot(
      {
        width: 1246,
        height: 520,
        legend: { show: false },
        scales: { x: { time: false } },
        series: [{}, ...columns.map((_, s) => ({ label: `Seller ${s + 1}`, stroke: "#50e3c2", width: 2 }))],
        hooks: {
          init: [(u) => u.over.appendChild(tip)],
          setCursor: [
            (u) => {
              const idx = u.cursor.idx;
              if (idx === null || idx === undefined) return;
              tip.textContent = u.series
                .slice(1)
                .map((s, i) => `${s.label}: ${u.data[i + 1]?.[idx]}`)
                .join("\n");
              tip.style.transform = `translate(${u.cursor.left}px, ${u.cursor.top}px)`;
            },
          ],
        },
      },
      [xs, ...columns],
      host,
    );
  },

  /** The bare chart redraws the same data: what any full redraw of this history costs here. */
  async bareRedraw(): Promise<number> {
    const u = bare as uPlot;
    await nextFrame();
    const t0 = performance.now();
    u.setData(u.data);
    await drawn();
    return performance.now() - t0;
  },

  mountNothing(): void {
    unmount();
    const host = document.createElement("div");
    host.className = "u-over";
    host.style.cssText = "width:1200px;height:500px";
    rootElement.appendChild(host);
  },

  /** Dispatches one pointer move per frame across the plot; returns how many were sent. */
  async sweep(moves: number): Promise<number> {
    const over = document.querySelector<HTMLElement>(".u-over") as HTMLElement;
    const rect = over.getBoundingClientRect();
    for (let i = 0; i < moves; i++) {
      await nextFrame();
      const x = rect.left + ((i * 7.3) % rect.width);
      const y = rect.top + rect.height * (0.2 + ((i * 0.37) % 0.6));
      over.dispatchEvent(new MouseEvent("mousemove", { clientX: x, clientY: y, bubbles: true }));
    }
    await nextFrame();
    return moves;
  },
};

Object.assign(window, { bench });
