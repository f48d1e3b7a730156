import { BrowserWindow } from "electron";
import { appInfo } from "./app_info.js";
import { START_URL } from "./app_protocol.js";
import type { BridgeWindowEvent } from "./bridge_api.js";
import { WINDOW_EVENTS } from "./bridge_api.js";
import { devToolsWanted, lockDownContents, webPreferences } from "./security.js";

const WINDOW_OPTIONS = {
  title: "Quillmarsh",
  backgroundColor: "#0A0E27",
  width: 1280,
  height: 860,
  minWidth: 400,
  minHeight: 600,
  autoHideMenuBar: true,
  show: false,
} as const;

type ForwardedEvent = Exclude<BridgeWindowEvent, "close">;

const FORWARDED = WINDOW_EVENTS.filter((name): name is ForwardedEvent => name !== "close");

/**
 * The app's one window. Once the page has asked for window events, a close is held back and reported
 * to it, so the page ends the app in its own order; until then, or once the page has crashed or the
 * app is quitting anyway, a close simply closes.
 */
export class MainWindow {
  readonly window: BrowserWindow;
  private _pageHandlesClose = false;
  private _quitting = false;

  constructor(preloadPath: string) {
    this.window = new BrowserWindow({
      ...WINDOW_OPTIONS,
      webPreferences: webPreferences(preloadPath, appInfo(), devToolsWanted(process.env)),
    });
    const { window } = this;
    lockDownContents(window.webContents);
    window.once("ready-to-show", () => window.show());
    for (const name of FORWARDED) {
      // Each name is a window event of the same name; the overloads cannot see that through the loop.
      window.on(name as "minimize", () => this._send(name));
    }
    window.on("close", (event) => {
      if (!this._pageHandlesClose || this._quitting || window.webContents.isCrashed()) return;
      event.preventDefault();
      this._send("close");
    });
    void window.loadURL(START_URL);
  }

  get isAlive(): boolean {
    return !this.window.isDestroyed();
  }

  handCloseToPage(): void {
    this._pageHandlesClose = true;
  }

  /** The app is ending by other means (Exit, system shutdown): closes must not be held back. */
  markQuitting(): void {
    this._quitting = true;
  }

  show(): void {
    if (this.window.isMinimized()) this.window.restore();
    this.window.show();
  }

  /** A second start of the app brings the window back; the page learns of it as a restore. */
  bringBack(): void {
    this.show();
    this.window.focus();
    this._send("restore");
  }

  private _send(event: BridgeWindowEvent): void {
    if (!this.window.isDestroyed()) this.window.webContents.send("window:event", event);
  }
}
