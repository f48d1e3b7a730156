/**
 * The chart area's uPlot instance: hands it the visible window of the series, the price axis
 * bounds, the grid and label positions and texts, and animates changes of the data over 150 ms.
 * uPlot draws the axes, grid and cursor; the lines are reduced to what the pixels show and drawn
 * apart (see `ReducedLines`).
 */
import uPlot from "uplot";
import type { HistoryData } from "../../contract/price_data";
import { priceText } from "../../lib/number_format";
import { ContextPainter, ReducedLines } from "./chart_line_path";
import {
  _calculateGridInterval,
  _shouldShowHourMarks,
  dateText,
  fittingLabels,
  hourMarkText,
  labelIndex,
  labelInterval,
  seriesColor,
  splitsEvery,
} from "./chart_rules";
import { tooltipPlugin } from "./chart_tooltip";
import { touchCursorPlugin } from "./chart_touch";
import { WorkerPainter } from "./worker_painter";

/** Everything the plot draws, as chosen by the panel. */
export interface PlotFrame {
  readonly history: HistoryData;
  /** Visible positions [start, end) of `history.timestamps`. */
  readonly start: number;
  readonly end: number;
  readonly zoomLevel: number;
  readonly currentMaxY: number;
  /** Sellers whose lines are off. */
  readonly hidden: ReadonlySet<string>;
  readonly showPriceLabels: boolean;
}

const ANIMATION_MS = 150;
const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";
const GRID = "#2A2F4A";
const FINE_GRID = "#3A3F5A";
const GREY = "#888888";
const ACCENT = "#50E3C2";
const FONT = "monospace";
/** Touched points are those this close to the pointer along the time axis. */
const TOUCH_RADIUS = 10;

/** A change being animated over `ANIMATION_MS` from `startedAt`. */
interface Tween {
  readonly startedAt: number;
  /** The share of the way already drawn, 0 to 1. */
  done: number;
}

/**
 * The plot draws at most once per display frame: every change only records its target and asks
 * for a frame, which draws the state of the animations at that frame's time.
 */
export class PricePlot {
  private readonly plot: uPlot;
  private frame: PlotFrame;
  private visibleTimestamps: Float64Array;
  private hourMarks = false;
  private gridInterval = 1;
  private labelStep = 1;
  /** Window positions 0, 1, 2, … shared by every window of this history. */
  private positions: Float64Array;
  /** The window's own price columns: views of the history, never copied. */
  private target: Float64Array[];
  /** What uPlot holds now: `target` itself, or the animation's buffers while the data moves. */
  private shown: uPlot.AlignedData;
  private buffers: Float64Array[] = [];
  private dataTween: Tween | undefined;
  private dataVersion = 0;
  private drawnDataVersion = 0;
  private drawnLength: number;
  private shownMaxY: number;
  private fromMaxY: number;
  private yTween: Tween | undefined;
  private axesChanged = false;
  private animationFrame = 0;
  private readonly lines = new ReducedLines(
    (u, onFail) => WorkerPainter.create(u, onFail) ?? new ContextPainter(),
  );
  /** Measures label texts in the time axis's font, apart from the context uPlot draws with. */
  private readonly measure = labelMeasure();
  /** Live: `matches` follows the user's setting, so one query serves every frame shown. */
  private readonly reducedMotion = matchMedia(REDUCED_MOTION);

  constructor(host: HTMLElement, frame: PlotFrame, width: number, height: number) {
    this.frame = frame;
    this.visibleTimestamps = this.deriveWindow(frame);
    this.positions = positionsFor(frame.history);
    this.target = windowColumns(frame);
    this.shown = this.alignedTarget();
    this.drawnLength = frame.end - frame.start;
    this.shownMaxY = this.fromMaxY = frame.currentMaxY;
    this.plot = new uPlot(this.options(frame, width, height), this.shown, host);
    this.styleGrid();
  }

  /** Whether this plot can show `frame` (uPlot's series are fixed at creation). */
  fits(frame: PlotFrame): boolean {
    return frame.history.sellers.length === this.frame.history.sellers.length;
  }

  show(frame: PlotFrame): void {
    const last = this.frame;
    this.frame = frame;
    this.visibleTimestamps = this.deriveWindow(frame);
    if (frame.showPriceLabels !== last.showPriceLabels) this.axesChanged = true;
    if (frame.history !== last.history) this.positions = positionsFor(frame.history);
    const animate = !this.reducedMotion.matches;
    if (frame.history !== last.history || frame.start !== last.start || frame.end !== last.end) {
      this.target = windowColumns(frame);
      if (animate && frame.end - frame.start === last.end - last.start) {
        // The same number of points move to their new values; a running move goes on from where it is.
        this.startDataTween();
      } else {
        // A window of another length has no point-to-point counterpart to move from.
        // Under reduced motion, nothing moves.
        this.dataTween = undefined;
        this.shown = this.alignedTarget();
        this.dataVersion++;
      }
    }
    if (frame.currentMaxY !== last.currentMaxY) {
      if (animate) {
        this.fromMaxY = this.shownMaxY;
        this.yTween = { startedAt: performance.now(), done: 0 };
      } else {
        this.shownMaxY = frame.currentMaxY;
        this.yTween = undefined;
      }
    }
    this.requestFrame();
  }

