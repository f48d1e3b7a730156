import { fixed } from "./number_format";

/** How a price moved from the first point of a span to its last. */
export interface PriceChange {
  readonly direction: "fell" | "rose" | "flat";
  /** Signed percentage of the first price, rounded to one decimal: -3.2 for a fall of 3.2 %. */
  readonly percent: number;
}

/**
 * The change from `first` to `last` in per cent of `first`. A change that rounds to 0.0 % is flat,
 * so the arrow never contradicts the figure. Undefined when `first` is not a positive finite price
 * or the result is not finite.
 * @example
 * priceChange(100, 96.8); // { direction: "fell", percent: -3.2 }
 */
export function priceChange(first: number, last: number): PriceChange | undefined {
  if (!(Number.isFinite(first) && first > 0 && Number.isFinite(last))) return undefined;
  const exact = ((last - first) / first) * 100;
  if (!Number.isFinite(exact)) return undefined;
  const percent = Number(fixed(exact, 1));
  if (percent === 0) return { direction: "flat", percent: 0 };
  return { direction: percent < 0 ? "fell" : "rose", percent };
}

const ARROWS: Record<PriceChange["direction"], string> = { fell: "▼", rose: "▲", flat: "▶" };

/** The arrow and the size of the change: "▼ 3.2 %", "▲ 0.4 %", "▶ 0.0 %". */
export function priceChangeText(change: PriceChange): string {
  return `${ARROWS[change.direction]} ${fixed(Math.abs(change.percent), 1)} %`;
}
