/*
 * Renders an export button and, beside it, a status line that reports how the export went. Both
 * follow notifiers: the exporter's status picks the text and the failure styling, and the price
 * state decides whether there is anything to export. A click only starts the export; its outcome
 * comes back through the status, so the returned promise is dropped.
 */
import { Download } from "lucide-react";
import { useNotifierValue } from "../lib/use_notifier_value";
import { type PriceState, useHistoryExport, usePriceProvider } from "../providers/app_state";
import type { ExportStatus, HistoryExport } from "../providers/history_export";

const selectStatus = (exporter: HistoryExport) => exporter.status;
/**
 * An empty history counts as none, and loading turns this false even while older data is still
 * held.
 */
const selectHasHistory = (price: PriceState) =>
  price.historyData !== undefined && price.historyData.data.length > 0 && !price.isLoading;

function statusText(status: ExportStatus): string {
  switch (status.kind) {
    case "saving":
      return "Exporting...";
    case "saved":
      return `Saved ${status.fileName}`;
    case "cancelled":
      return "Export cancelled";
    case "failed":
      return "Export failed";
    case "idle":
      // The status element stays in the page with empty text, so a later message changes an
      // existing live region.
      return "";
  }
}

/** "Export CSV": the shown range's history as a file, in the shell's own way. */
export function HistoryExportControl() {
  const exporter = useHistoryExport();
  const status = useNotifierValue(exporter, selectStatus);
  const hasHistory = useNotifierValue(usePriceProvider(), selectHasHistory);
  return (
    <span className="history-export">
      <span
        className={`history-export__status${status.kind === "failed" ? " history-export__status--failed" : ""}`}
        role="status"
      >
        {statusText(status)}
      </span>
      <button
        type="button"
        className="control history-export__button"
        disabled={!hasHistory || status.kind === "saving"}
        onClick={() => void exporter.exportHistory()}
      >
        <Download size={14} aria-hidden="true" />
        Export CSV
      </button>
    </span>
  );
}
