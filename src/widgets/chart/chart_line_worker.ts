/**
 * Strokes the chart's lines on a canvas handed over by the page, off the page's main thread. Each
 * frame's vertex buffer goes back to the page once drawn, to carry a later frame.
 */
import { type LineFrame, strokeLines } from "./line_frame";

export type LineWorkerMessage =
  | { readonly canvas: OffscreenCanvas }
  | { readonly frame: LineFrame; readonly id: number; readonly width: number; readonly height: number };

export interface LineWorkerReply {
  readonly id: number;
  readonly vertices: Float32Array;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<LineWorkerMessage>) => void) | null;
  postMessage(message: LineWorkerReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let ctx: OffscreenCanvasRenderingContext2D | null = null;

scope.onmessage = ({ data }) => {
  if ("canvas" in data) {
    ctx = data.canvas.getContext("2d");
    return;
  }
  if (ctx === null) return;
  const { canvas } = ctx;
  // A new size clears the canvas; otherwise it is cleared here.
  if (canvas.width !== data.width || canvas.height !== data.height) {
    canvas.width = data.width;
    canvas.height = data.height;
  } else {
    ctx.clearRect(0, 0, canvas.width, canvas.height);
  }
  strokeLines(ctx, data.frame);
  scope.postMessage({ id: data.id, vertices: data.frame.vertices }, [data.frame.vertices.buffer]);
};
