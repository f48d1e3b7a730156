import { type HistoryData, type LatestPrice, PriceAlert, PriceData } from "../contract/price_data";
import { ChangeNotifier } from "../lib/change_notifier";
import { DateTime } from "../lib/date_time";
import type { PriceState } from "../providers/app_state";

/** A stand-in for the price state in component tests: fields are set directly, operations are recorded. */
export class FakePriceState extends ChangeNotifier implements PriceState {
  latestPrice: LatestPrice | undefined = undefined;
  historyData: HistoryData | undefined = undefined;
  connectionStatus = "Disconnected";
  alerts: readonly PriceAlert[] = [];
  selectedRange = "7d";
  isLoading = false;
  readonly added: [number, number][] = [];
  readonly toggled: string[] = [];
  readonly deleted: string[] = [];
  /** When set, `addAlert` waits for it; a rejection makes the addition fail. */
  addAlertGate: Promise<void> | undefined;
  disposeCount = 0;
  startCount = 0;

  start(): void {
    this.startCount++;
  }

  async fetchInitialData(): Promise<void> {}

  async fetchHistory(range: string): Promise<void> {
    this.selectedRange = range;
  }

  async addAlert(auecAmount: number, maxPrice: number): Promise<void> {
    this.added.push([auecAmount, maxPrice]);
    await this.addAlertGate;
    this.alerts = [...this.alerts, new PriceAlert(String(this.added.length), auecAmount, maxPrice, true)];
    this.notifyListeners();
  }

  async toggleAlert(id: string): Promise<void> {
    this.toggled.push(id);
  }

  async deleteAlert(id: string): Promise<void> {
    this.deleted.push(id);
  }

  /** Sets fields and announces, as the real state does after each visible change. */
  update(
    changes: Partial<
      Pick<
        FakePriceState,
        "latestPrice" | "historyData" | "connectionStatus" | "alerts" | "selectedRange" | "isLoading"
      >
    >,
  ): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposeCount++;
    super.dispose();
  }
}

export function offer(platform: string, sellerName: string, pricePerMillion: number): PriceData {
  return new PriceData(
    `${platform}-${sellerName}`,
    platform,
    sellerName,
    pricePerMillion,
    DateTime.fromEpochMs(0, true),
    undefined,
  );
}
