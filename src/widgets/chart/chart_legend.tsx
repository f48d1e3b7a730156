import { legendSize, seriesColor, windowChangeText } from "./chart_rules";

interface ChartLegendProps {
  readonly sellers: readonly string[];
  /** Each seller's price column, and the positions [start, end) the chart shows. */
  readonly prices: readonly ArrayLike<number>[];
  readonly start: number;
  readonly end: number;
  readonly hidden: ReadonlySet<string>;
  readonly onToggle: (seller: string) => void;
  readonly windowWidth: number;
  readonly windowHeight: number;
}

/**
 * The sellers in their line colours, each with its change over the shown window; pressing an
 * entry hides its line or shows it again. The box's height is estimated, the entries wrap by
 * their widths.
 */
export function ChartLegend({
  sellers,
  prices,
  start,
  end,
  hidden,
  onToggle,
  windowWidth,
  windowHeight,
}: ChartLegendProps) {
  if (sellers.length === 0) return <div className="chart-legend chart-legend--empty" />;
  const { height, atLimit } = legendSize(sellers.length, windowWidth, windowHeight);
  return (
    <ul
      className={`chart-legend${atLimit ? " chart-legend--full" : ""}`}
      style={{ height }}
      aria-label="Sellers"
    >
      {sellers.map((seller, i) => {
        const change = windowChangeText(prices[i] ?? [], start, end);
        return (
          <li key={seller} className="chart-legend__entry" style={{ color: seriesColor(i) }}>
            <button
              type="button"
              className="chart-legend__toggle"
              aria-pressed={!hidden.has(seller)}
              onClick={() => onToggle(seller)}
            >
              <span className="chart-legend__dot" style={{ background: seriesColor(i) }} />
              {seller}
              {change !== "" && <span className="chart-legend__change">{change}</span>}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
