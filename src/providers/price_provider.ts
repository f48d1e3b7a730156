import { type HistoryData, type LatestPrice, PriceAlert, type PriceData } from "../contract/price_data";
import { ChangeNotifier } from "../lib/change_notifier";
import { DateTime } from "../lib/date_time";
import { type Disposable, interval, timeout, toDisposable } from "../lib/disposable";
import { EventChannel, type EventStream } from "../lib/event_channel";
import { fixed } from "../lib/number_format";
import { type AlertNotice, PRICE_ALERT_TITLE } from "../models/alert_notice";
import { DEFAULT_HISTORY_RANGE } from "../models/history_range";
import { offerCost } from "../models/offer_cost";
import type { ReportError } from "../platform/error_report";
import type { FrameClock } from "../platform/frame_clock";
import type { NotificationAccess } from "../platform/notifications";
import type { ApiService } from "../services/api_service";
import type { LinkService } from "../services/link_service";
import type { NotificationService } from "../services/notification_service";
import type { SavedAlerts, StorageService } from "../services/storage_service";
import type { WebSocketService } from "../services/websocket_service";

const POLL_PERIOD_MS = 300_000;
/** How long the feed may fail in a row before the header names the address it cannot reach. */
const FEED_FAILURE_NOTICE_MS = 30_000;

export type PriceApi = Pick<ApiService, "fetchLatestPrice" | "fetchHistory" | "baseUrl" | "lastStatus">;
export type PriceFeed = Pick<
  WebSocketService,
  | "connect"
  | "requestHistory"
  | "latestPriceStream"
  | "connectionStatusStream"
  | "openedStream"
  | "url"
  | "dispose"
>;
export type AlertStore = Pick<
  StorageService,
  | "getAlerts"
  | "addAlert"
  | "updateAlert"
  | "deleteAlert"
  | "getSelectedRange"
  | "setSelectedRange"
  | "getOfferAmount"
  | "setOfferAmount"
>;
export type AlertNotifier = Pick<NotificationService, "showPriceAlert" | "access" | "requestPermissions">;
export type ListingOpener = Pick<LinkService, "openWebAddress">;

export interface PriceProviderDeps {
  apiService: PriceApi;
  /** Owned: disposed of with the price state. */
  webSocketService: PriceFeed;
  storageService: AlertStore;
  notificationService: AlertNotifier;
  linkService: ListingOpener;
  frameClock: FrameClock;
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
  private readonly _linkService: ListingOpener;
  private readonly _frameClock: FrameClock;
  private readonly _reportError: ReportError;
  private readonly _firedAlerts = new EventChannel<string>();
  private _latestPrice: LatestPrice | undefined = undefined;
  private _historyData: HistoryData | undefined = undefined;
  private _connectionStatus = "Disconnected";
  private _alerts: readonly PriceAlert[] = [];
  private _unreadableAlerts = 0;
  private _alertNotices: readonly AlertNotice[] = [];
  private _noticeKeys = 0;
  private _notificationAccess: NotificationAccess = "granted";
  private _selectedRange: string = DEFAULT_HISTORY_RANGE;
  // The range of `historyData`, and the selected range whose last request failed.
  private _historyRange: string | undefined = undefined;
  private _failedRange: string | undefined = undefined;
  private _offerAmount: number | undefined = undefined;
  private _isLoading = false;
  private _isStarted = false;
  // Alerts that fired count as disabled at once, before their disabling has been stored.
  private readonly _firedAlertIds = new Set<string>();
  // Only the newest history request may store its answer and end the busy state.
  private _historyRequest = 0;
  // Set by each loss of the feed; the first snapshot after it fetches everything again.
  private _recovering = false;
  // Runs from the first failure of the feed until a connection opens.
  private _feedFailure: Disposable | undefined = undefined;
  private _feedUnreachable = false;
  private _restNotFound = false;
  // Snapshots are announced at most once a display frame; this is the frame asked for.
  private _pendingFrame: Disposable | undefined = undefined;
  // The stored choices are restored before the first history request.
  private _restored: Promise<void> = Promise.resolve();

  constructor(deps: PriceProviderDeps) {
    super();
    this._webSocketService = this._register(deps.webSocketService);
    this._apiService = deps.apiService;
    this._storageService = deps.storageService;
    this._notificationService = deps.notificationService;
    this._linkService = deps.linkService;
    this._frameClock = deps.frameClock;
    this._reportError = deps.reportError;
    this._register(toDisposable(() => this._firedAlerts.close()));
  }

