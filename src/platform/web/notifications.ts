import type { ReportError } from "../error_report";
import type { NotificationsPort } from "../notifications";

/** The browser's Notification API. */
export function createWebNotifications(reportError: ReportError): NotificationsPort {
  let onTap: (payload: string) => void = () => {};
  return {
    async initialize(tapHandler) {
      if (typeof Notification === "undefined") throw new Error("This browser has no notifications.");
      onTap = tapHandler;
    },
    async requestPermission() {
      // A browser's prompt can stay open for as long as the user ignores it, and the answer is not
      // used, so the start does not wait for it.
      if (Notification.permission === "default") {
        Notification.requestPermission().catch((error: unknown) =>
          reportError("asking for the notification permission", error),
        );
      }
    },
    async show({ id, title, body, payload }) {
      const notification = new Notification(title, { body, tag: String(id), data: payload });
      notification.onclick = () => {
        notification.close();
        onTap(payload);
      };
    },
  };
}
