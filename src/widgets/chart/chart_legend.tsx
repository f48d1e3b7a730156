import { legendSize, seriesColor } from "./chart_rules";

interface ChartLegendProps {
  readonly sellers: readonly string[];
  readonly windowWidth: number;
  readonly windowHeight: number;
}

/** The sellers in their line colours; the box's height is estimated, the entries wrap by their widths. */
export function ChartLegend({ sellers, windowWidth, windowHeight }: ChartLegendProps) {
  if (sellers.length === 0) return <div className="chart-legend chart-legend--empty" />;
  const { height, atLimit } = legendSize(sellers.length, windowWidth, windowHeight);
  return (
    <ul
      className={`chart-legend${atLimit ? " chart-legend--full" : ""}`}
      style={{ height }}
      aria-label="Sellers"
    >
      {sellers.map((seller, i) => (
        <li key={seller} className="chart-legend__entry" style={{ color: seriesColor(i) }}>
          <span className="chart-legend__dot" style={{ background: seriesColor(i) }} />
          {seller}
        </li>
      ))}
    </ul>
  );
}
