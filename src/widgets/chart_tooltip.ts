/**
 * The chart's tooltip as a uPlot plugin: one text block per touched point, in its series' colour,
 * in a box just above the highest touched point, kept inside the chart area.
 */
import uPlot from "uplot";
import { seriesColor, tooltipText } from "./chart_rules";

/** What the tooltip needs to name a point; read at every pointer move. */
export interface TooltipSource {
  readonly sellers: readonly string[];
  readonly visibleTimestamps: ArrayLike<number>;
}

/** Pixels between the box's bottom and the point it belongs to. */
const LIFT = 8;

export function tooltipPlugin(source: () => TooltipSource): uPlot.Plugin {
  const box = document.createElement("div");
  box.className = "chart-tooltip";
  box.style.display = "none";
  const blocks: HTMLDivElement[] = [];

  function block(index: number): HTMLDivElement {
    let el = blocks[index];
    if (el === undefined) {
      el = document.createElement("div");
      el.className = "chart-tooltip-block";
      blocks[index] = el;
      box.appendChild(el);
    }
    return el;
  }

  function hide(): void {
    if (box.style.display !== "none") box.style.display = "none";
  }

  function update(u: uPlot): void {
    const { idxs, left } = u.cursor;
    if (idxs === undefined || left === undefined || left < 0) {
      hide();
      return;
    }
    const { sellers, visibleTimestamps } = source();
    const xs = u.data[0];
    let shown = 0;
    let anchorX = 0;
    let anchorY = Number.POSITIVE_INFINITY;
    for (let i = 1; i < u.series.length; i++) {
      const idx = idxs[i];
      if (idx === null || idx === undefined) continue;
      const y = u.data[i]?.[idx];
      const x = xs[idx];
      if (y === null || y === undefined || x === undefined) continue;
      const key = visibleTimestamps[Math.trunc(x)];
      if (key === undefined) continue;
      const el = block(shown++);
      el.textContent = tooltipText(sellers[i - 1] ?? "", y, key);
      el.style.color = seriesColor(i - 1);
      el.style.display = "";
      const py = u.valToPos(y, "y");
      if (py < anchorY) {
        anchorY = py;
        anchorX = u.valToPos(x, "x");
      }
    }
    if (shown === 0) {
      hide();
      return;
    }
    for (let k = shown; k < blocks.length; k++) (blocks[k] as HTMLDivElement).style.display = "none";
    box.style.display = "";

    // Plot offsets inside the chart root, in CSS pixels, from uPlot's own layout (no DOM reads).
    const plotLeft = u.bbox.left / uPlot.pxRatio;
    const plotTop = u.bbox.top / uPlot.pxRatio;
    const width = box.offsetWidth;
    const height = box.offsetHeight;
    const x = clampInto(plotLeft + anchorX - width / 2, u.width - width);
    const y = clampInto(plotTop + anchorY - LIFT - height, u.height - height);
    box.style.transform = `translate(${x}px, ${y}px)`;
  }

  return {
    hooks: {
      init: (u) => {
        u.root.appendChild(box);
      },
      setCursor: update,
      destroy: () => box.remove(),
    },
  };
}

function clampInto(value: number, upper: number): number {
  return Math.max(0, Math.min(value, upper));
}
