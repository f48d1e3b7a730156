import { type HistoryData, type LatestPrice, PriceAlert, type PriceData } from "../contract/price_data";
import { ChangeNotifier } from "../lib/change_notifier";
import { interval } from "../lib/disposable";
import { fixed } from "../lib/number_format";
import { offerCost } from "../models/offer_cost";
import type { ReportError } from "../platform/error_report";
import type { ApiService } from "../services/api_service";
import type { NotificationService } from "../services/notification_service";
import type { StorageService } from "../services/storage_service";
import type { WebSocketService } from "../services/websocket_service";

const POLL_PERIOD_MS = 300_000;

export type PriceApi = Pick<ApiService, "fetchLatestPrice" | "fetchHistory">;
export type PriceFeed = Pick<
  WebSocketService,
  "connect" | "requestHistory" | "latestPriceStream" | "connectionStatusStream" | "dispose"
>;
export type AlertStore = Pick<StorageService, "getAlerts" | "addAlert" | "updateAlert" | "deleteAlert">;
export type AlertNotifier = Pick<NotificationService, "showPriceAlert">;

export interface PriceProviderDeps {
  apiService: PriceApi;
  /** Owned: disposed of with the price state. */
  webSocketService: PriceFeed;
  storageService: AlertStore;
  notificationService: AlertNotifier;
  reportError: ReportError;
}

/**
 * The price state the screens show: newest snapshot, history, feed status and the alerts. Nothing
 * happens until `start`, so the price traffic begins only when the app asks for it.
 */
export class PriceProvider extends ChangeNotifier {
  private readonly _webSocketService: PriceFeed;
  private readonly _apiService: PriceApi;
  private readonly _storageService: AlertStore;
  private readonly _notificationService: AlertNotifier;
  private readonly _reportError: ReportError;
  private _latestPrice: LatestPrice | undefined = undefined;
  private _historyData: HistoryData | undefined = undefined;
  private _connectionStatus = "Disconnected";
  private _alerts: readonly PriceAlert[] = [];
  private _selectedRange = "7d";
  private _isLoading = false;
  private _isStarted = false;
  // Alerts that fired count as disabled at once, before their disabling has been stored.
  private readonly _firedAlertIds = new Set<string>();
  // Only the newest history request may store its answer and end the busy state.
  private _historyRequest = 0;

  constructor(deps: PriceProviderDeps) {
    super();
    this._webSocketService = this._register(deps.webSocketService);
    this._apiService = deps.apiService;
    this._storageService = deps.storageService;
    this._notificationService = deps.notificationService;
    this._reportError = deps.reportError;
  }

  /**
   * Loads the alerts, follows the live feed, fetches the snapshot and the history, and polls the
   * server every five minutes from then on. Later calls do nothing.
   */
  start(): void {
    if (this._isStarted || this.isDisposed) return;
    this._isStarted = true;
    void this._loadAlerts();
    this._register(
      this._webSocketService.latestPriceStream.listen((price) => {
        this._latestPrice = price;
        this._checkAlerts(price);
        this.notifyListeners();
      }),
    );
    this._register(
      this._webSocketService.connectionStatusStream.listen((status) => {
        this._connectionStatus = status;
        this.notifyListeners();
      }),
    );
    this._webSocketService.connect();
    void this.fetchInitialData();
    this._register(interval(() => void this.fetchInitialData(), POLL_PERIOD_MS));
  }

  get latestPrice(): LatestPrice | undefined {
    return this._latestPrice;
  }

  get historyData(): HistoryData | undefined {
    return this._historyData;
  }

  get connectionStatus(): string {
    return this._connectionStatus;
  }

  get alerts(): readonly PriceAlert[] {
    return this._alerts;
  }

