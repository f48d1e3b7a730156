import { floatText } from "../lib/number_format";
import type { NotificationsPort } from "../platform/notifications";
import { platform } from "../platform/platform";

const PRICE_ALERT_TITLE = "Price Alert Triggered!";

/** Local notifications for fired price alerts; one instance per process, `instance`. */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  private readonly notifications: NotificationsPort;
  private isInitialized = false;
  // Callers that overlap share one preparation, so the tap handler is registered once.
  private initializing: Promise<void> | undefined = undefined;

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

  /** The platform's answer is not kept; errors reach the caller. */
  async requestPermissions(): Promise<void> {
    if (!this.isInitialized) await this.initialize();
    await this.notifications.requestPermission();
  }

  /** Never fails; nothing is shown when the facility cannot be prepared. */
  async showPriceAlert(message: string, sellerName: string, auecAmount: number, cost: number): Promise<void> {
    if (!this.isInitialized) await this.initialize();
    if (!this.isInitialized) return;
    try {
      await this.notifications.show({
        id: Date.now() % 100000,
        title: PRICE_ALERT_TITLE,
        body: message,
        payload: `price_alert:${sellerName}:${floatText(auecAmount)}:${floatText(cost)}`,
      });
    } catch {
      // The alert has fired either way; a notification that cannot be posted is not retried.
    }
  }

  /** Tapping opens nothing beyond what the platform does by itself. */
  private _onNotificationTapped(_payload: string): void {}
}
