/**
 * The chart area's uPlot instance: hands it the visible window of the series, the price axis
 * bounds, the grid and label positions and texts, and animates changes of the data over 150 ms.
 */
import uPlot from "uplot";
import { priceText } from "../../lib/number_format";
import {
  _calculateGridInterval,
  _shouldShowHourMarks,
  dateText,
  hourMarkText,
  labelIndex,
  labelInterval,
  seriesColor,
  splitsEvery,
} from "./chart_rules";
import { type ChartSeries, windowData } from "./chart_series";
import { tooltipPlugin } from "./chart_tooltip";

/** Everything the plot draws, as chosen by the panel. */
export interface PlotFrame {
  readonly series: ChartSeries;
  /** Visible positions [start, end) of `series.sortedTimestamps`. */
  readonly start: number;
  readonly end: number;
  readonly zoomLevel: number;
  readonly currentMaxY: number;
  readonly showPriceLabels: boolean;
}

const ANIMATION_MS = 150;
const GRID = "#2A2F4A";
const FINE_GRID = "#3A3F5A";
const GREY = "#888888";
const ACCENT = "#50E3C2";
const FONT = "monospace";
/** Touched points are those this close to the pointer along the time axis. */
const TOUCH_RADIUS = 10;

interface Tween {
  readonly from: uPlot.AlignedData;
  readonly to: uPlot.AlignedData;
  readonly fromMaxY: number;
  readonly toMaxY: number;
  readonly startedAt: number;
}

export class PricePlot {
  private readonly plot: uPlot;
  private frame: PlotFrame;
  private visibleTimestamps: Float64Array;
  private hourMarks = false;
  private gridInterval = 1;
  private labelStep = 1;
  /** What is on screen now, mid-animation included. */
  private shown: uPlot.AlignedData;
  private shownMaxY: number;
  private tween: Tween | undefined;
  private animationFrame = 0;

  constructor(host: HTMLElement, frame: PlotFrame, width: number, height: number) {
    this.frame = frame;
    this.visibleTimestamps = this.deriveWindow(frame);
    this.shown = windowData(frame.series, frame.start, frame.end);
    this.shownMaxY = frame.currentMaxY;
    this.plot = new uPlot(this.options(frame, width, height), this.shown, host);
    this.styleGrid();
  }

  /** Whether this plot can show `frame` (uPlot's series are fixed at creation). */
  fits(frame: PlotFrame): boolean {
    return frame.series.sellers.length === this.frame.series.sellers.length;
  }

  show(frame: PlotFrame): void {
    const last = this.frame;
    if (
      frame.series === last.series &&
      frame.start === last.start &&
      frame.end === last.end &&
      frame.zoomLevel === last.zoomLevel &&
      frame.currentMaxY === last.currentMaxY &&
      frame.showPriceLabels === last.showPriceLabels
    ) {
      return;
    }
    this.frame = frame;
    this.visibleTimestamps = this.deriveWindow(frame);
    this.styleGrid();
    const labelsChanged = frame.showPriceLabels !== last.showPriceLabels;
    const sameWindow = frame.series === last.series && frame.start === last.start && frame.end === last.end;
    const target = sameWindow ? this.targetData() : windowData(frame.series, frame.start, frame.end);
    if (labelsChanged) this.plot.redraw(false, true);
    if (!sameShape(this.shown, target)) {
      // A window of another length has no point-to-point counterpart to move from.
      this.shown = target;
      this.plot.setData(target);
    }
    this.animateTo(target, frame.currentMaxY);
  }

  resize(width: number, height: number): void {
    // uPlot redraws on every setSize, and the host's observer reports the size it already has once.
    if (width !== this.plot.width || height !== this.plot.height) this.plot.setSize({ width, height });
  }

  destroy(): void {
    cancelAnimationFrame(this.animationFrame);
    this.plot.destroy();
  }

  private targetData(): uPlot.AlignedData {
    return this.tween?.to ?? this.shown;
  }

  private deriveWindow(frame: PlotFrame): Float64Array {
    const visible = frame.series.sortedTimestamps.subarray(frame.start, frame.end);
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

  private animateTo(target: uPlot.AlignedData, maxY: number): void {
    if (target === this.shown && maxY === this.shownMaxY) {
      this.tween = undefined;
      return;
    }
    this.tween = {
      from: this.shown,
      to: target,
      fromMaxY: this.shownMaxY,
      toMaxY: maxY,
      startedAt: performance.now(),
    };
    cancelAnimationFrame(this.animationFrame);
    this.animationFrame = requestAnimationFrame(this.step);
  }

  private readonly step = (now: number): void => {
    const tween = this.tween;
    if (tween === undefined) return;
    const t = Math.min(1, Math.max(0, (now - tween.startedAt) / ANIMATION_MS));
    this.shownMaxY = tween.fromMaxY + (tween.toMaxY - tween.fromMaxY) * t;
    this.shown = t === 1 ? tween.to : interpolate(tween.from, tween.to, t);
    if (t === 1) {
      this.shownMaxY = tween.toMaxY;
      this.tween = undefined;
    } else {
      this.animationFrame = requestAnimationFrame(this.step);
    }
    this.plot.setData(this.shown);
  };

  private options(frame: PlotFrame, width: number, height: number): uPlot.Options {
    const lastPosition = (u: uPlot) => Math.max(0, u.data[0].length - 1);
    const labelSplits = (u: uPlot) => splitsEvery(this.labelStep, lastPosition(u));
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
        // Both scales are re-ranged at every setData, from these bounds rather than the data's.
        x: {
          time: false,
          auto: true,
          range: (u) => {
            const last = u.data[0].length - 1;
            return last > 0 ? [0, last] : [-0.5, 0.5];
          },
        },
        y: { auto: true, range: () => [0, this.shownMaxY] },
      },
      cursor: {
        y: false,
        drag: { x: false, y: false, setScale: false },
        hover: { prox: TOUCH_RADIUS, skip: [null, undefined] },
        // The panel handles the double tap itself (it resets the price axis).
        bind: { dblclick: () => () => null },
      },
      series: [
        {},
        ...frame.series.sellers.map((seller, i) => ({
          label: seller,
          stroke: seriesColor(i),
          width: 2,
          spanGaps: true,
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
        tooltipPlugin(() => ({
          sellers: this.frame.series.sellers,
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

function sameShape(a: uPlot.AlignedData, b: uPlot.AlignedData): boolean {
  return a.length === b.length && a[0].length === b[0].length;
}

function interpolate(from: uPlot.AlignedData, to: uPlot.AlignedData, t: number): uPlot.AlignedData {
  const columns = to.slice(1).map((target, i) => {
    const source = from[i + 1] as ArrayLike<number | null | undefined>;
    const out = new Array<number | null>(target.length);
    for (let j = 0; j < target.length; j++) {
      const b = target[j];
      const a = source[j];
      out[j] = b === null || b === undefined ? null : a === null || a === undefined ? b : a + (b - a) * t;
    }
    return out;
  });
  return [to[0], ...columns];
}
