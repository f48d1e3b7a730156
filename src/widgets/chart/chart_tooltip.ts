/**
 * The chart's tooltip as a uPlot plugin: one text block per touched point, in its series' colour,
 * in a box just above the highest touched point, kept inside the chart area. The box is drawn on
 * a small canvas of its own: refilling a dozen styled text blocks in the DOM at every pointer move
 * costs several times what uPlot's own cursor handling does. Where the browser allows, a worker
 * paints that canvas, so that the text's raster leaves the page's main thread.
 */
import uPlot from "uplot";
import { handOver } from "./canvas_hand_over";
import { seriesColor, tooltipText } from "./chart_rules";
import {
  paintTooltip,
  TOOLTIP_FONT,
  TOOLTIP_LINE_HEIGHT,
  TOOLTIP_PADDING,
  type TooltipPicture,
  type TooltipText,
  tooltipCanvasSize,
} from "./tooltip_picture";

/** What the tooltip needs to name a point; read at every pointer move. */
export interface TooltipSource {
  readonly sellers: readonly string[];
  readonly visibleTimestamps: ArrayLike<number>;
}

/** Pixels between the box's bottom and the point it belongs to. */
const LIFT = 8;
const PADDING = TOOLTIP_PADDING;
const MAX_CONTENT_WIDTH = 120;

/**
 * Breaks each block's lines to at most `maxWidth` pixels, at spaces where it can and anywhere
 * in a word that is too long by itself.
 */
export function wrapBlocks(
  blocks: readonly TooltipText[],
  measure: (text: string) => number,
  maxWidth = MAX_CONTENT_WIDTH,
): { lines: TooltipText[]; width: number } {
  const lines: TooltipText[] = [];
  let width = 0;
  const push = (text: string, color: string) => {
    lines.push({ text, color });
    width = Math.max(width, measure(text));
  };
  for (const { text, color } of blocks) {
    for (const paragraph of text.split("\n")) {
      // Nearly every line fits whole; only a line too wide is taken apart into words.
      if (measure(paragraph) <= maxWidth) {
        push(paragraph, color);
        continue;
      }
      let line = "";
      for (const word of paragraph.split(" ")) {
        const candidate = line === "" ? word : `${line} ${word}`;
        if (measure(candidate) <= maxWidth) {
          line = candidate;
          continue;
        }
        if (line !== "") push(line, color);
        line = word;
        while (line.length > 1 && measure(line) > maxWidth) {
          let cut = line.length - 1;
          while (cut > 1 && measure(line.slice(0, cut)) > maxWidth) cut--;
          push(line.slice(0, cut), color);
          line = line.slice(cut);
        }
      }
      push(line, color);
    }
  }
  return { lines, width: Math.min(width, maxWidth) };
}

