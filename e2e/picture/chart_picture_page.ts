/**
 * Test page: one large history drawn twice in the same geometry, once through the chart's reduced
 * lines and once as uPlot draws a path through every point, with nothing else on the canvases,
 * and the share of the plot's pixels in which the two pictures differ.
 */
import uPlot from "uplot";
import { HistoryData } from "../../src/contract/price_data";
import { ContextPainter, ReducedLines } from "../../src/widgets/chart/chart_line_path";
import { seriesColor, visibleWindow } from "../../src/widgets/chart/chart_rules";
import { largeHistoryText } from "../large_history";

const WIDTH = 1200;
const HEIGHT = 500;
/** Two pixels differ when their colours are further apart than this (RGBA, 0–255 a channel). */
const TOLERANCE = 40;

const history = HistoryData.fromJson(JSON.parse(largeHistoryText(3)));
const root = document.getElementById("root") as HTMLElement;

/** Every point of the line, each vertex on the pixel grid as the reduced line's are. */
const fullLines: uPlot.Series.PathBuilder = (u, seriesIdx) => {
  const ys = u.data[seriesIdx] as ArrayLike<number>;
  const stroke = new Path2D();
  for (let i = 0; i < ys.length; i++) {
    const y = ys[i] as number;
    if (Number.isNaN(y)) continue;
    stroke.lineTo(Math.round(u.valToPos(i, "x", true)), Math.round(u.valToPos(y, "y", true)));
  }
  return { stroke, fill: null, clip: null, band: null, flags: 0 };
};

/** A reduction that keeps only each pixel column's first point, losing its peaks and troughs. */
const firstOnly: uPlot.Series.PathBuilder = (u, seriesIdx) => {
  const ys = u.data[seriesIdx] as ArrayLike<number>;
  const stroke = new Path2D();
  let column = Number.NaN;
  for (let i = 0; i < ys.length; i++) {
    const y = ys[i] as number;
    if (Number.isNaN(y)) continue;
    const x = Math.round(u.valToPos(i, "x", true));
    if (x === column) continue;
    column = x;
    stroke.lineTo(x, Math.round(u.valToPos(y, "y", true)));
  }
  return { stroke, fill: null, clip: null, band: null, flags: 0 };
};

/** uPlot strokes its own lines with round joins; the chart's have bevel joins. */
function keepBevelJoins(ctx: CanvasRenderingContext2D): void {
  const native = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(ctx) as object, "lineJoin");
  const { get, set } = native ?? {};
  if (get === undefined || set === undefined) return;
  Object.defineProperty(ctx, "lineJoin", {
    configurable: true,
    get: () => get.call(ctx) as CanvasLineJoin,
    set: () => set.call(ctx, "bevel"),
  });
  ctx.lineJoin = "bevel";
}

const builders = { reduced: () => null, full: fullLines, firstOnly };
export type LineKind = keyof typeof builders;

async function draw(
  kind: LineKind,
  zoomLevel: number,
): Promise<{ pixels: Uint8ClampedArray; bbox: uPlot.BBox }> {
  const { start, end } = visibleWindow(history.timestamps.length, zoomLevel, 0.5);
  const positions = Float64Array.from({ length: end - start }, (_, j) => j);
  const host = document.createElement("div");
  root.appendChild(host);
  const u = new uPlot(
    {
      width: WIDTH,
      height: HEIGHT,
      legend: { show: false },
      cursor: { show: false },
      scales: {
        x: { time: false, auto: false, range: () => [0, end - start - 1] },
        y: { auto: false, range: () => [0, history.highestPrice * 1.1] },
      },
      axes: [{ show: false }, { show: false }],
      series: [
        {},
        ...history.sellers.map((seller, i) => ({
          label: seller,
          stroke: seriesColor(i),
          width: 2,
          paths: builders[kind],
          points: { show: false },
        })),
      ],
      plugins: kind === "reduced" ? [new ReducedLines(() => new ContextPainter()).plugin] : [],
    },
    [positions, ...history.prices.map((column) => column.subarray(start, end))],
    host,
  );
  keepBevelJoins(u.ctx);
  u.redraw();
  // uPlot draws in a microtask.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const pixels = u.ctx.getImageData(0, 0, u.ctx.canvas.width, u.ctx.canvas.height).data;
  const bbox = u.bbox;
  u.destroy();
  host.remove();
  return { pixels, bbox };
}

/** The share of the plot's pixels in which the drawing of `kind` differs from the full one. */
async function differingShare(kind: LineKind, zoomLevel: number): Promise<number> {
  const full = await draw("full", zoomLevel);
  const other = await draw(kind, zoomLevel);
  let inked = 0;
  const { left, top, width, height } = full.bbox;
  const rowLength = WIDTH * uPlot.pxRatio;
  let differing = 0;
  for (let y = top; y < top + height; y++) {
    for (let x = left; x < left + width; x++) {
      const p = (y * rowLength + x) * 4;
      let sum = 0;
      for (let c = 0; c < 4; c++) {
        const d = (full.pixels[p + c] as number) - (other.pixels[p + c] as number);
        sum += d * d;
      }
      if (sum > TOLERANCE * TOLERANCE) differing++;
      if ((full.pixels[p + 3] as number) > 0) inked++;
    }
  }
  // A blank picture would match anything.
  if (inked < (width * height) / 20) throw new Error(`The full drawing inked only ${inked} pixels.`);
  return differing / (width * height);
}

Object.assign(window, { differingShare });