  get selectedRange(): string {
    return this._selectedRange;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The snapshot, then the history of the selected range. REST snapshots are never tested against alerts. */
  async fetchInitialData(): Promise<void> {
    const latest = await this._apiService
      .fetchLatestPrice()
      .catch((error: unknown) => this._reportError("PriceProvider.fetchInitialData", error));
    if (latest !== undefined) {
      this._latestPrice = latest;
      this.notifyListeners();
    }
    await this.fetchHistory(this._selectedRange);
  }

  /**
   * Selects the range and fetches its history. When requests overlap, only the newest one's answer
   * is kept and the busy state lasts until it ends.
   */
  async fetchHistory(range: string): Promise<void> {
    const request = ++this._historyRequest;
    this._isLoading = true;
    this._selectedRange = range;
    this.notifyListeners();
    try {
      const history = await this._apiService.fetchHistory(range);
      if (history !== undefined && request === this._historyRequest) this._historyData = history;
      this._webSocketService.requestHistory(range);
    } catch (error) {
      // Failures keep the previous history.
      this._reportError("PriceProvider.fetchHistory", error);
    }
    if (request !== this._historyRequest) return;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Fails, writing nothing, when the stored list does not read or the values have no JSON form. */
  async addAlert(auecAmount: number, maxPrice: number): Promise<void> {
    try {
      await this._storageService.addAlert(new PriceAlert(String(Date.now()), auecAmount, maxPrice, true));
    } catch (error) {
      this._reportError("PriceProvider.addAlert", error);
      throw error;
    }
    await this._loadAlerts();
  }

  async toggleAlert(id: string): Promise<void> {
    const alert = this._alerts.find((candidate) => candidate.id === id);
    if (alert === undefined) return;
    await this._storageService.updateAlert(alert.copyWith(!alert.enabled));
    await this._loadAlerts();
  }

  async deleteAlert(id: string): Promise<void> {
    await this._storageService.deleteAlert(id);
    await this._loadAlerts();
  }

  /** A list that does not read leaves the alerts as they were. */
  private async _loadAlerts(): Promise<void> {
    let alerts: PriceAlert[];
    try {
      alerts = await this._storageService.getAlerts();
    } catch (error) {
      this._reportError("PriceProvider: loading the alerts", error);
      return;
    }
    this._alerts = alerts;
    // Once the store shows a fired alert disabled (or gone), the store's word is enough.
    for (const id of this._firedAlertIds) {
      if (!alerts.some((stored) => stored.id === id && stored.enabled)) this._firedAlertIds.delete(id);
    }
    this.notifyListeners();
  }

  private _checkAlerts(snapshot: LatestPrice): void {
    for (const alert of this._alerts) {
      if (!alert.enabled || this._firedAlertIds.has(alert.id)) continue;
      const match = firstListingWithin(alert, snapshot.allPrices);
      if (match === undefined) continue;
      const { listing, cost } = match;
      const message = `${fixed(alert.auecAmount / 1e9, 1)}B AUEC available for $${fixed(cost, 2)} from ${listing.sellerName}`;
      this._firedAlertIds.add(alert.id);
      void this._notificationService
        .showPriceAlert(message, listing.sellerName, alert.auecAmount, cost)
        .catch((error: unknown) => this._reportError("PriceProvider: notifying a fired alert", error));
      void this._disableFiredAlert(alert);
    }
  }

  private async _disableFiredAlert(alert: PriceAlert): Promise<void> {
    try {
      await this._storageService.updateAlert(alert.copyWith(false));
      await this._loadAlerts();
    } catch (error) {
      // The alert still counts as fired, so it does not fire again while this process runs.
      this._reportError("PriceProvider: storing a fired alert disabled", error);
    }
  }
}

/** The first listing in received order whose cost for the alert's amount is within its limit. */
function firstListingWithin(
  alert: PriceAlert,
  listings: readonly PriceData[],
): { listing: PriceData; cost: number } | undefined {
  for (const listing of listings) {
    const cost = offerCost(alert.auecAmount, listing.pricePerMillion);
    if (alert.maxPrice >= cost) return { listing, cost };
  }
  return undefined;
}
