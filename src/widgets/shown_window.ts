import { createContext, useContext, useLayoutEffect } from "react";
import { ChangeNotifier } from "../lib/change_notifier";
import { visibleWindow } from "./chart/chart_rules";

/** The part of a price history that the chart shows now: positions [start, end) of its timestamps. */
export interface ShownSpan {
  /** Distinct timestamps, milliseconds since the epoch, ascending. */
  readonly timestamps: ArrayLike<number>;
  /** One column per seller, aligned with `timestamps`; null or NaN where a seller has no price. */
  readonly prices: readonly ArrayLike<number | null>[];
  readonly start: number;
  readonly end: number;
}

/**
 * What the chart shows, for the other parts of the home screen that follow its zoom and slider.
 * The chart tells it after every change of its window; it announces only real changes.
 */
export class ShownWindow extends ChangeNotifier {
  private _span: ShownSpan | undefined;

  /** Undefined while the chart shows no history. */
  get span(): ShownSpan | undefined {
    return this._span;
  }

  show(span: ShownSpan | undefined): void {
    const was = this._span;
    if (
      was === span ||
      (was !== undefined &&
        span !== undefined &&
        was.timestamps === span.timestamps &&
        was.prices === span.prices &&
        was.start === span.start &&
        was.end === span.end)
    )
      return;
    this._span = span;
    this.notifyListeners();
  }
}

export const ShownWindowContext = createContext<ShownWindow | null>(null);

/** The home screen's shown window; none outside a home screen, where nobody follows the chart. */
export function useShownWindow(): ShownWindow | null {
  return useContext(ShownWindowContext);
}

/**
 * The chart's side: tells the home screen's shown window which part of `history` the zoom and
 * slider show, or that nothing is shown while `history` is undefined.
 */
export function useTellShownSpan(
  history: Pick<ShownSpan, "timestamps" | "prices"> | undefined,
  zoomLevel: number,
  scrollPosition: number,
): void {
  const shown = useShownWindow();
  const timestamps = history?.timestamps;
  const prices = history?.prices;
  useLayoutEffect(() => {
    if (shown === null) return;
    if (timestamps === undefined || prices === undefined) {
      shown.show(undefined);
      return;
    }
    const { start, end } = visibleWindow(timestamps.length, zoomLevel, scrollPosition);
    shown.show({ timestamps, prices, start, end });
  }, [shown, timestamps, prices, zoomLevel, scrollPosition]);
  useLayoutEffect(() => () => shown?.show(undefined), [shown]);
}
