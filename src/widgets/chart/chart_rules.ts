/**
 * The price chart's rules as small pure functions: the visible window, grid and label intervals,
 * label and tooltip texts, the legend's height, and the arithmetic of the zoom, step, wheel and
 * reset controls. The panel keeps its view state and hands it in.
 */
import { fixed, priceText } from "../../lib/number_format";

/** The panel's view state. */
export interface ChartView {
  /** Top of the price axis now in use. */
  readonly currentMaxY: number;
  /** Fitted top of the price axis; `UNFITTED_MAX_Y` until the first history with data is drawn. */
  readonly baseMaxY: number;
  /** Time zoom factor, 1.0 (whole history) to 10.0. */
  readonly zoomLevel: number;
  /** Centre of the visible window as a fraction of the whole history, 0.0 to 1.0. */
  readonly scrollPosition: number;
}

export const UNFITTED_MAX_Y = 0.001;
export const MIN_ZOOM = 1.0;
export const MAX_ZOOM = 10.0;
const ZOOM_FACTOR = 1.5;
const STEP = 0.1;

export const initialChartView: ChartView = {
  currentMaxY: UNFITTED_MAX_Y,
  baseMaxY: UNFITTED_MAX_Y,
  zoomLevel: 1.0,
  scrollPosition: 0.5,
};

/** Line colours by series index; the 13th seller takes the first colour again. */
export const seriesColors: readonly string[] = [
  "#50E3C2",
  "#FF6B9D",
  "#FFC658",
  "#82CA9D",
  "#8884D8",
  "#FF7C7C",
  "#A28FD0",
  "#F5A623",
  "#4A90E2",
  "#7ED321",
  "#D0021B",
  "#F8E71C",
];

export function seriesColor(index: number): string {
  return seriesColors[index % seriesColors.length] as string;
}