  resize(width: number, height: number): void {
    // uPlot redraws on every setSize, and the host's observer reports the size it already has once.
    if (width !== this.plot.width || height !== this.plot.height) this.plot.setSize({ width, height });
  }

  destroy(): void {
    cancelAnimationFrame(this.animationFrame);
    this.animationFrame = 0;
    this.plot.destroy();
  }

  private alignedTarget(): uPlot.AlignedData {
    return [this.positions.subarray(0, this.frame.end - this.frame.start), ...this.target];
  }

  private startDataTween(): void {
    const length = this.frame.end - this.frame.start;
    if (this.dataTween === undefined) {
      const shown = this.shown.slice(1) as ArrayLike<number>[];
      if (this.buffers.length !== shown.length || (this.buffers[0]?.length ?? 0) < length) {
        this.buffers = shown.map(() => new Float64Array(this.positions.length));
      }
      this.buffers.forEach((buffer, s) => {
        buffer.set(shown[s] as ArrayLike<number>);
      });
      this.shown = [this.positions.subarray(0, length), ...this.buffers.map((b) => b.subarray(0, length))];
    }
    this.dataTween = { startedAt: performance.now(), done: 0 };
  }

  private requestFrame(): void {
    if (this.animationFrame === 0) this.animationFrame = requestAnimationFrame(this.step);
  }

  private readonly step = (now: number): void => {
    this.animationFrame = 0;
    const dataTween = this.dataTween;
    if (dataTween !== undefined) {
      const t = progress(dataTween, now);
      const share = (t - dataTween.done) / (1 - dataTween.done);
      this.buffers.forEach((buffer, s) => {
        moveToward(buffer, this.target[s] as Float64Array, share);
      });
      dataTween.done = t;
      this.dataVersion++;
      if (t === 1) {
        this.dataTween = undefined;
        this.shown = this.alignedTarget();
      }
    }
    const yTween = this.yTween;
    if (yTween !== undefined) {
      const t = progress(yTween, now);
      this.shownMaxY = this.fromMaxY + (this.frame.currentMaxY - this.fromMaxY) * t;
      if (t === 1) {
        this.shownMaxY = this.frame.currentMaxY;
        this.yTween = undefined;
      }
    }
    this.draw();
    if (this.dataTween !== undefined || this.yTween !== undefined) this.requestFrame();
  };

  /** Hands uPlot only what changed: the price axis alone needs no new data. */
  private draw(): void {
    const length = this.frame.end - this.frame.start;
    const u = this.plot;
    this.styleGrid();
    u.batch(() => {
      if (this.dataVersion !== this.drawnDataVersion) {
        this.drawnDataVersion = this.dataVersion;
        this.lines.invalidate();
        u.setData(this.shown, false);
      }
      if (length !== this.drawnLength) {
        this.drawnLength = length;
        const [min, max] = this.xBounds();
        u.setScale("x", { min, max });
      }
      u.setScale("y", { min: 0, max: this.shownMaxY });
      this.frame.history.sellers.forEach((seller, s) => {
        const show = !this.frame.hidden.has(seller);
        if (u.series[s + 1]?.show !== show) u.setSeries(s + 1, { show });
      });
      if (this.axesChanged) {
        this.axesChanged = false;
        u.redraw(false, true);
      }
    });
  }

  private xBounds(): [number, number] {
    const last = this.frame.end - this.frame.start - 1;
    return last > 0 ? [0, last] : [-0.5, 0.5];
  }

  private deriveWindow(frame: PlotFrame): Float64Array {
    const visible = frame.history.timestamps.subarray(frame.start, frame.end);
    this.hourMarks = _shouldShowHourMarks(visible, frame.zoomLevel);
    this.gridInterval = _calculateGridInterval(visible, frame.zoomLevel);
    this.labelStep = labelInterval(visible.length);
    return visible;
  }

  /** Finer, lighter vertical lines while the labels carry the time of day. */
  private styleGrid(): void {
    const grid = this.plot.axes[0]?.grid;
    if (grid !== undefined) grid.width = this.hourMarks ? 0.5 : 1;
  }

  /** The label positions whose texts keep clear of each other, a character's width apart. */
  private fittingLabelSplits(u: uPlot, splits: number[]): number[] {
    const measure = (text: string) => this.measure.measureText(text).width;
    const widths = splits.map((x) => {
      const index = labelIndex(x, this.visibleTimestamps.length);
      if (index === undefined) return 0;
      const key = this.visibleTimestamps[index] as number;
      return Math.max(measure(dateText(key)), this.hourMarks ? measure(hourMarkText(key)) : 0);
    });
    const centres = splits.map((x) => u.valToPos(x, "x"));
    return fittingLabels(centres, widths, measure("0")).map((i) => splits[i] as number);
  }

