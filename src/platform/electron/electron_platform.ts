/*
 * Builds the platform object for the desktop shell by forwarding its calls to the preload bridge.
 * Most members are thin wrappers; the work done on this side is reshaping arguments and results,
 * and checking addresses before they are opened. The only state is the current tap handler, shared
 * between the bridge's listener and `initialize`.
 */
import type { QuillmarshBridge } from "../../../electron/bridge_api";
import { consoleErrorReport } from "../error_report";
import type { Platform } from "../platform";
import type { SettingValue } from "../settings_backend";
import { isWebAddress } from "../url_launcher";
import { createWebSocketFactory } from "../web/websocket";

/**
 * The desktop shell's adapters: everything outside the page goes through the preload bridge to the
 * main process; only the live feed uses the page's own WebSocket.
 */
export function createElectronPlatform(bridge: QuillmarshBridge): Platform {
  let onTap: (payload: string) => void = () => {};
  // Registered once per platform. A later `initialize` swaps the handler instead of adding a
  // second listener, and taps that arrive before it go to the empty function.
  bridge.onNotificationTap((payload) => onTap(payload));
  return {
    http: { get: (url, headers = {}) => bridge.httpGet(url, { ...headers }) },
    webSocket: createWebSocketFactory(),
    settings: {
      // The bridge answers with a plain object, while the settings port promises a Map.
      loadAll: async () => new Map<string, SettingValue>(Object.entries(await bridge.loadSettings())),
      set: (key, value) => bridge.setSetting(key, value),
    },
    notifications: {
      async initialize(tapHandler) {
        onTap = tapHandler;
      },
      // Desktop systems ask no permission of the app; the user switches notifications off in the system.
      async requestPermission() {},
      show: (notification) => bridge.showNotification(notification),
    },
    appInfo: {
      getVersion: async () => bridge.appInfo.version,
      system: bridge.appInfo.system,
      install: bridge.appInfo.install,
    },
    urlLauncher: {
      canOpen: async (url) => isWebAddress(url),
      async open(url) {
        // An address that fails the check is dropped without an error: the promise still resolves.
        if (isWebAddress(url)) await bridge.openExternal(url);
      },
    },
    configFile: { location: "the packaged .env", read: () => bridge.readConfig() },
    reportError: consoleErrorReport,
    trayWindow: {
      setTrayIcon: (assetName) => bridge.setTrayIcon(assetName),
      setTrayToolTip: (text) => bridge.setTrayToolTip(text),
      // Copies each entry, so the bridge gets fresh objects and not the caller's read-only ones.
      setTrayMenu: (entries) => bridge.setTrayMenu(entries.map((entry) => ({ ...entry }))),
      onTrayEvent: (listener) => bridge.onTrayEvent(listener),
      destroyTray: () => bridge.destroyTray(),
      onWindowEvent: (listener) => bridge.onWindowEvent(listener),
      showWindow: () => bridge.showWindow(),
      focusWindow: () => bridge.focusWindow(),
      hideWindow: () => bridge.hideWindow(),
      destroyWindow: () => bridge.destroyWindow(),
      quitApp: () => bridge.quitApp(),
    },
  };
}
