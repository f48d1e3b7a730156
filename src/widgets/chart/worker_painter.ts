/**
 * Strokes the chart's lines in a worker, on a canvas laid over uPlot's grid and under its cursor,
 * so that the raster of many short strokes leaves the page's main thread. At most one frame is on
 * its way at a time; a newer frame replaces one still waiting.
 */
import type uPlot from "uplot";
import { handOver } from "./canvas_hand_over";
import type { CanvasWorkerMessage, LineFrameDrawn } from "./chart_canvas_worker";
import type { LinePainter } from "./chart_line_path";
import type { LineFrame } from "./line_frame";

interface Waiting {
  readonly frame: LineFrame;
  readonly width: number;
  readonly height: number;
}

export class WorkerPainter implements LinePainter {
  private readonly free: Float32Array[] = [];
  private waiting: Waiting | undefined;
  private busy = false;
  private sent = 0;

  private constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly worker: Worker,
    onFail: () => void,
  ) {
    worker.onmessage = ({ data }: MessageEvent<LineFrameDrawn>) => {
      this.free.push(data.vertices);
      // Tells a reader of the page which frame is on screen.
      canvas.dataset.drawnFrame = String(data.id);
      this.busy = false;
      this.send();
    };
    worker.onerror = onFail;
  }

  /** A painter for `u`, or undefined where the browser cannot draw on a canvas in a worker. */
  static create(u: uPlot, onFail: () => void): WorkerPainter | undefined {
    const canvas = document.createElement("canvas");
    canvas.className = "chart-lines";
    u.ctx.canvas.after(canvas);
    const worker = handOver(canvas);
    if (worker === undefined) {
      canvas.remove();
      return undefined;
    }
    return new WorkerPainter(canvas, worker, onFail);
  }

  buffer(length: number): Float32Array {
    const spare = this.free.pop();
    return spare !== undefined && spare.length >= length ? spare : new Float32Array(length);
  }

  paint(u: uPlot, frame: LineFrame): void {
    if (this.waiting !== undefined) this.free.push(this.waiting.frame.vertices);
    this.waiting = { frame, width: u.ctx.canvas.width, height: u.ctx.canvas.height };
    this.send();
  }

  destroy(): void {
    this.worker.terminate();
    this.canvas.remove();
  }

  private send(): void {
    const waiting = this.waiting;
    if (this.busy || waiting === undefined) return;
    this.waiting = undefined;
    this.busy = true;
    const id = ++this.sent;
    this.canvas.dataset.frame = String(id);
    const message: CanvasWorkerMessage = { ...waiting, id };
    this.worker.postMessage(message, [waiting.frame.vertices.buffer]);
  }
}
