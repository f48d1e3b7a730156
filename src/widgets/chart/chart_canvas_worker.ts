/**
 * Paints one of the chart's canvases, handed over by the page, off the page's main thread: the
 * lines, or the tooltip box. Each frame of lines gives its vertex buffer back to the page once
 * drawn, to carry a later frame.
 */
import { type LineFrame, strokeLines } from "./line_frame";
import { paintTooltip, type TooltipPicture, tooltipCanvasSize } from "./tooltip_picture";

export type CanvasWorkerMessage =
  | { readonly canvas: OffscreenCanvas }
  | { readonly frame: LineFrame; readonly id: number; readonly width: number; readonly height: number }
  | { readonly tooltip: TooltipPicture };

export interface LineFrameDrawn {
  readonly id: number;
  readonly vertices: Float32Array;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<CanvasWorkerMessage>) => void) | null;
  postMessage(message: LineFrameDrawn, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let ctx: OffscreenCanvasRenderingContext2D | null = null;

/** Sizes the canvas; a new size clears it, an unchanged one is cleared here. */
function clearAt(context: OffscreenCanvasRenderingContext2D, width: number, height: number): void {
  const { canvas } = context;
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  } else {
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
  }
}

scope.onmessage = ({ data }) => {
  if ("canvas" in data) {
    ctx = data.canvas.getContext("2d");
    return;
  }
  if (ctx === null) return;
  if ("tooltip" in data) {
    const { width, height } = tooltipCanvasSize(data.tooltip);
    clearAt(ctx, width, height);
    paintTooltip(ctx, data.tooltip);
    return;
  }
  clearAt(ctx, data.width, data.height);
  strokeLines(ctx, data.frame);
  scope.postMessage({ id: data.id, vertices: data.frame.vertices }, [data.frame.vertices.buffer]);
};
