/*
 * Plays the price state for component tests without fetching or storing anything. A test puts
 * values in with update, which also notifies the listeners, and reads the recording fields to see
 * which operations a component asked for. Most operations only record or count the request; adding
 * an alert and dismissing notices also change the visible state and announce it.
 */
import { type HistoryData, type LatestPrice, PriceAlert, PriceData } from "../contract/price_data";
import { ChangeNotifier } from "../lib/change_notifier";
import { DateTime } from "../lib/date_time";
import { EventChannel, type EventStream } from "../lib/event_channel";
import type { AlertNotice } from "../models/alert_notice";
import type { NotificationAccess } from "../platform/notifications";
import type { PriceState, PriceStateValues } from "../providers/app_state";

/** A stand-in for the price state in component tests: fields are set directly, operations are recorded. */
export class FakePriceState extends ChangeNotifier implements PriceState {
  latestPrice: LatestPrice | undefined = undefined;
  historyData: HistoryData | undefined = undefined;
  connectionStatus = "Disconnected";
  alerts: readonly PriceAlert[] = [];
  selectedRange = "7d";
  isLoading = false;
  historyRange: string | undefined = undefined;
  failedRange: string | undefined = undefined;
  unreachableAddress: string | undefined = undefined;
  unreadableAlerts = 0;
  alertNotices: readonly AlertNotice[] = [];
  notificationAccess: NotificationAccess = "granted";
  offerAmount: number | undefined = undefined;
  readonly added: [number, number][] = [];
  readonly chosenAmounts: number[] = [];
  permissionRequests = 0;
  readonly toggled: string[] = [];
  readonly deleted: string[] = [];
  readonly openedListings: string[] = [];
  /** Send on it to play an alert that fires. */
  readonly firedAlerts = new EventChannel<string>();
  /** When set, `addAlert` waits for it; a rejection makes the addition fail. */
  addAlertGate: Promise<void> | undefined;
  disposeCount = 0;
  startCount = 0;

  start(): void {
    this.startCount++;
  }

  async fetchInitialData(): Promise<void> {}

  /**
   * Only the selected range changes: no history is loaded and listeners are not told, so a test
   * that needs a redraw calls update.
   */
  async fetchHistory(range: string): Promise<void> {
    this.selectedRange = range;
  }

  async addAlert(auecAmount: number, maxPrice: number): Promise<void> {
    // Recorded before the gate, so a test can see the request while it is still pending, and a
    // rejected addition stays in the list.
    this.added.push([auecAmount, maxPrice]);
    await this.addAlertGate;
    // The id is the number of requests so far, read after the gate. Awaited one by one, the first
    // alert gets "1" and the second "2"; a rejected request uses up its number, so the next
    // success after it would be "2".
    this.alerts = [...this.alerts, new PriceAlert(String(this.added.length), auecAmount, maxPrice, true)];
    this.notifyListeners();
  }

  async toggleAlert(id: string): Promise<void> {
    // The alert itself is left as it was; a test that wants to see it switched must pass new
    // alerts to update.
    this.toggled.push(id);
  }

  async deleteAlert(id: string): Promise<void> {
    this.deleted.push(id);
  }

  get firedAlertStream(): EventStream<string> {
    return this.firedAlerts;
  }

  async openListing(url: string): Promise<void> {
    this.openedListings.push(url);
  }

  dismissAlertNotice(key: number): void {
    // Going through update means the listeners hear of the removal. An unknown key removes nothing
    // but still notifies.
    this.update({ alertNotices: this.alertNotices.filter((notice) => notice.key !== key) });
  }

  dismissAllAlertNotices(): void {
    this.update({ alertNotices: [] });
  }

  async askNotificationPermission(): Promise<void> {
    this.permissionRequests++;
  }

  chooseOfferAmount(amount: number): void {
    this.chosenAmounts.push(amount);
  }

  /** Sets fields and announces, as the real state does after each visible change. */
  update(changes: Partial<PriceStateValues>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposeCount++;
    super.dispose();
  }
}

/**
 * Builds a price entry whose first argument joins platform and seller, so offer("A", "B", 5) gets
 * "A-B". Two offers with the same platform and seller share that value, and all of them carry the
 * same time, epoch 0.
 */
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
