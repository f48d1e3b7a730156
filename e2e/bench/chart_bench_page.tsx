/**
 * Benchmark page: the price chart panel over a fake price state with a large history, and a bare
 * uPlot chart of the same data, drawn the plain way (every point, 2-px lines, round joins, scales
 * ranged from the data), to compare against.
 */
import "../../src/styles/app.css";
import { createRoot, type Root } from "react-dom/client";
import uPlot from "uplot";
import { HistoryData } from "../../src/contract/price_data";
import { FakePriceState } from "../../src/testing/test_price_state";
import { PriceChartPanel } from "../../src/widgets/chart/price_chart";
import { largeHistoryText } from "../large_history";

/** The plain reading of a history for uPlot: one x per distinct timestamp, one column per seller. */
function bareColumns(text: string): uPlot.AlignedData {
  const { data } = JSON.parse(text) as { data: { timestamp: string; price: string; seller: string }[] };
  const xOfTime = new Map<string, number>();
  const columnOfSeller = new Map<string, number[]>();
  for (const point of data) {
    let x = xOfTime.get(point.timestamp);
    if (x === undefined) {
      x = xOfTime.size;
      xOfTime.set(point.timestamp, x);
    }
    let column = columnOfSeller.get(point.seller);
    if (column === undefined) {
      column = [];
      columnOfSeller.set(point.seller, column);
    }
    column[x] = Number(point.price);
  }
  const xs = Array.from({ length: xOfTime.size }, (_, i) => i);
  return [xs, ...columnOfSeller.values()];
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
  // The panel's lines and tooltip are painted by workers, off this thread.
  for (const canvas of rootElement.querySelectorAll("canvas:not(.chart-lines):not(.chart-tooltip)")) {
    (canvas as HTMLCanvasElement).getContext("2d")?.getImageData(0, 0, 1, 1);
  }
}

/** Resolves once the worker that draws the panel's lines, if there is one, has drawn the last frame sent. */
async function linesDrawn(): Promise<void> {
  const lines = rootElement.querySelector<HTMLCanvasElement>("canvas.chart-lines");
  while (lines !== null && lines.dataset.frame !== lines.dataset.drawnFrame) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** The page's own frame waits; callbacks run in order, so this one follows any the chart asked for. */
function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

/** Frames until `ms` have passed: long enough for any animation the chart runs to end. */
async function frames(ms: number): Promise<number> {
  let count = 0;
  const until = performance.now() + ms;
  while (performance.now() < until) {
    await nextFrame();
    count++;
  }
  return count;
}

/** Counts the frames in which the chart drew, by the canvas commits uPlot makes. */
let draws = 0;
const nativeClearRect = CanvasRenderingContext2D.prototype.clearRect;
CanvasRenderingContext2D.prototype.clearRect = function countedClear(
  this: CanvasRenderingContext2D,
  ...args
) {
  if (!this.canvas.classList.contains("chart-tooltip")) {
    draws++;
    rasterizeSoon();
  }
  nativeClearRect.apply(this, args);
};
let rasterQueued = false;
function rasterizeSoon(): void {
  if (rasterQueued) return;
  rasterQueued = true;
  queueMicrotask(() => {
    rasterQueued = false;
    rasterize();
  });
}

const rootElement = document.getElementById("root") as HTMLElement;
let root: Root | undefined;
let bare: uPlot | undefined;
let state: FakePriceState | undefined;
let historyTurn = 0;

function unmount(): void {
  root?.unmount();
  root = undefined;
  bare?.destroy();
  bare = undefined;
  state = undefined;
  rootElement.replaceChildren();
}

function plotHost(): HTMLElement {
  return document.querySelector<HTMLElement>(".price-chart__plot") as HTMLElement;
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

  /**
   * A fetch begins (loading view), then its response arrives: milliseconds from the response's
   * text to the end of the first frame that shows the chart, its lines drawn, JSON parse included.
   */
  async newHistory(): Promise<number> {
    const s = state as FakePriceState;
    s.update({ isLoading: true });
    const text = largeHistoryText(++historyTurn);
    await settled();
    await nextFrame();
    const t0 = performance.now();
    s.update({ historyData: HistoryData.fromJson(JSON.parse(text)), isLoading: false });
    await settled();
    await nextFrame();
    rasterize();
    await linesDrawn();
    return performance.now() - t0;
  },

  /** Presses a control; returns the frames in which the chart drew until its animation ended. */
  async press(label: string): Promise<number> {
    const button = Array.from(document.querySelectorAll("button")).find(
      (b) => b.getAttribute("aria-label") === label || b.textContent === label,
    );
    if (button === undefined) throw new Error(`no button ${label}`);
    await nextFrame();
    draws = 0;
    button.click();
    await frames(300);
    return draws;
  },

  /** Moves the slider in `moves` steps, one per frame; returns the frames in which the chart drew. */
  async slide(to: number, moves: number): Promise<number> {
    const slider = document.querySelector<HTMLInputElement>('input[type="range"]') as HTMLInputElement;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    const from = Number(slider.value);
    await nextFrame();
    draws = 0;
    for (let i = 1; i <= moves; i++) {
      setValue?.call(slider, String(from + ((to - from) * i) / moves));
      slider.dispatchEvent(new Event("input", { bubbles: true }));
      await nextFrame();
    }
    await frames(300);
    return draws;
  },

  /** A burst of wheel events within one frame, then one event a frame; returns how many were sent. */
  async wheel(burst: number, single: number): Promise<number> {
    const host = plotHost();
    const rect = host.getBoundingClientRect();
    const at = { clientX: rect.left + rect.width / 2, clientY: rect.top + rect.height / 2, bubbles: true };
    await nextFrame();
    for (let i = 0; i < burst; i++) host.dispatchEvent(new WheelEvent("wheel", { ...at, deltaY: -100 }));
    for (let i = 0; i < single; i++) {
      await nextFrame();
      host.dispatchEvent(new WheelEvent("wheel", { ...at, deltaY: i % 2 === 0 ? 100 : -100 }));
    }
    await frames(300);
    return burst + single;
  },

  /** Frames with nothing to do, to take the page's own cost out of the figures above. */
  async idle(): Promise<void> {
    await nextFrame();
    await frames(300);
  },

  async mountBare(): Promise<void> {
    unmount();
    const data = bareColumns(largeHistoryText(1));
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
        series: [
          {},
          ...data.slice(1).map((_, s) => ({ label: `Seller ${s + 1}`, stroke: "#50e3c2", width: 2 })),
        ],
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
      data,
      host,
    );
    await settled();
    rasterize();
  },

  /** The bare chart redraws the same data: what any full redraw of this history costs here. */
  async bareRedraw(): Promise<number> {
    const u = bare as uPlot;
    await nextFrame();
    const t0 = performance.now();
    u.setData(u.data);
    await settled();
    rasterize();
    return performance.now() - t0;
  },

  /** The bare chart's new history, from the response's text to the end of the first frame showing it. */
  async bareNewHistory(): Promise<number> {
    const u = bare as uPlot;
    const text = largeHistoryText(++historyTurn);
    await nextFrame();
    const t0 = performance.now();
    u.setData(bareColumns(text));
    await settled();
    rasterize();
    await nextFrame();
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
