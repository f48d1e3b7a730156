import type { NotificationAccess, NotificationsPort } from "../notifications";

/** Not every browser has the API, and a page may have it taken away. */
function notificationApi(): typeof Notification | undefined {
  return typeof Notification === "undefined" ? undefined : Notification;
}

function accessOf(permission: NotificationPermission): NotificationAccess {
  if (permission === "granted") return "granted";
  return permission === "default" ? "prompt" : "blocked";
}

/** The browser's Notification API; a browser without it counts as blocked, never as an error. */
export function createWebNotifications(): NotificationsPort {
  let onTap: (payload: string) => void = () => {};
  return {
    async initialize(tapHandler) {
      onTap = tapHandler;
    },
    async requestPermission() {
      const api = notificationApi();
      if (api === undefined) return "blocked";
      if (api.permission !== "default") return accessOf(api.permission);
      // The prompt can stay open for as long as the user ignores it.
      return accessOf(await api.requestPermission());
    },
    async access() {
      const api = notificationApi();
      return api === undefined ? "blocked" : accessOf(api.permission);
    },
    async show({ id, title, body, payload }) {
      const api = notificationApi();
      if (api === undefined) throw new Error("This browser has no notifications.");
      const notification = new api(title, { body, tag: String(id), data: payload });
      notification.onclick = () => {
        // A click brings the app's tab to the front, where the browser lets a page ask for it.
        window.focus();
        notification.close();
        onTap(payload);
      };
    },
  };
}
