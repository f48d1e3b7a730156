import type { NotificationsPort } from "../notifications";

/** The browser's Notification API. */
export function createWebNotifications(): NotificationsPort {
  let onTap: (payload: string) => void = () => {};
  return {
    async initialize(tapHandler) {
      if (typeof Notification === "undefined") throw new Error("This browser has no notifications.");
      onTap = tapHandler;
    },
    async requestPermission() {
      // A browser's prompt can stay open for as long as the user ignores it, and the answer is not
      // used, so the start does not wait for it.
      if (Notification.permission === "default") void Notification.requestPermission().catch(() => undefined);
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
