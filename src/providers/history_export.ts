import type { HistoryData } from "../contract/price_data";
import { ChangeNotifier } from "../lib/change_notifier";
import type { Clock } from "../lib/clock";
import type { ReportError } from "../platform/error_report";
import type { ExportService } from "../services/export_service";

/** What the export reads of the price state. */
export interface HistorySource {
  readonly historyData: HistoryData | undefined;
  readonly selectedRange: string;
}

export type ExportStatus =
  | { readonly kind: "idle" }
  | { readonly kind: "saving" }
  | { readonly kind: "saved"; readonly fileName: string }
  | { readonly kind: "cancelled" }
  | { readonly kind: "failed" };

/** The chart panel's export of the shown range's history, and how the last one went. */
export class HistoryExport extends ChangeNotifier {
  private _status: ExportStatus = { kind: "idle" };

  constructor(
    private readonly _prices: HistorySource,
    private readonly _service: Pick<ExportService, "saveHistoryCsv">,
    private readonly _clock: Pick<Clock, "now">,
    private readonly _reportError: ReportError,
  ) {
    super();
  }

  get status(): ExportStatus {
    return this._status;
  }

  /** Writes the history that is held now; one export at a time, and none without points. */
  async exportHistory(): Promise<void> {
    const history = this._prices.historyData;
    if (this._status.kind === "saving" || history === undefined || history.data.length === 0) return;
    this._set({ kind: "saving" });
    try {
      const { fileName, saved } = await this._service.saveHistoryCsv(
        history,
        this._prices.selectedRange,
        new Date(this._clock.now()),
      );
      this._set(saved ? { kind: "saved", fileName } : { kind: "cancelled" });
    } catch (error) {
      this._reportError("HistoryExport.exportHistory", error);
      this._set({ kind: "failed" });
    }
  }

  private _set(status: ExportStatus): void {
    this._status = status;
    this.notifyListeners();
  }
}
