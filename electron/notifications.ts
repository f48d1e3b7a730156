import { Notification } from "electron";
import type { BridgeNotification } from "./bridge_api.js";
import { resourcePath } from "./paths.js";

/**
 * Notifications shown by the main process. Each one is kept until it closes, since a collected
 * notification no longer reports clicks; a new one with a shown one's id replaces it.
 */
export class NotificationCenter {
  private readonly _shown = new Map<number, Notification>();

  constructor(private readonly _onTap: (payload: string) => void) {}

  show({ id, title, body, payload }: BridgeNotification): void {
    if (!Notification.isSupported()) throw new Error("This system shows no notifications.");
    this._shown.get(id)?.close();
    const notification = new Notification({ title, body, icon: resourcePath("logo.png") });
    notification.on("click", () => this._onTap(payload));
    notification.on("close", () => {
      if (this._shown.get(id) === notification) this._shown.delete(id);
    });
    this._shown.set(id, notification);
    notification.show();
  }
}
