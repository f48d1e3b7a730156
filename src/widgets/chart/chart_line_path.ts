/**
 * How the chart strokes its lines: each seller's line through only the points its pixel columns
 * show, in short strokes with bevel joins. The full data stays in uPlot for the cursor and the
 * tooltip.
 */
import uPlot from "uplot";
import { reduceToColumns } from "./column_reduction";

interface ReducedLine {
  indices: Int32Array;
  count: number;
  /** What the reduction was made for. */
  version: number;
  length: number;
  originPx: number;
  pxPerPoint: number;
}

/** Vertices per stroke: a long path costs Chromium's raster far more than several short ones. */
const CHUNK = 256;

/**
 * Draws lines whose x values are the positions 0, 1, 2, …, for a uPlot chart whose series have no
 * paths of their own. A line is reduced again only after `invalidate` or when the x scale or the
 * plot's width has changed; a new price axis only moves the vertices.
 * @example
 * const lines = new ReducedLines();
 * new uPlot({ series: [{}, { paths: () => null }], plugins: [lines.plugin], … }, data, host);
 * lines.invalidate(); // the values have changed in place
 */
export class ReducedLines {
  private version = 0;
  private readonly lines = new Map<number, ReducedLine>();

  readonly plugin: uPlot.Plugin = { hooks: { drawSeries: (u, seriesIdx) => this.draw(u, seriesIdx) } };

  invalidate(): void {
    this.version++;
  }

  private draw(u: uPlot, seriesIdx: number): void {
    const series = u.series[seriesIdx];
    const ys = u.data[seriesIdx] as ArrayLike<number> | undefined;
    const { min: xMin, max: xMax } = u.scales.x ?? {};
    if (
      series === undefined ||
      ys === undefined ||
      xMin === undefined ||
      xMax === undefined ||
      xMax <= xMin
    ) {
      return;
    }
    const { left, top, width, height } = u.bbox;
    const pxPerPoint = width / (xMax - xMin);
    const originPx = left - xMin * pxPerPoint;
    const { indices, count } = this.reduced(seriesIdx, ys, originPx, pxPerPoint);
    const lineWidth = (series.width ?? 1) * uPlot.pxRatio;
    const ctx = u.ctx;
    ctx.save();
    // Clipped as uPlot clips its own lines: to the plot, widened by half a line.
    ctx.beginPath();
    ctx.rect(left - lineWidth / 2, top - lineWidth / 2, width + lineWidth, height + lineWidth);
    ctx.clip();
    ctx.strokeStyle =
      typeof series.stroke === "function" ? series.stroke(u, seriesIdx) : (series.stroke ?? "");
    ctx.lineWidth = lineWidth;
    ctx.lineJoin = "bevel";
    ctx.lineCap = "butt";
    // Each stroke starts one vertex back, so that every join is drawn by one of them.
    for (let from = 0; from < count; from += CHUNK) {
      const path = new Path2D();
      const end = Math.min(count, from + CHUNK + 1);
      for (let k = Math.max(0, from - 1); k < end; k++) {
        const i = indices[k] as number;
        path.lineTo(
          Math.round(originPx + i * pxPerPoint),
          Math.round(u.valToPos(ys[i] as number, "y", true)),
        );
      }
      ctx.stroke(path);
    }
    ctx.restore();
  }

  private reduced(
    seriesIdx: number,
    ys: ArrayLike<number>,
    originPx: number,
    pxPerPoint: number,
  ): ReducedLine {
    let line = this.lines.get(seriesIdx);
    if (line === undefined) {
      line = {
        indices: new Int32Array(ys.length),
        count: 0,
        version: -1,
        length: 0,
        originPx: 0,
        pxPerPoint: 0,
      };
      this.lines.set(seriesIdx, line);
    }
    if (
      line.version !== this.version ||
      line.length !== ys.length ||
      line.originPx !== originPx ||
      line.pxPerPoint !== pxPerPoint
    ) {
      if (line.indices.length < ys.length) line.indices = new Int32Array(ys.length);
      line.count = reduceToColumns(ys, originPx, pxPerPoint, line.indices);
      line.version = this.version;
      line.length = ys.length;
      line.originPx = originPx;
      line.pxPerPoint = pxPerPoint;
    }
    return line;
  }
}
