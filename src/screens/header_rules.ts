import { type PriceChange, priceChange } from "../lib/price_change";
import { rangeLabel } from "../widgets/chart/chart_rules";
import type { ShownSpan } from "../widgets/shown_window";

/** The lowest price any seller asks at position `j`, or undefined when none has one there. */
function lowestAt(prices: ShownSpan["prices"], j: number): number | undefined {
  let lowest: number | undefined;
  for (const column of prices) {
    const price = column[j];
    if (typeof price === "number" && !Number.isNaN(price) && (lowest === undefined || price < lowest)) {
      lowest = price;
    }
  }
  return lowest;
}

/** How the lowest price moved from the first shown timestamp to the last. */
export function lowestPriceChange(span: ShownSpan): PriceChange | undefined {
  if (span.end <= span.start) return undefined;
  const first = lowestAt(span.prices, span.start);
  const last = lowestAt(span.prices, span.end - 1);
  return first === undefined || last === undefined ? undefined : priceChange(first, last);
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * What the change spans: the selected range's label ("7D") while the whole range is shown, else
 * the length of the zoomed window in the same style ("17H", "3D", "45MIN").
 */
export function spanLabel(span: ShownSpan, rangeCode: string): string {
  if (span.start === 0 && span.end === span.timestamps.length) {
    return rangeLabel(rangeCode);
  }
  const ms = (span.timestamps[span.end - 1] ?? 0) - (span.timestamps[span.start] ?? 0);
  if (ms < HOUR_MS) return `${Math.round(ms / MINUTE_MS)}MIN`;
  if (ms < 2 * DAY_MS) return `${Math.round(ms / HOUR_MS)}H`;
  return `${Math.round(ms / DAY_MS)}D`;
}
