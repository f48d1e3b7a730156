/**
 * How the chart draws its lines: each seller's line through only the points its pixel columns
 * show, handed as one frame of vertices to a painter that strokes them. The full data stays in
 * uPlot for the cursor and the tooltip.
 */
import uPlot from "uplot";
import { reduceToColumns } from "./column_reduction";
import { type LineFrame, strokeLines } from "./line_frame";

/** Strokes the frames of one chart's lines. */
export interface LinePainter {
  /** A buffer for the next frame's vertices, holding at least `length` numbers. */
  buffer(length: number): Float32Array;
  paint(u: uPlot, frame: LineFrame): void;
  destroy(): void;
}

/** Strokes the lines on uPlot's own canvas, on the page's main thread. */
export class ContextPainter implements LinePainter {
  private vertices = new Float32Array(0);

  buffer(length: number): Float32Array {
    if (this.vertices.length < length) this.vertices = new Float32Array(length);
    return this.vertices;
  }

  paint(u: uPlot, frame: LineFrame): void {
    strokeLines(u.ctx, frame);
  }

  destroy(): void {}
}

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
 * Draws lines whose x values are the positions 0, 1, 2, …, for a uPlot chart whose series have no
 * paths of their own. A line is reduced again only after `invalidate` or when the x scale or the
 * plot's width has changed; a new price axis only moves the vertices.
 * @example
 * const lines = new ReducedLines(() => new ContextPainter());
 * new uPlot({ series: [{}, { paths: () => null }], plugins: [lines.plugin], … }, data, host);
 * lines.invalidate(); // the values have changed in place
 */
export class ReducedLines {
  private version = 0;
  private readonly lines = new Map<number, ReducedLine>();
  private painter: LinePainter | undefined;

  /** `painterFor` is asked once the chart exists; `onFail` lets its painter give up for the page's. */
  constructor(private readonly painterFor: (u: uPlot, onFail: () => void) => LinePainter) {}

  readonly plugin: uPlot.Plugin = {
    hooks: {
      init: (u) => {
        this.painter = this.painterFor(u, () => {
          this.painter?.destroy();
          this.painter = new ContextPainter();
          u.redraw(false);
        });
      },
      draw: (u) => this.paint(u),
      destroy: () => this.painter?.destroy(),
    },
  };

  invalidate(): void {
    this.version++;
  }

  private paint(u: uPlot): void {
    const painter = this.painter;
    const { min: xMin, max: xMax } = u.scales.x ?? {};
    if (painter === undefined || xMin === undefined || xMax === undefined || xMax <= xMin) return;
    const { left, top, width, height } = u.bbox;
    const pxPerPoint = width / (xMax - xMin);
    const originPx = left - xMin * pxPerPoint;
    const reduced: ReducedLine[] = [];
    const drawn: ArrayLike<number>[] = [];
    const colors: string[] = [];
    let total = 0;
    let lineWidth = 0;
    for (let i = 1; i < u.series.length; i++) {
      const series = u.series[i] as uPlot.Series;
      const ys = u.data[i] as ArrayLike<number> | undefined;
      if (ys === undefined || !series.show) continue;
      const line = this.reduced(i, ys, originPx, pxPerPoint);
      reduced.push(line);
      drawn.push(ys);
      colors.push(typeof series.stroke === "function" ? String(series.stroke(u, i)) : String(series.stroke));
      lineWidth = (series.width ?? 1) * uPlot.pxRatio;
      total += line.count;
    }
    const vertices = painter.buffer(2 * total);
    let v = 0;
    reduced.forEach((line, n) => {
      const ys = drawn[n] as ArrayLike<number>;
      for (let k = 0; k < line.count; k++) {
        const i = line.indices[k] as number;
        vertices[v++] = Math.round(originPx + i * pxPerPoint);
        vertices[v++] = Math.round(u.valToPos(ys[i] as number, "y", true));
      }
    });
    painter.paint(u, {
      vertices,
      counts: reduced.map((line) => line.count),
      colors,
      lineWidth,
      clip: [left, top, width, height],
    });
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
