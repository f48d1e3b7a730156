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
      if (Notification.permission === "default") await Notification.requestPermission();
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