  private options(frame: PlotFrame, width: number, height: number): uPlot.Options {
    const lastPosition = (u: uPlot) => Math.max(0, u.data[0].length - 1);
    const labelSplits = (u: uPlot) =>
      this.fittingLabelSplits(u, splitsEvery(this.labelStep, lastPosition(u)));
    const labelTexts = (text: (epochMs: number) => string) => (_u: uPlot, splits: number[]) =>
      splits.map((x) => {
        const index = labelIndex(x, this.visibleTimestamps.length);
        return index === undefined ? "" : text(this.visibleTimestamps[index] as number);
      });
    return {
      width,
      height,
      legend: { show: false },
      scales: {
        // Fixed bounds: uPlot never scans the data for its extremes.
        x: { time: false, auto: false, range: () => this.xBounds() },
        y: { auto: false, range: () => [0, this.shownMaxY] },
      },
      cursor: {
        y: false,
        drag: { x: false, y: false, setScale: false },
        hover: { prox: TOUCH_RADIUS, skip: [null, undefined, Number.NaN] },
        // The panel handles the double tap itself (it resets the price axis).
        bind: { dblclick: () => () => null },
      },
      series: [
        {},
        ...frame.history.sellers.map((seller, i) => ({
          label: seller,
          show: !frame.hidden.has(seller),
          stroke: seriesColor(i),
          width: 2,
          // The lines are drawn by `lines`, from the same data.
          paths: () => null,
          points: { show: false },
        })),
      ],
      axes: [
        {
          // Carries only the vertical grid, at its own interval.
          scale: "x",
          side: 2,
          size: 0,
          gap: 0,
          ticks: { show: false },
          splits: (u) => splitsEvery(this.gridInterval, lastPosition(u)),
          values: (_u, splits) => splits.map(() => ""),
          grid: { stroke: () => (this.hourMarks ? FINE_GRID : GRID), width: this.hourMarks ? 0.5 : 1 },
        },
        {
          scale: "x",
          side: 2,
          size: 18,
          gap: 6,
          font: `10px ${FONT}`,
          stroke: GREY,
          ticks: { show: false },
          grid: { show: false },
          splits: labelSplits,
          values: labelTexts(dateText),
        },
        {
          scale: "x",
          side: 2,
          size: 27,
          gap: 2,
          font: `bold 9px ${FONT}`,
          stroke: ACCENT,
          ticks: { show: false },
          grid: { show: false },
          splits: labelSplits,
          values: (u, splits) =>
            this.hourMarks ? labelTexts(hourMarkText)(u, splits) : splits.map(() => ""),
        },
        {
          scale: "y",
          side: 3,
          size: () => (this.frame.showPriceLabels ? 70 : 0),
          font: `9px ${FONT}`,
          stroke: GREY,
          ticks: { show: false },
          grid: { stroke: GRID, width: 1 },
          values: (_u, splits) => splits.map((v) => (this.frame.showPriceLabels ? priceText(v) : "")),
        },
      ],
      hooks: { draw: [drawFrame] },
      plugins: [
        this.lines.plugin,
        touchCursorPlugin(),
        tooltipPlugin(() => ({
          sellers: this.frame.history.sellers,
          visibleTimestamps: this.visibleTimestamps,
        })),
      ],
    };
  }
}

function drawFrame(u: uPlot): void {
  const { ctx } = u;
  const { left, top, width, height } = u.bbox;
  const line = uPlot.pxRatio;
  ctx.save();
  ctx.strokeStyle = GRID;
  ctx.lineWidth = line;
  ctx.strokeRect(left + line / 2, top + line / 2, width - line, height - line);
  ctx.restore();
}

function labelMeasure(): CanvasRenderingContext2D {
  const ctx = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
  ctx.font = `bold 10px ${FONT}`;
  return ctx;
}

function progress(tween: Tween, now: number): number {
  return Math.min(1, Math.max(0, (now - tween.startedAt) / ANIMATION_MS));
}

/** Moves `values` the given share of the way to `target`; absent points take the target at once. */
function moveToward(values: Float64Array, target: Float64Array, share: number): void {
  for (let j = 0; j < target.length; j++) {
    const a = values[j] as number;
    const b = target[j] as number;
    values[j] = Number.isNaN(a) || Number.isNaN(b) ? b : a + (b - a) * share;
  }
}

function positionsFor(history: HistoryData): Float64Array {
  const positions = new Float64Array(history.timestamps.length);
  for (let j = 0; j < positions.length; j++) positions[j] = j;
  return positions;
}

function windowColumns({ history, start, end }: PlotFrame): Float64Array[] {
  return history.prices.map((column) => column.subarray(start, end));
}
