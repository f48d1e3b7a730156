// Sandboxed preload: it may load only `electron` itself, so everything it needs is written here.
// A CommonJS file, as sandboxed preloads must be; hence `require` rather than `import`.
import type { IpcRendererEvent } from "electron";
import type {
  APP_INFO_SWITCH,
  BRIDGE_NAME,
  BridgeAppInfo,
  EventChannel,
  EventChannels,
  InvokeChannel,
  InvokeChannels,
  QuillmarshBridge,
} from "./bridge_api";

const { contextBridge, ipcRenderer }: typeof import("electron") = require("electron");

/**
 * Ties arguments and result to the channel: each entry of `InvokeChannels` holds the argument list
 * first and the reply second, so a bridge function that sends the wrong arguments does not
 * compile.
 */
function invoke<C extends InvokeChannel>(
  channel: C,
  ...args: InvokeChannels[C][0]
): Promise<InvokeChannels[C][1]> {
  return ipcRenderer.invoke(channel, ...args);
}

// The renderer gets the payload alone, never the IPC event with its sender.
function on<C extends EventChannel>(channel: C, listener: (payload: EventChannels[C]) => void): void {
  ipcRenderer.on(channel, (_event: IpcRendererEvent, payload: EventChannels[C]) => listener(payload));
}

/**
 * Only types can come from `bridge_api` here, so the text is repeated and the annotation lets the
 * compiler hold it to the declared type.
 */
const infoSwitch: typeof APP_INFO_SWITCH = "--quillmarsh-app-info=";

/**
 * Undoes what `webPreferences` does in the main process: finds the switch, cuts off its prefix,
 * decodes the percent-encoding and parses the JSON. `%7B%22version%22%3A%221.2.3%22%7D` becomes
 * `{"version":"1.2.3"}`.
 */
function appInfo(): BridgeAppInfo {
  const argument = process.argv.find((arg) => arg.startsWith(infoSwitch));
  if (argument === undefined) throw new Error("The main process gave no app info.");
  return JSON.parse(decodeURIComponent(argument.slice(infoSwitch.length)));
}

/**
 * `appInfo()` runs while this object is being built, so a missing switch stops the script before
 * anything is exposed.
 */
const bridge: QuillmarshBridge = {
  appInfo: appInfo(),
  httpGet: (url, headers) => invoke("http:get", url, headers),
  loadSettings: () => invoke("settings:load-all"),
  setSetting: (key, value) => invoke("settings:set", key, value),
  showNotification: (notification) => invoke("notification:show", notification),
  onNotificationTap: (listener) => on("notification:tap", listener),
  readConfig: () => invoke("app:read-config"),
  openExternal: (url) => invoke("app:open-external", url),
  quitApp: () => invoke("app:quit"),
  logError: (where, message) => invoke("app:log-error", where, message),
  saveTextFile: (suggestedName, text) => invoke("file:save-text", suggestedName, text),
  setTrayIcon: (assetName) => invoke("tray:set-icon", assetName),
  setTrayToolTip: (text) => invoke("tray:set-tooltip", text),
  setTrayMenu: (entries) => invoke("tray:set-menu", entries),
  destroyTray: () => invoke("tray:destroy"),
  onTrayEvent: (listener) => on("tray:event", listener),
  onWindowEvent: (listener) => {
    // Listen first, subscribe second: an event sent in answer to the subscription would otherwise
    // arrive with nobody listening.
    on("window:event", listener);
    void invoke("window:subscribe");
  },
  showWindow: () => invoke("window:show"),
  focusWindow: () => invoke("window:focus"),
  hideWindow: () => invoke("window:hide"),
  destroyWindow: () => invoke("window:destroy"),
};

const name: typeof BRIDGE_NAME = "quillmarsh";
// With context isolation on, the page sees this object under `window` while `ipcRenderer` itself
// stays on the preload's side.
contextBridge.exposeInMainWorld(name, bridge);