export function clamp(value: number, lower: number, upper: number): number {
  return Math.min(Math.max(value, lower), upper);
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The positions [start, end) of the sorted timestamps that the chart shows. */
export function visibleWindow(
  count: number,
  zoomLevel: number,
  scrollPosition: number,
): { start: number; end: number } {
  const visible = roundHalfAway(count / zoomLevel);
  const centre = roundHalfAway(scrollPosition * count);
  const start = clamp(centre - Math.floor(visible / 2), 0, count - visible);
  const end = clamp(start + visible, visible, count);
  return { start, end };
}

const HOUR_MS = 3_600_000;

/** Whether the time labels carry the time of day: a window of under 73 hours, zoomed in twofold. */
export function _shouldShowHourMarks(timestamps: ArrayLike<number>, zoomLevel: number): boolean {
  if (timestamps.length < 2) return false;
  const span = (timestamps[timestamps.length - 1] as number) - (timestamps[0] as number);
  return Math.trunc(span / HOUR_MS) <= 72 && zoomLevel >= 2.0;
}

/** Distance between vertical grid lines, in positions of `timestamps`. */
export function _calculateGridInterval(timestamps: ArrayLike<number>, zoomLevel: number): number {
  const m = timestamps.length;
  if (m <= 10) return 1;
  return _shouldShowHourMarks(timestamps, zoomLevel) ? Math.ceil(m / 12) : Math.ceil(m / 6);
}

/** Distance between time-axis labels, in positions, for `m` visible timestamps. */
export function labelInterval(m: number): number {
  if (m <= 10) return 1;
  if (m <= 50) return Math.ceil(m / 5);
  if (m <= 200) return Math.ceil(m / 8);
  return Math.ceil(m / 10);
}

/** Month and day without leading zeros, in local time: 7 March gives "3/7". */
export function dateText(epochMs: number): string {
  const d = new Date(epochMs);
  return `${d.getMonth() + 1}/${d.getDate()}`;
}

/** The time axis's second line: hour and minute with two digits each, "09:05". */
export function hourMarkText(epochMs: number): string {
  const d = new Date(epochMs);
  return `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/** The tooltip's time: "3/7 9:05" (no leading zero on the hour). */
export function tooltipTimeText(epochMs: number): string {
  const d = new Date(epochMs);
  return `${dateText(epochMs)} ${d.getHours()}:${twoDigits(d.getMinutes())}`;
}

export function tooltipText(seller: string, price: number, epochMs: number): string {
  return `${seller}\n${priceText(price)}\n${tooltipTimeText(epochMs)}`;
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Index of the timestamp labelled at axis value `x`, or undefined where the label is empty. */
export function labelIndex(x: number, visibleCount: number): number | undefined {
  const index = Math.trunc(x);
  return index < visibleCount && index >= 0 ? index : undefined;
}

/** Multiples of `interval` from 0 up to `last` inclusive: where labels or grid lines go. */
export function splitsEvery(interval: number, last: number): number[] {
  const splits: number[] = [];
  for (let i = 0; i * interval <= last; i++) splits.push(i * interval);
  return splits;
}

/**
 * Which of a row of labels to show so that no two come closer than `gap`: the first and the last
 * always (the last yields only to the first), the others from left to right where they fit.
 * `centres` ascend; a label spans its width around its centre.
 */
export function fittingLabels(centres: readonly number[], widths: readonly number[], gap: number): number[] {
  const n = centres.length;
  if (n === 0) return [];
  const left = (i: number) => (centres[i] as number) - (widths[i] as number) / 2;
  const right = (i: number) => (centres[i] as number) + (widths[i] as number) / 2;
  const kept = [0];
  const last = n - 1;
  for (let i = 1; i < last; i++) {
    if (left(i) - right(kept[kept.length - 1] as number) >= gap && left(last) - right(i) >= gap) kept.push(i);
  }
  if (last > 0 && left(last) - right(kept[kept.length - 1] as number) >= gap) kept.push(last);
  return kept;
}

/** Price labels only on windows wider than 600 pixels. */
export function showsPriceLabels(windowWidth: number): boolean {
  return windowWidth > 600;
}

/**
 * A seller's change over the shown window, first point to last, as an arrow and a percentage with
 * one decimal ("▼ 3.2 %"); empty when the seller has fewer than two points there.
 */
export function windowChangeText(prices: ArrayLike<number>, start: number, end: number): string {
  let first = Number.NaN;
  let last = Number.NaN;
  let points = 0;
  for (let j = start; j < end; j++) {
    const price = prices[j] as number;
    if (Number.isNaN(price)) continue;
    if (points === 0) first = price;
    last = price;
    points++;
  }
  if (points < 2 || first === 0) return "";
  const percent = ((last - first) / first) * 100;
  const text = `${fixed(Math.abs(percent), 1)} %`;
  if (text === "0.0 %") return text;
  return `${percent < 0 ? "▼" : "▲"} ${text}`;
}

/** The sellers shown after a press on `seller`'s legend entry. */
export function toggledSeller(hidden: ReadonlySet<string>, seller: string): ReadonlySet<string> {
  const next = new Set(hidden);
  if (!next.delete(seller)) next.add(seller);
  return next;
}

export interface LegendSize {
  readonly height: number;
  /** The height has reached its upper bound, so the scrollbar stays visible. */
  readonly atLimit: boolean;
}

export function legendSize(sellerCount: number, windowWidth: number, windowHeight: number): LegendSize {
  if (sellerCount === 0) return { height: 0, atLimit: false };
  const perRow = clamp(Math.floor((windowWidth - 64) / 100), 1, sellerCount);
  const rows = Math.ceil(sellerCount / perRow);
  const upper = windowHeight * 0.3;
  const height = clamp(rows * 18 + 16, 40, upper);
  return { height, atLimit: height >= upper };
}

export function canZoomOut(view: ChartView): boolean {
  return view.zoomLevel > MIN_ZOOM;
}

export function canZoomIn(view: ChartView): boolean {
  return view.zoomLevel < MAX_ZOOM;
}

export function canStepBack(view: ChartView): boolean {
  return view.scrollPosition > STEP;
}

export function canStepForward(view: ChartView): boolean {
  return view.scrollPosition < 1 - STEP;
}

export function zoomedOut(view: ChartView): ChartView {
  return { ...view, zoomLevel: clamp(view.zoomLevel / ZOOM_FACTOR, MIN_ZOOM, MAX_ZOOM) };
}

export function zoomedIn(view: ChartView): ChartView {
  return { ...view, zoomLevel: clamp(view.zoomLevel * ZOOM_FACTOR, MIN_ZOOM, MAX_ZOOM) };
}

export function steppedBack(view: ChartView): ChartView {
  return { ...view, scrollPosition: clamp(view.scrollPosition - STEP / view.zoomLevel, 0, 1) };
}

export function steppedForward(view: ChartView): ChartView {
  return { ...view, scrollPosition: clamp(view.scrollPosition + STEP / view.zoomLevel, 0, 1) };
}

export function scrolledTo(view: ChartView, scrollPosition: number): ChartView {
  return { ...view, scrollPosition };
}

export function reset(view: ChartView): ChartView {
  return { ...view, zoomLevel: 1.0, scrollPosition: 0.5, currentMaxY: view.baseMaxY };
}

/** The double tap: the price axis returns to its fitted top. */
export function maxYReset(view: ChartView): ChartView {
  return { ...view, currentMaxY: view.baseMaxY };
}

export function zoomLabel(zoomLevel: number): string {
  return `${Math.trunc(zoomLevel * 100)}%`;
}

/** Fits the price axis to the first history with data; later histories leave it alone. */
export function fitted(view: ChartView, highestPrice: number): ChartView {
  if (view.baseMaxY !== UNFITTED_MAX_Y) return view;
  const top = highestPrice * 1.1;
  return { ...view, baseMaxY: top, currentMaxY: top };
}

/** Wheel turned down (positive vertical amount) raises the axis top; anything else lowers it. */
export function wheelFactor(deltaY: number): number {
  return deltaY > 0 ? 1.1 : 0.9;
}

export function wheeled(view: ChartView, deltaY: number, highestPrice: number): ChartView {
  const top = clamp(view.currentMaxY * wheelFactor(deltaY), highestPrice * 0.1, highestPrice * 10);
  return { ...view, currentMaxY: top };
}

/** Range selector options: label shown, code sent to the server. */
export const rangeOptions: readonly { readonly label: string; readonly code: string }[] = [
  { label: "6H", code: "6h" },
  { label: "24H", code: "24h" },
  { label: "3D", code: "3d" },
  { label: "7D", code: "7d" },
  { label: "1M", code: "1mo" },
  { label: "YTD", code: "ytd" },
];

/** The label a range code is shown with ("1mo" → "1M"). */
export function rangeLabel(code: string): string {
  return rangeOptions.find((option) => option.code === code)?.label ?? code.toUpperCase();
}
