import type { BridgeWindowEvent } from "../../electron/bridge_api";

/** One entry of the tray menu: a clickable item named by its key, or a separator line. */
export type TrayMenuEntry =
  | { readonly type: "item"; readonly key: string; readonly label: string; readonly enabled: boolean }
  | { readonly type: "separator" };

/** What the tray icon reports. The menu's clicks carry the key of the clicked entry. */
export type TrayEvent =
  | { readonly type: "mouse-down"; readonly button: "primary" | "secondary" }
  | { readonly type: "mouse-up"; readonly button: "primary" | "secondary" }
  | { readonly type: "menu-click"; readonly key: string };

/** The window manager's events; the desktop shell's bridge holds the list that both sides use. */
export type WindowEvent = BridgeWindowEvent;

/**
 * The desktop window and the system tray as thin primitives; the decisions live in
 * `WindowService`. Every call rejects when the shell cannot do it.
 */
export interface TrayWindowPort {
  /** Shows the named image from the app's own asset files as the tray icon, creating the icon if needed. */
  setTrayIcon(assetName: string): Promise<void>;
  setTrayToolTip(text: string): Promise<void>;
  setTrayMenu(entries: readonly TrayMenuEntry[]): Promise<void>;
  onTrayEvent(listener: (event: TrayEvent) => void): void;
  destroyTray(): Promise<void>;
  /** While a listener is registered, a close of the window is held back and reported as "close". */
  onWindowEvent(listener: (event: WindowEvent) => void): void;
  /** Shows the window, restoring it first when it is minimized. */
  showWindow(): Promise<void>;
  focusWindow(): Promise<void>;
  hideWindow(): Promise<void>;
  destroyWindow(): Promise<void>;
  quitApp(): Promise<void>;
}
