/**
 * How the chart strokes its lines: each seller's line through only the points its pixel columns
 * show, and bevel joins. The full data stays in uPlot for the cursor and the tooltip.
 */
import type uPlot from "uplot";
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

/**
 * A uPlot path builder for lines whose x values are the positions 0, 1, 2, …. A line is reduced
 * again only after `invalidate` or when the x scale or the plot's width has changed; a new price
 * axis only moves the vertices.
 * @example
 * const lines = new ReducedLines();
 * new uPlot({ series: [{}, { paths: lines.paths }], … }, data, host);
 * lines.invalidate(); // the values have changed in place
 */
export class ReducedLines {
  private version = 0;
  private readonly lines = new Map<number, ReducedLine>();

  invalidate(): void {
    this.version++;
  }

  readonly paths = (u: uPlot, seriesIdx: number): uPlot.Series.Paths | null => {
    const ys = u.data[seriesIdx] as ArrayLike<number> | undefined;
    const { min: xMin, max: xMax } = u.scales.x ?? {};
    if (ys === undefined || xMin === undefined || xMax === undefined || xMax <= xMin) return null;
    const { left, width } = u.bbox;
    const pxPerPoint = width / (xMax - xMin);
    const originPx = left - xMin * pxPerPoint;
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
    const stroke = new Path2D();
    const { indices, count } = line;
    for (let k = 0; k < count; k++) {
      const i = indices[k] as number;
      stroke.lineTo(
        Math.round(originPx + i * pxPerPoint),
        Math.round(u.valToPos(ys[i] as number, "y", true)),
      );
    }
    return { stroke, fill: null, clip: null, band: null, flags: 0 };
  };
}

/**
 * uPlot sets round joins for every line it strokes. Bevel joins cost far less to raster and look
 * the same on 2-pixel lines, so the plot's context keeps them whatever uPlot asks for.
 */
export function keepBevelJoins(ctx: CanvasRenderingContext2D): void {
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
