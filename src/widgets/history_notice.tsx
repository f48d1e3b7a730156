import { useNotifierValue } from "../lib/use_notifier_value";
import type { PriceState } from "../providers/app_state";
import { rangeLabel } from "./chart/chart_rules";

/**
 * The grey line of the chart panel while its history is not that of the selected range because
 * the request failed: "Could not load 1M; showing 7D". None once the right history has arrived.
 */
export function historyNoticeText(
  failedRange: string | undefined,
  historyRange: string | undefined,
): string | undefined {
  if (failedRange === undefined || failedRange === historyRange) return undefined;
  const failed = `Could not load ${rangeLabel(failedRange)}`;
  return historyRange === undefined ? failed : `${failed}; showing ${rangeLabel(historyRange)}`;
}

const selectNotice = (price: PriceState) =>
  price.isLoading ? undefined : historyNoticeText(price.failedRange, price.historyRange);

export function HistoryNotice({ price }: { price: PriceState }) {
  const text = useNotifierValue(price, selectNotice);
  return text === undefined ? null : (
    <p className="panel__note" data-testid="history-notice">
      {text}
    </p>
  );
}
