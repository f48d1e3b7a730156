/*
 * Shows the sellers' price history as a panel with range selector, legend, plot and navigation
 * bar. PriceChartPanel reads history, loading flag, range and latest prices from the provider,
 * joins the latest prices to the history, and works out the window that its own view state
 * describes. ChartArea hands that window to a PricePlot, an object outside React that it creates,
 * updates, resizes and destroys in layout effects. Wheel and double-click changes go back through
 * setView to the view state that the navigation bar also edits, so plot and bar stay in step.
 */
import "uplot/dist/uPlot.min.css";
import "./price_chart.css";
import {
  type Dispatch,
  memo,
  type ReactNode,
  type SetStateAction,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { HistoryData } from "../../contract/price_data";
import { priceText } from "../../lib/number_format";
import { useNotifierValue } from "../../lib/use_notifier_value";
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
  toggledSeller,
  tooltipTimeText,
  UNFITTED_MAX_Y,
  visibleWindow,
  wheeled,
} from "./chart_rules";
import { followSnapshot } from "./newest_edge";

/** The "Price History" panel of the home screen. */
export function PriceChart() {
  return <PriceChartPanel provider={usePriceProvider()} actions={<HistoryExportControl />} />;
}

/**
 * Shared empty values keep one identity across renders, so a child that compares props sees no
 * change while there is no history.
 */
const noSellers: ReadonlySet<string> = new Set();
const noNames: readonly never[] = [];
const historyOf = (price: PriceState) => price.historyData;
const loadingOf = (price: PriceState) => price.isLoading;
const rangeOf = (price: PriceState) => price.selectedRange;
const latestOf = (price: PriceState) => price.latestPrice;

interface PriceChartPanelProps {
  readonly provider: PriceState;
  /** Controls beside the range selector. */
  readonly actions?: ReactNode;
}

