import type { PermissionState } from "@capacitor/core";
import { type Channel, LocalNotifications } from "@capacitor/local-notifications";
import type { NotificationAccess, NotificationsPort } from "../notifications";

const PRICE_ALERT_CHANNEL: Channel = {
  id: "price_alerts",
  name: "Price Alerts",
  description: "Notifications for AUEC price alerts from Quillmarsh",
  importance: 4,
  sound: "notifcation",
  vibration: true,
  lights: true,
  visibility: 1,
};

/**
 * Drawable resources of the Android project, by file name without extension, as the plugin looks
 * them up. The status bar draws only the small icon's alpha, so it is white on transparent.
 */
export const NOTIFICATION_ICONS = { small: "ic_stat_quillmarsh", large: "ic_large_quillmarsh" } as const;

/** "prompt-with-rationale": refused once, and Android will still ask again. */
function accessOf(state: PermissionState): NotificationAccess {
  if (state === "granted") return "granted";
  return state === "denied" ? "blocked" : "prompt";
}

/**
 * Android's local notifications, all on the price-alert channel. A tap opens the app by itself:
 * the plugin's notifications launch the app's activity.
 */
export function createCapacitorNotifications(): NotificationsPort {
  let channelReady: Promise<void> | undefined;
  return {
    async initialize(onTap) {
      await LocalNotifications.removeAllListeners();
      await LocalNotifications.addListener("localNotificationActionPerformed", ({ notification }) => {
        const payload: unknown = notification.extra?.payload;
        onTap(typeof payload === "string" ? payload : "");
      });
    },
    // Android 13 and later ask the user; earlier versions grant it with the app and answer at once.
    async requestPermission() {
      return accessOf((await LocalNotifications.requestPermissions()).display);
    },
    async access() {
      return accessOf((await LocalNotifications.checkPermissions()).display);
    },
    async show({ id, title, body, payload }) {
      channelReady ??= LocalNotifications.createChannel(PRICE_ALERT_CHANNEL).catch((error: unknown) => {
        channelReady = undefined;
        throw error;
      });
      await channelReady;
      await LocalNotifications.schedule({
        notifications: [
          {
            id,
            title,
            body,
            extra: { payload },
            channelId: PRICE_ALERT_CHANNEL.id,
            smallIcon: NOTIFICATION_ICONS.small,
            largeIcon: NOTIFICATION_ICONS.large,
            sound: PRICE_ALERT_CHANNEL.sound,
            autoCancel: true,
            ongoing: false,
          },
        ],
      });
    },
  };
}