export function tooltipPlugin(source: () => TooltipSource): uPlot.Plugin {
  let canvas = tooltipCanvas();
  const canvasWidth = MAX_CONTENT_WIDTH + 2 * PADDING;
  let canvasHeight = 0;
  let shownText = "";
  /** Text widths in the tooltip's font; names and most price texts recur from move to move. */
  const widths = new Map<string, number>();
  let position = "";
  let worker: Worker | undefined;
  let context: CanvasRenderingContext2D | null | undefined;
  const measure = document.createElement("canvas").getContext("2d");
  let asciiAdvance: number | undefined;

  function hide(): void {
    if (canvas.style.display !== "none") canvas.style.display = "none";
  }

  /** The worker gave up: the page paints a canvas of its own from now on. */
  function paintHere(): void {
    worker?.terminate();
    worker = undefined;
    const replacement = tooltipCanvas();
    replacement.style.cssText = canvas.style.cssText;
    canvas.replaceWith(replacement);
    canvas = replacement;
    context = undefined;
    canvasHeight = 0;
    shownText = "";
  }

  function paint(picture: TooltipPicture): void {
    const resized = picture.height !== canvasHeight;
    canvasHeight = picture.height;
    if (resized) {
      canvas.style.width = `${picture.canvasWidth}px`;
      canvas.style.height = `${picture.height}px`;
    }
    if (worker !== undefined) {
      worker.postMessage({ tooltip: picture });
      return;
    }
    context ??= canvas.getContext("2d");
    if (context === null) return;
    if (resized) Object.assign(canvas, tooltipCanvasSize(picture));
    paintTooltip(context, picture);
  }

  function draw(blocks: readonly TooltipText[]): { width: number; height: number } {
    if (measure === null) return { width: 0, height: 0 };
    measure.font = TOOLTIP_FONT;
    asciiAdvance ??= monospaceAdvance(measure);
    const advance = asciiAdvance;
    const { lines, width: contentWidth } = wrapBlocks(blocks, (text) => {
      // Prices and times change at every move; in a monospaced font their width is their length.
      if (advance > 0 && PRINTABLE_ASCII.test(text)) return text.length * advance;
      let width = widths.get(text);
      if (width === undefined) {
        if (widths.size > 4096) widths.clear();
        width = measure.measureText(text).width;
        widths.set(text, width);
      }
      return width;
    });
    const width = contentWidth + 2 * PADDING;
    const height = lines.length * TOOLTIP_LINE_HEIGHT + 2 * PADDING;
    paint({ lines, width, height, canvasWidth, pixelRatio: uPlot.pxRatio });
    return { width, height };
  }

  let size = { width: 0, height: 0 };

  function update(u: uPlot): void {
    const { idxs, left } = u.cursor;
    if (idxs === undefined || left === undefined || left < 0) {
      hide();
      return;
    }
    const { sellers, visibleTimestamps } = source();
    const xs = u.data[0];
    const blocks: TooltipText[] = [];
    let anchorX = 0;
    let anchorY = Number.POSITIVE_INFINITY;
    for (let i = 1; i < u.series.length; i++) {
      const idx = idxs[i];
      if (idx === null || idx === undefined || u.series[i]?.show === false) continue;
      const y = u.data[i]?.[idx];
      const x = xs[idx];
      if (y === null || y === undefined || Number.isNaN(y) || x === undefined) continue;
      const key = visibleTimestamps[Math.trunc(x)];
      if (key === undefined) continue;
      blocks.push({ text: tooltipText(sellers[i - 1] ?? "", y, key), color: seriesColor(i - 1) });
      const py = u.valToPos(y, "y");
      if (py < anchorY) {
        anchorY = py;
        anchorX = u.valToPos(x, "x");
      }
    }
    if (blocks.length === 0) {
      hide();
      return;
    }
    const text = blocks.map((b) => `${b.color}${b.text}`).join("\n");
    if (text !== shownText) {
      shownText = text;
      size = draw(blocks);
      canvas.setAttribute("aria-label", blocks.map((b) => b.text).join("\n\n"));
    }
    if (canvas.style.display === "none") canvas.style.display = "";

    // Plot offsets inside the chart root, in CSS pixels, from uPlot's own layout (no DOM reads).
    const plotLeft = u.bbox.left / uPlot.pxRatio;
    const plotTop = u.bbox.top / uPlot.pxRatio;
    const boxLeft = clampInto(plotLeft + anchorX - size.width / 2, u.width - size.width);
    const boxTop = clampInto(plotTop + anchorY - LIFT - size.height, u.height - size.height);
    // The canvas is wider than the box it draws, which sits at its centre.
    const next = `translate(${boxLeft - (canvasWidth - size.width) / 2}px, ${boxTop}px)`;
    if (next !== position) {
      position = next;
      canvas.style.transform = next;
    }
  }

  return {
    hooks: {
      init: (u) => {
        u.root.appendChild(canvas);
        worker = handOver(canvas);
        if (worker !== undefined) worker.onerror = paintHere;
      },
      setCursor: update,
      destroy: () => {
        worker?.terminate();
        canvas.remove();
      },
    },
  };
}

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

function tooltipCanvas(): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.className = "chart-tooltip";
  canvas.style.display = "none";
  return canvas;
}

/** The advance of every printable ASCII character in the context's font, or 0 if they differ. */
export function monospaceAdvance(ctx: Pick<CanvasRenderingContext2D, "measureText">): number {
  const advance = ctx.measureText("0").width;
  const narrow = ctx.measureText("i").width;
  const wide = ctx.measureText("W").width;
  return narrow === advance && wide === advance ? advance : 0;
}

function clampInto(value: number, upper: number): number {
  return Math.max(0, Math.min(value, upper));
}