export function PriceChartPanel({ provider, actions }: PriceChartPanelProps) {
  const history = useNotifierValue(provider, historyOf);
  const isLoading = useNotifierValue(provider, loadingOf);
  const selectedRange = useNotifierValue(provider, rangeOf);
  const latest = useNotifierValue(provider, latestOf);
  const [view, setView] = useState(initialChartView);
  // Hidden sellers are held by name here rather than in ChartArea, which is unmounted while
  // loading, so the choice outlives a reload and a change of history.
  const [hidden, setHidden] = useState<ReadonlySet<string>>(noSellers);
  const toggleSeller = useCallback((seller: string) => setHidden((h) => toggledSeller(h, seller)), []);
  const windowWidth = useWindowSize("innerWidth");
  const windowHeight = useWindowSize("innerHeight");
  // Between fetches, each snapshot moves the newest edge of the history shown.
  const shown = useMemo(
    () =>
      history === undefined || history.isEmpty
        ? undefined
        : latest === undefined
          ? history
          : followSnapshot(history, latest.allPrices, Date.now()),
    [history, latest],
  );
  // The price axis is fitted once, to the first history that is drawn: React renders again at
  // once with the fitted view, before anything is committed.
  if (shown !== undefined && !isLoading && view.baseMaxY === UNFITTED_MAX_Y) {
    // Setting state during render is sound only because the condition turns false afterwards:
    // fitted has to move baseMaxY off UNFITTED_MAX_Y, or React would render in a loop. Later
    // histories skip this, so a highest price of 1.2 that gave an axis of 1.32 keeps it even when
    // 3.0 arrives.
    setView(fitted(view, shown.highestPrice));
  }
  useTellShownSpan(
    shown !== undefined && !isLoading ? shown : undefined,
    view.zoomLevel,
    view.scrollPosition,
  );

  // The window is start inclusive, end exclusive, in indices of the timestamps. Without a history
  // the length is 0, so this can run before the empty case is told apart below.
  const { start, end } = visibleWindow(shown?.timestamps.length ?? 0, view.zoomLevel, view.scrollPosition);
  const timestamps = shown?.timestamps;
  // Indexing the first and last timestamp needs at least one point; an empty history has already
  // become undefined in shown.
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
            value={selectedRange}
            onChange={(e) => {
              // The select is controlled by selectedRange, so it shows the new choice once the
              // provider has taken it over, not through this handler.
              const code = e.currentTarget.value;
              if (code !== "") void provider.fetchHistory(code);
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
      <ChartLegend
        sellers={shown?.sellers ?? noNames}
        prices={shown?.prices ?? noNames}
        start={start}
        end={end}
        hidden={hidden}
        onToggle={toggleSeller}
        windowWidth={windowWidth}
        windowHeight={windowHeight}
      />
      {isLoading ? (
        <div className="price-chart__message">
          <LoadingScreen message="Loading chart data..." showLogo={false} />
        </div>
      ) : shown === undefined ? (
        <div className="price-chart__message">
          <p className="price-chart__empty">No chart data available</p>
        </div>
      ) : (
        <ChartArea
          history={shown}
          start={start}
          end={end}
          zoomLevel={view.zoomLevel}
          currentMaxY={view.currentMaxY}
          hidden={hidden}
          showPriceLabels={showsPriceLabels(windowWidth)}
          height={windowHeight * 0.65}
          setView={setView}
        />
      )}
      <ChartNavigation range={range} view={view} onChange={setView} />
    </section>
  );
}

interface ChartAreaProps extends PlotFrame {
  /**
   * In CSS pixels, 65 % of the window's height. It is not part of the frame: a change restyles the
   * host element, and the ResizeObserver passes the new size to the plot.
   */
  readonly height: number;
  readonly setView: Dispatch<SetStateAction<ChartView>>;
}

/** The plot over uPlot: rendered again, and so redrawn, only when one of its props changes. */
const ChartArea = memo(function ChartArea({
  history,
  start,
  end,
  zoomLevel,
  currentMaxY,
  hidden,
  showPriceLabels,
  height,
  setView,
}: ChartAreaProps) {
  const host = useRef<HTMLDivElement>(null);
  // A ref, not state, because replacing the plot must not cause another render.
  const plot = useRef<PricePlot | undefined>(undefined);
  // Runs after the host has its styled height and before the browser paints, so clientWidth and
  // clientHeight are current. It returns no cleanup on purpose of reuse: the plot must live on
  // between frames for show to update it, and the next effect destroys it at unmount.
  useLayoutEffect(() => {
    const el = host.current;
    if (el === null) return;
    const frame = { history, start, end, zoomLevel, currentMaxY, hidden, showPriceLabels };
    const current = plot.current;
    if (current?.fits(frame)) {
      current.show(frame);
    } else {
      // On the first run there is no plot, so fits is not called and one is built. Later, a plot
      // that cannot take the frame goes before its successor is built in the same element.
      current?.destroy();
      plot.current = new PricePlot(el, frame, el.clientWidth, el.clientHeight);
    }
  }, [history, start, end, zoomLevel, currentMaxY, hidden, showPriceLabels]);

  useLayoutEffect(() => {
    const el = host.current;
    if (el === null) return;
    // The callback reads the ref when it fires, so it resizes the present plot even after the
    // effect above has replaced the one it started with.
    const observer = new ResizeObserver(() => plot.current?.resize(el.clientWidth, el.clientHeight));
    observer.observe(el);
    return () => {
      observer.disconnect();
      plot.current?.destroy();
      // Clearing the ref matters when React runs the effects again on the same component, as
      // StrictMode does in development: the frame effect then builds a new plot instead of
      // updating a destroyed one.
      plot.current = undefined;
    };
  }, []);

  // The wheel handler closes over history for its highest price, so both listeners are attached
  // afresh when the history changes, which a new snapshot also causes.
  useLayoutEffect(() => {
    const el = host.current;
    if (el === null) return;
    // Passive and never cancelled: the page's column still scrolls with the wheel as usual. Each
    // step builds on the one before, so a burst of events within one frame loses none.
    const wheel = (e: WheelEvent) => setView((view) => wheeled(view, e.deltaY, history.highestPrice));
    const doubleTap = () => setView(maxYReset);
    el.addEventListener("wheel", wheel, { passive: true });
    el.addEventListener("dblclick", doubleTap);
    return () => {
      el.removeEventListener("wheel", wheel);
      el.removeEventListener("dblclick", doubleTap);
    };
  }, [history, setView]);

  return (
    <div
      ref={host}
      className="price-chart__plot"
      role="img"
      aria-label={plotDescription(history, start, end, currentMaxY)}
      style={{ height }}
    />
  );
});

/** The canvas's text alternative: what the window shows and how high the price axis reaches. */
function plotDescription(history: HistoryData, start: number, end: number, currentMaxY: number): string {
  const ts = history.timestamps;
  // An empty window has no first or last point to name, so the span is left out. With start 0 and
  // end 13 the last time named is that of index 12.
  const span =
    end > start
      ? `, ${tooltipTimeText(ts[start] as number)} to ${tooltipTimeText(ts[end - 1] as number)}`
      : "";
  return `Price chart: ${end - start} of ${ts.length} points${span}, price axis 0 to ${priceText(currentMaxY)}`;
}

type WindowDimension = "innerWidth" | "innerHeight";

/**
 * Kept at module level because useSyncExternalStore subscribes again whenever it is given a
 * different function.
 */
function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

function useWindowSize(dimension: WindowDimension): number {
  // The snapshot is a plain number, so a resize that leaves this dimension unchanged does not
  // render the component again.
  return useSyncExternalStore(subscribeToResize, () => window[dimension]);
}
