import type { CanvasWorkerMessage } from "./chart_canvas_worker";

/**
 * A worker that paints `canvas` from now on, or undefined (and the canvas still the page's) where
 * the browser cannot draw on a canvas in a worker.
 */
export function handOver(canvas: HTMLCanvasElement): Worker | undefined {
  if (typeof Worker !== "function" || typeof canvas.transferControlToOffscreen !== "function")
    return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL("./chart_canvas_worker.ts", import.meta.url), { type: "module" });
  } catch {
    return undefined;
  }
  const offscreen = canvas.transferControlToOffscreen();
  worker.postMessage({ canvas: offscreen } satisfies CanvasWorkerMessage, [offscreen]);
  return worker;
}
