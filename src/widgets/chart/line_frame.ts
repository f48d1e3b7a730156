/**
 * One frame of the chart's lines as plain data, so that it can be stroked on the page's canvas or
 * sent to a worker that strokes it on its own: the vertices of every line in canvas pixels, with
 * each line's count, colour and the plot rectangle the lines are clipped to.
 */
export interface LineFrame {
  /** x, y of each vertex, line after line. */
  readonly vertices: Float32Array;
  readonly counts: readonly number[];
  readonly colors: readonly string[];
  readonly lineWidth: number;
  /** left, top, width, height of the plot, in canvas pixels. */
  readonly clip: readonly [number, number, number, number];
}

/** Vertices per stroke: a long path costs Chromium's raster far more than several short ones. */
const CHUNK = 256;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Strokes the frame's lines in strokes of at most `CHUNK` vertices, with bevel joins, clipped as
 * uPlot clips its own lines: to the plot, widened by half a line.
 */
export function strokeLines(ctx: Context2D, frame: LineFrame): void {
  const { vertices, counts, colors, lineWidth } = frame;
  const [left, top, width, height] = frame.clip;
  ctx.save();
  ctx.beginPath();
  ctx.rect(left - lineWidth / 2, top - lineWidth / 2, width + lineWidth, height + lineWidth);
  ctx.clip();
  ctx.lineWidth = lineWidth;
  ctx.lineJoin = "bevel";
  ctx.lineCap = "butt";
  let first = 0;
  counts.forEach((count, line) => {
    ctx.strokeStyle = colors[line] as string;
    // Each stroke starts one vertex back, so that every join is drawn by one of them.
    for (let from = 0; from < count; from += CHUNK) {
      const path = new Path2D();
      const end = Math.min(count, from + CHUNK + 1);
      for (let k = Math.max(0, from - 1); k < end; k++) {
        const v = 2 * (first + k);
        path.lineTo(vertices[v] as number, vertices[v + 1] as number);
      }
      ctx.stroke(path);
    }
    first += count;
  });
  ctx.restore();
}
