import { floatText } from "../lib/number_format";
import { PRICE_ALERT_TITLE } from "../models/alert_notice";
import type { ReportError } from "../platform/error_report";
import type { NotificationAccess, NotificationsPort } from "../platform/notifications";

/** Local notifications for fired price alerts; the app makes one and shares it. */
export class NotificationService {
  private _isInitialized = false;
  // Callers that overlap share one preparation, so the tap handler is registered once.
  private _initializing: Promise<void> | undefined = undefined;
  // A permission prompt can stay open for long; `access` answers once it is closed.
  private _requesting: Promise<NotificationAccess> | undefined = undefined;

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

  /**
   * Asks where the platform needs it and gives the user's answer, which may wait for as long as
   * the prompt stays open. Errors reach the caller.
   */
  async requestPermissions(): Promise<NotificationAccess> {
    if (!this._isInitialized) await this.initialize();
    const request = this._notifications.requestPermission();
    this._requesting = request;
    try {
      return await request;
    } finally {
      if (this._requesting === request) this._requesting = undefined;
    }
  }

  /** Whether notifications reach the user now; waits for an open prompt. A failing query counts as blocked. */
  async access(): Promise<NotificationAccess> {
    await this._requesting?.catch(() => undefined);
    try {
      return await this._notifications.access();
    } catch (error) {
      this._reportError("NotificationService.access", error);
      return "blocked";
    }
  }

  /**
   * Never fails. True once the platform has accepted the notification; false when the facility
   * cannot be prepared or the post failed.
   */
  async showPriceAlert(
    message: string,
    sellerName: string,
    auecAmount: number,
    cost: number,
  ): Promise<boolean> {
    if (!this._isInitialized) await this.initialize();
    if (!this._isInitialized) return false;
    try {
      await this._notifications.show({
        id: Date.now() % 100000,
        title: PRICE_ALERT_TITLE,
        body: message,
        payload: `price_alert:${sellerName}:${floatText(auecAmount)}:${floatText(cost)}`,
      });
      return true;
    } catch (error) {
      // Not retried: the alert is shown in the app as well.
      this._reportError("NotificationService.showPriceAlert", error);
      return false;
    }
  }

  /** Each platform's adapter brings the app to the front by itself; nothing more happens here. */
  private _onNotificationTapped(_payload: string): void {}
}
