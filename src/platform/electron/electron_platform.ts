import type { QuillmarshBridge } from "../../../electron/bridge_api";
import { consoleErrorReport } from "../error_report";
import { refuseLongBody } from "../http";
import type { Platform } from "../platform";
import type { SettingValue } from "../settings_backend";
import { isWebAddress } from "../url_launcher";
import { createWebFrameClock } from "../web/frame_clock";
import { createWebSocketFactory } from "../web/websocket";

/**
 * The desktop shell's adapters: everything outside the page goes through the preload bridge to the
 * main process; only the live feed uses the page's own WebSocket.
 */
export function createElectronPlatform(bridge: QuillmarshBridge): Platform {
  let onTap: (payload: string) => void = () => {};
  bridge.onNotificationTap((payload) => onTap(payload));
  return {
    // The main process hands over the whole body, so a long one is refused only after it came.
    http: {
      get: async (url, headers = {}, maxBytes) =>
        refuseLongBody(await bridge.httpGet(url, { ...headers }), url, maxBytes),
    },
    webSocket: createWebSocketFactory(),
    frameClock: createWebFrameClock(),
    settings: {
      loadAll: async () => new Map<string, SettingValue>(Object.entries(await bridge.loadSettings())),
      set: (key, value) => bridge.setSetting(key, value),
    },
    notifications: {
      async initialize(tapHandler) {
        onTap = tapHandler;
      },
      // Desktop systems ask no permission of the app; the user switches notifications off in the system.
      requestPermission: async () => "granted",
      access: async () => "granted",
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
        if (isWebAddress(url)) await bridge.openExternal(url);
      },
    },
    configFile: { location: "the packaged .env", read: () => bridge.readConfig() },
    // The main process shows the save dialog and writes the file.
    fileExport: { save: ({ name, text }) => bridge.saveTextFile(name, text) },
    reportError(where, error) {
      consoleErrorReport(where, error);
      // The main process keeps the desktop's error log; a failure to reach it is already on the console.
      bridge.logError(where, errorText(error)).catch(() => {});
    },
    trayWindow: {
      setTrayIcon: (assetName) => bridge.setTrayIcon(assetName),
      setTrayToolTip: (text) => bridge.setTrayToolTip(text),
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

function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
}
