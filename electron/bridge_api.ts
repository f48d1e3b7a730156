// The contract between the preload bridge and the renderer. The preload script runs sandboxed and
// may import nothing but types from here.

export type BridgeSettingValue = string | number;

/** The settings keys the app stores; the main process refuses any other. */
export const SETTING_KEYS = [
  "price_alerts",
  "last_update_check",
  "dismissed_update_version",
  "custom_auec_amount",
  "selected_range",
  "offer_auec_amount",
] as const;

/** The most a text setting may take, in UTF-8 bytes. */
export const MAX_SETTING_BYTES = 1024 * 1024;

export interface BridgeHttpResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

export interface BridgeNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
}

export interface BridgeAppInfo {
  version: string;
  system: "windows" | "macos" | "linux";
  install: "portable" | "msix" | "archive" | "none";
}

export type BridgeMenuEntry =
  { type: "item"; key: string; label: string; enabled: boolean } | { type: "separator" };

export type BridgeTrayEvent =
  | { type: "mouse-down"; button: "primary" | "secondary" }
  | { type: "mouse-up"; button: "primary" | "secondary" }
  | { type: "menu-click"; key: string };

export const WINDOW_EVENTS = [
  "minimize",
  "restore",
  "close",
  "maximize",
  "unmaximize",
  "focus",
  "blur",
  "resize",
  "move",
  "enter-full-screen",
  "leave-full-screen",
] as const;

export type BridgeWindowEvent = (typeof WINDOW_EVENTS)[number];

/** Every call the renderer may make of the main process, by IPC channel, with its arguments and answer. */
export interface InvokeChannels {
  "http:get": [[url: string, headers: Record<string, string>], BridgeHttpResponse];
  "settings:load-all": [[], Record<string, BridgeSettingValue>];
  "settings:set": [[key: string, value: BridgeSettingValue], undefined];
  "notification:show": [[notification: BridgeNotification], undefined];
  "app:read-config": [[], string];
  "app:open-external": [[url: string], undefined];
  "app:quit": [[], undefined];
  "app:log-error": [[where: string, message: string], undefined];
  "file:save-text": [[suggestedName: string, text: string], boolean];
  "tray:set-icon": [[assetName: string], undefined];
  "tray:set-tooltip": [[text: string], undefined];
  "tray:set-menu": [[entries: BridgeMenuEntry[]], undefined];
  "tray:destroy": [[], undefined];
  "window:subscribe": [[], undefined];
  "window:show": [[], undefined];
  "window:focus": [[], undefined];
  "window:hide": [[], undefined];
  "window:destroy": [[], undefined];
}

export type InvokeChannel = keyof InvokeChannels;

/** What the main process sends to the renderer, by IPC channel. */
export interface EventChannels {
  "tray:event": BridgeTrayEvent;
  "window:event": BridgeWindowEvent;
  "notification:tap": string;
}

export type EventChannel = keyof EventChannels;

/** The named calls the preload script puts on `window` under `BRIDGE_NAME`; nothing else is exposed. */
export interface QuillmarshBridge {
  httpGet(url: string, headers: Record<string, string>): Promise<BridgeHttpResponse>;
  loadSettings(): Promise<Record<string, BridgeSettingValue>>;
  setSetting(key: string, value: BridgeSettingValue): Promise<void>;
  showNotification(notification: BridgeNotification): Promise<void>;
  onNotificationTap(listener: (payload: string) => void): void;
  /** Known when the page starts, so the renderer can pick its adapters at once. */
  readonly appInfo: BridgeAppInfo;
  readConfig(): Promise<string>;
  openExternal(url: string): Promise<void>;
  quitApp(): Promise<void>;
  /** Appends the page's error to the app's error log in the user-data folder. */
  logError(where: string, message: string): Promise<void>;
  /**
   * Asks the user where to save a text file, offering the suggested file name, and writes the text
   * there; resolves to false when the user cancels.
   */
  saveTextFile(suggestedName: string, text: string): Promise<boolean>;
  setTrayIcon(assetName: string): Promise<void>;
  setTrayToolTip(text: string): Promise<void>;
  setTrayMenu(entries: BridgeMenuEntry[]): Promise<void>;
  destroyTray(): Promise<void>;
  onTrayEvent(listener: (event: BridgeTrayEvent) => void): void;
  /** Also tells the main process to hold back closes of the window and report them instead. */
  onWindowEvent(listener: (event: BridgeWindowEvent) => void): void;
  showWindow(): Promise<void>;
  focusWindow(): Promise<void>;
  hideWindow(): Promise<void>;
  destroyWindow(): Promise<void>;
}

export const BRIDGE_NAME = "quillmarsh";

/** The command-line switch by which the main process hands the app's facts to the preload script. */
export const APP_INFO_SWITCH = "--quillmarsh-app-info=";