  /**
   * Loads the alerts and the remembered choices, follows the live feed, fetches the snapshot and
   * the history, and polls the server every five minutes from then on. Later calls do nothing.
   */
  start(): void {
    if (this._isStarted || this.isDisposed) return;
    this._isStarted = true;
    void this._loadAlerts();
    this._restored = this._restoreChoices();
    void this._readNotificationAccess();
    this._register(
      this._webSocketService.latestPriceStream.listen((price) => {
        this._latestPrice = price;
        // Every snapshot is checked as it arrives, even one that is never drawn.
        this._checkAlerts(price);
        this._announceOnNextFrame();
        if (this._recovering) {
          this._recovering = false;
          void this.fetchInitialData();
        }
      }),
    );
    this._register(
      this._webSocketService.openedStream.listen(() => {
        this._feedFailure?.dispose();
        this._feedFailure = undefined;
        if (!this._feedUnreachable) return;
        this._feedUnreachable = false;
        this.notifyListeners();
      }),
    );
    this._register(
      this._webSocketService.connectionStatusStream.listen((status) => {
        this._connectionStatus = status;
        if (status !== "Connected") {
          this._recovering = true;
          this._feedFailure ??= timeout(() => {
            this._feedUnreachable = true;
            this.notifyListeners();
          }, FEED_FAILURE_NOTICE_MS);
        }
        // At once, not on a frame: the tray shows the status while the window is hidden.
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

  /** The message of each alert that fires, as its notification tells it. */
  get firedAlertStream(): EventStream<string> {
    return this._firedAlerts;
  }

  /** Opens an offer's listing outside the app; only web addresses are opened. */
  async openListing(url: string): Promise<void> {
    await this._linkService.openWebAddress(url);
  }

  /** The range `historyData` belongs to; after a failed request it may differ from `selectedRange`. */
  get historyRange(): string | undefined {
    return this._historyRange;
  }

  /** The selected range, while its last history request has failed; undefined once it loads. */
  get failedRange(): string | undefined {
    return this._failedRange;
  }

  /**
   * The configured address that does not work, when the feed has failed for 30 s in a row (its
   * address) or the REST interface answers 404 (its base address); undefined otherwise.
   */
  get unreachableAddress(): string | undefined {
    if (this._feedUnreachable) return this._webSocketService.url;
    return this._restNotFound ? this._apiService.baseUrl : undefined;
  }

  /** Stored alert entries that could not be read; they are kept stored as they are. */
  get unreadableAlerts(): number {
    return this._unreadableAlerts;
  }

  /** Fired alerts shown in the app until dismissed, oldest first. */
  get alertNotices(): readonly AlertNotice[] {
    return this._alertNotices;
  }

  /** Whether fired alerts also reach the user as notifications of the system. */
  get notificationAccess(): NotificationAccess {
    return this._notificationAccess;
  }

  /** The offers table's amount as last chosen in an earlier run, once read; undefined if none. */
  get offerAmount(): number | undefined {
    return this._offerAmount;
  }

  /** The snapshot, then the history of the selected range. REST snapshots are never tested against alerts. */
  async fetchInitialData(): Promise<void> {
    const latest = await this._apiService
      .fetchLatestPrice()
      .catch((error: unknown) => this._reportError("PriceProvider.fetchInitialData", error));
    const restChanged = this._noteRestAnswer();
    if (latest !== undefined || restChanged) {
      if (latest !== undefined) this._latestPrice = latest;
      this.notifyListeners();
    }
    await this._restored;
    await this.fetchHistory(this._selectedRange);
  }

  /**
   * Selects the range and fetches its history. When requests overlap, only the newest one's answer
   * is kept and the busy state lasts until it ends. A new range is remembered for the next start.
   */
  async fetchHistory(range: string): Promise<void> {
    const request = ++this._historyRequest;
    this._isLoading = true;
    if (range !== this._selectedRange) {
      this._selectedRange = range;
      void this._storageService
        .setSelectedRange(range)
        .catch((error: unknown) => this._reportError("PriceProvider: storing the selected range", error));
    }
    this.notifyListeners();
    let loaded = false;
    try {
      const history = await this._apiService.fetchHistory(range);
      this._noteRestAnswer();
      if (history !== undefined && request === this._historyRequest) {
        this._historyData = history;
        this._historyRange = range;
        loaded = true;
      }
      this._webSocketService.requestHistory(range);
    } catch (error) {
      // Failures keep the previous history.
      this._reportError("PriceProvider.fetchHistory", error);
    }
    if (request !== this._historyRequest) return;
    this._failedRange = loaded ? undefined : range;
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Fails, writing nothing, when the stored value is not a list or the values have no JSON form. */
  async addAlert(auecAmount: number, maxPrice: number): Promise<void> {
    try {
      await this._storageService.addAlert(new PriceAlert(String(Date.now()), auecAmount, maxPrice, true));
    } catch (error) {
      this._reportError("PriceProvider.addAlert", error);
      throw error;
    }
    await this._loadAlerts();
  }

  /** The user's change also ends the alert's fired state. */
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

  dismissAlertNotice(key: number): void {
    this._alertNotices = this._alertNotices.filter((notice) => notice.key !== key);
    this.notifyListeners();
  }

  dismissAllAlertNotices(): void {
    if (this._alertNotices.length === 0) return;
    this._alertNotices = [];
    this.notifyListeners();
  }

  /** Asks the platform to let notifications through, where it can still ask. */
  async askNotificationPermission(): Promise<void> {
    try {
      this._notificationAccess = await this._notificationService.requestPermissions();
    } catch (error) {
      this._reportError("PriceProvider.askNotificationPermission", error);
      this._notificationAccess = await this._notificationService.access();
    }
    this.notifyListeners();
  }

  /** Remembered for the next start; the offers table itself holds the amount in force. */
  chooseOfferAmount(amount: number): void {
    if (amount === this._offerAmount) return;
    this._offerAmount = amount;
    void this._storageService
      .setOfferAmount(amount)
      .catch((error: unknown) => this._reportError("PriceProvider: storing the offers amount", error));
  }

  override dispose(): void {
    this._pendingFrame?.dispose();
    this._feedFailure?.dispose();
    super.dispose();
  }

  /** A stored value that is not a list at all leaves the alerts as they were. */
  private async _loadAlerts(): Promise<void> {
    let saved: SavedAlerts;
    try {
      saved = await this._storageService.getAlerts();
    } catch (error) {
      this._reportError("PriceProvider: loading the alerts", error);
      return;
    }
    const { alerts } = saved;
    this._alerts = alerts;
    this._unreadableAlerts = saved.unreadable;
    // Once the store shows a fired alert disabled (or gone), the store's word is enough.
    for (const id of this._firedAlertIds) {
      if (!alerts.some((stored) => stored.id === id && stored.enabled)) this._firedAlertIds.delete(id);
    }
    this.notifyListeners();
  }

  /** Before the first history request; a missing or unreadable value keeps the defaults. */
  private async _restoreChoices(): Promise<void> {
    const failed = (what: string) => (error: unknown) => {
      this._reportError(`PriceProvider: restoring the ${what}`, error);
      return undefined;
    };
    const [range, amount] = await Promise.all([
      this._storageService.getSelectedRange().catch(failed("selected range")),
      this._storageService.getOfferAmount().catch(failed("offers amount")),
    ]);
    if (range !== undefined && this._historyRequest === 0) this._selectedRange = range;
    this._offerAmount = amount;
    this.notifyListeners();
  }

  private async _readNotificationAccess(): Promise<void> {
    this._notificationAccess = await this._notificationService.access();
    this.notifyListeners();
  }

  /** Whether the last REST answer was 404; true when that changed, so the caller announces. */
  private _noteRestAnswer(): boolean {
    const notFound = this._apiService.lastStatus === 404;
    const changed = notFound !== this._restNotFound;
    this._restNotFound = notFound;
    return changed;
  }

  private _announceOnNextFrame(): void {
    if (this._pendingFrame !== undefined || this.isDisposed) return;
    this._pendingFrame = this._frameClock.requestFrame(() => {
      this._pendingFrame = undefined;
      this.notifyListeners();
    });
  }

  /**
   * A met alert is shown in the app at once, so it is never used up unseen when notifications are
   * blocked; then it is handed to the platform as a notification, counted as fired and stored
   * disabled with the time it fired.
   */
  private _checkAlerts(snapshot: LatestPrice): void {
    for (const alert of this._alerts) {
      if (!alert.enabled || this._firedAlertIds.has(alert.id)) continue;
      const match = firstListingWithin(alert, snapshot.allPrices);
      if (match === undefined) continue;
      const { listing, cost } = match;
      const message = `${fixed(alert.auecAmount / 1e9, 1)}B AUEC available for $${fixed(cost, 2)} from ${listing.sellerName}`;
      this._alertNotices = [
        ...this._alertNotices,
        { key: ++this._noticeKeys, title: PRICE_ALERT_TITLE, text: message },
      ];
      this._firedAlertIds.add(alert.id);
      this._firedAlerts.send(message);
      void this._notificationService
        .showPriceAlert(message, listing.sellerName, alert.auecAmount, cost)
        .catch((error: unknown) => this._reportError("PriceProvider: notifying a fired alert", error));
      void this._disableFiredAlert(alert.firedAtTime(DateTime.now()));
    }
  }

  private async _disableFiredAlert(fired: PriceAlert): Promise<void> {
    try {
      await this._storageService.updateAlert(fired);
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
