import { floatText } from "../lib/number_format";
import { PRICE_ALERT_TITLE } from "../models/alert_notice";
import type { NotificationAccess, NotificationsPort } from "../platform/notifications";
import { platform } from "../platform/platform";

/** Local notifications for fired price alerts; one instance per process, `instance`. */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  private readonly notifications: NotificationsPort;
  private isInitialized = false;
  // Callers that overlap share one preparation, so the tap handler is registered once.
  private initializing: Promise<void> | undefined = undefined;
  // A permission prompt can stay open for long; `access` answers once it is closed.
  private requesting: Promise<NotificationAccess> | undefined = undefined;

  /** Apps use `instance`; a port is passed directly only by tests. */
  constructor(notifications: NotificationsPort) {
    this.notifications = notifications;
  }

  static get instance(): NotificationService {
    NotificationService._instance ??= new NotificationService(platform().notifications);
    return NotificationService._instance;
  }

  /** Never fails: a facility that cannot be prepared stays unprepared and is tried again later. */
  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    this.initializing ??= this.notifications
      .initialize((payload) => this._onNotificationTapped(payload))
      .then(
        () => {
          this.isInitialized = true;
        },
        () => undefined,
      )
      .finally(() => {
        this.initializing = undefined;
      });
    return this.initializing;
  }

  /**
   * Asks where the platform needs it and gives the user's answer, which may wait for as long as
   * the prompt stays open. Errors reach the caller.
   */
  async requestPermissions(): Promise<NotificationAccess> {
    if (!this.isInitialized) await this.initialize();
    const request = this.notifications.requestPermission();
    this.requesting = request;
    try {
      return await request;
    } finally {
      if (this.requesting === request) this.requesting = undefined;
    }
  }

  /** Whether notifications reach the user now; waits for an open prompt. A failing query counts as blocked. */
  async access(): Promise<NotificationAccess> {
    await this.requesting?.catch(() => undefined);
    return this.notifications.access().catch(() => "blocked" as const);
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
    if (!this.isInitialized) await this.initialize();
    if (!this.isInitialized) return false;
    try {
      await this.notifications.show({
        id: Date.now() % 100000,
        title: PRICE_ALERT_TITLE,
        body: message,
        payload: `price_alert:${sellerName}:${floatText(auecAmount)}:${floatText(cost)}`,
      });
      return true;
    } catch {
      // A notification that cannot be posted is not retried: the alert is shown in the app as well.
      return false;
    }
  }

  /** Tapping opens nothing beyond what the platform does by itself. */
  private _onNotificationTapped(_payload: string): void {}
}
