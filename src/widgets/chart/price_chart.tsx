import "uplot/dist/uPlot.min.css";
import "./price_chart.css";
import { type ReactNode, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { priceText } from "../../lib/number_format";
import { useNotifier } from "../../lib/use_notifier";
import { type PriceState, usePriceProvider } from "../../providers/app_state";
import { HistoryExportControl } from "../history_export_control";
import { HistoryNotice } from "../history_notice";
import { LoadingScreen } from "../loading_screen";
import { useTellShownSpan } from "../shown_window";
import { ChartLegend } from "./chart_legend";
import { ChartNavigation } from "./chart_navigation";
import { type PlotFrame, PricePlot } from "./chart_plot";
import {
  type ChartView,
  fitted,
  initialChartView,
  maxYReset,
  rangeOptions,
  showsPriceLabels,
  tooltipTimeText,
  visibleWindow,
  wheeled,
} from "./chart_rules";
import { type ChartSeries, chartSeries } from "./chart_series";

/** The "Price History" panel of the home screen. */
export function PriceChart() {
  return <PriceChartPanel provider={usePriceProvider()} actions={<HistoryExportControl />} />;
}

interface PriceChartPanelProps {
  readonly provider: PriceState;
  /** Controls beside the range selector. */
  readonly actions?: ReactNode;
}

export function PriceChartPanel({ provider, actions }: PriceChartPanelProps) {
  const price = useNotifier(provider);
  const [storedView, setView] = useState(initialChartView);
  const windowWidth = useWindowSize("innerWidth");
  const windowHeight = useWindowSize("innerHeight");
  const history = price.historyData;
  const series = history !== undefined && history.data.length > 0 ? chartSeries(history) : undefined;
  const drawing = series !== undefined && !price.isLoading;
  // The price axis is fitted once, to the first history that is drawn.
  const view = drawing ? fitted(storedView, series.highestPrice) : storedView;
  useLayoutEffect(() => {
    if (view !== storedView) setView(view);
  }, [view, storedView]);
  useTellShownSpan(
    drawing ? { timestamps: series.sortedTimestamps, prices: series.prices } : undefined,
    view.zoomLevel,
    view.scrollPosition,
  );

  const timestamps = series?.sortedTimestamps;
  const range =
    timestamps === undefined
      ? undefined
      : { first: timestamps[0] as number, last: timestamps[timestamps.length - 1] as number };

  return (
    <section className="panel price-chart" aria-label="Price History">
      <div className="panel__title-row">
        <h2 className="panel__title">Price History</h2>
        <div className="price-chart__actions">
          <select
            className="control price-chart__range"
            aria-label="Range"
            value={price.selectedRange}
            onChange={(e) => {
              const code = e.currentTarget.value;
              if (code !== "") void price.fetchHistory(code);
            }}
          >
            {rangeOptions.map((option) => (
              <option key={option.code} value={option.code}>
                {option.label}
              </option>
            ))}
          </select>
          {actions}
        </div>
      </div>
      <HistoryNotice price={provider} />
      <ChartLegend sellers={series?.sellers ?? []} windowWidth={windowWidth} windowHeight={windowHeight} />
      {price.isLoading ? (
        <div className="price-chart__message">
          <LoadingScreen message="Loading chart data..." showLogo={false} />
        </div>
      ) : series === undefined ? (
        <div className="price-chart__message">
          <p className="price-chart__empty">No chart data available</p>
        </div>
      ) : (
        <ChartArea
          series={series}
          view={view}
          showPriceLabels={showsPriceLabels(windowWidth)}
          height={windowHeight * 0.65}
          onWheel={(deltaY) => setView(wheeled(view, deltaY, series.highestPrice))}
          onDoubleTap={() => setView(maxYReset(view))}
        />
      )}
      <ChartNavigation range={range} view={view} onChange={setView} />
    </section>
  );
}

interface ChartAreaProps {
  readonly series: ChartSeries;
  readonly view: ChartView;
  readonly showPriceLabels: boolean;
  readonly height: number;
  readonly onWheel: (deltaY: number) => void;
  readonly onDoubleTap: () => void;
}

function ChartArea({ series, view, showPriceLabels, height, onWheel, onDoubleTap }: ChartAreaProps) {
  const host = useRef<HTMLDivElement>(null);
  const plot = useRef<PricePlot | undefined>(undefined);
  const { zoomLevel, scrollPosition, currentMaxY } = view;
  const frame = useMemo<PlotFrame>(() => {
    const { start, end } = visibleWindow(series.sortedTimestamps.length, zoomLevel, scrollPosition);
    return { series, start, end, zoomLevel, currentMaxY, showPriceLabels };
  }, [series, zoomLevel, scrollPosition, currentMaxY, showPriceLabels]);

  useLayoutEffect(() => {
    const el = host.current;
    if (el === null) return;
    const current = plot.current;
    if (current?.fits(frame)) {
      current.show(frame);
    } else {
      current?.destroy();
      plot.current = new PricePlot(el, frame, el.clientWidth, el.clientHeight);
    }
  }, [frame]);

  const gestures = useRef({ onWheel, onDoubleTap });
  gestures.current = { onWheel, onDoubleTap };

  useLayoutEffect(() => {
    const el = host.current;
    if (el === null) return;
    const observer = new ResizeObserver(() => plot.current?.resize(el.clientWidth, el.clientHeight));
    observer.observe(el);
    // Passive and never cancelled: the page's column still scrolls with the wheel as usual.
    const wheel = (e: WheelEvent) => gestures.current.onWheel(e.deltaY);
    const doubleTap = () => gestures.current.onDoubleTap();
    el.addEventListener("wheel", wheel, { passive: true });
    el.addEventListener("dblclick", doubleTap);
    return () => {
      observer.disconnect();
      el.removeEventListener("wheel", wheel);
      el.removeEventListener("dblclick", doubleTap);
      plot.current?.destroy();
      plot.current = undefined;
    };
  }, []);

  return (
    <div
      ref={host}
      className="price-chart__plot"
      role="img"
      aria-label={plotDescription(frame)}
      style={{ height }}
    />
  );
}

/** The canvas's text alternative: what the window shows and how high the price axis reaches. */
function plotDescription({ series, start, end, currentMaxY }: PlotFrame): string {
  const ts = series.sortedTimestamps;
  const span =
    end > start
      ? `, ${tooltipTimeText(ts[start] as number)} to ${tooltipTimeText(ts[end - 1] as number)}`
      : "";
  return `Price chart: ${end - start} of ${ts.length} points${span}, price axis 0 to ${priceText(currentMaxY)}`;
}

type WindowDimension = "innerWidth" | "innerHeight";

function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

function useWindowSize(dimension: WindowDimension): number {
  return useSyncExternalStore(subscribeToResize, () => window[dimension]);
}
