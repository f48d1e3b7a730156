import { floatText } from "../lib/number_format";
import type { ReportError } from "../platform/error_report";
import type { NotificationsPort } from "../platform/notifications";

const PRICE_ALERT_TITLE = "Price Alert Triggered!";

/** Local notifications for fired price alerts; the app makes one and shares it. */
export class NotificationService {
  private _isInitialized = false;
  // Callers that overlap share one preparation, so the tap handler is registered once.
  private _initializing: Promise<void> | undefined = undefined;

  constructor(
    private readonly _notifications: NotificationsPort,
    private readonly _reportError: ReportError,
  ) {}

  /** Never fails: a facility that cannot be prepared stays unprepared and is tried again later. */
  initialize(): Promise<void> {
    if (this._isInitialized) return Promise.resolve();
    this._initializing ??= this._notifications
      .initialize((payload) => this._onNotificationTapped(payload))
      .then(
        () => {
          this._isInitialized = true;
        },
        (error: unknown) => this._reportError("NotificationService.initialize", error),
      )
      .finally(() => {
        this._initializing = undefined;
      });
    return this._initializing;
  }

  /** The platform's answer is not kept; errors reach the caller. */
  async requestPermissions(): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    await this._notifications.requestPermission();
  }

  /** Never fails; nothing is shown when the facility cannot be prepared. */
  async showPriceAlert(message: string, sellerName: string, auecAmount: number, cost: number): Promise<void> {
    if (!this._isInitialized) await this.initialize();
    if (!this._isInitialized) return;
    try {
      await this._notifications.show({
        id: Date.now() % 100000,
        title: PRICE_ALERT_TITLE,
        body: message,
        payload: `price_alert:${sellerName}:${floatText(auecAmount)}:${floatText(cost)}`,
      });
    } catch (error) {
      // The alert has fired either way; a notification that cannot be posted is not retried.
      this._reportError("NotificationService.showPriceAlert", error);
    }
  }

  /** Tapping opens nothing beyond what the platform does by itself. */
  private _onNotificationTapped(_payload: string): void {}
}
