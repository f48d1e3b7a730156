import { Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { consoleErrorReport } from "../error_report";
import type { Platform } from "../platform";
import { createFetchedConfigFile } from "../web/config_file";
import { createWebFrameClock } from "../web/frame_clock";
import { createWebSocketFactory } from "../web/websocket";
import { capacitorAppInfo } from "./app_info";
import { createShareFileExport } from "./file_export";
import { capacitorHttpClient } from "./http";
import { createCapacitorNotifications } from "./notifications";
import { preferencesBackend } from "./settings_backend";
import { capacitorUrlLauncher } from "./url_launcher";

/**
 * The Android shell's adapters. The packaged `.env` is served beside the page from the app's own
 * web assets. There is no tray.
 */
export function createCapacitorPlatform(): Platform {
  return {
    http: capacitorHttpClient,
    webSocket: createWebSocketFactory(),
    frameClock: createWebFrameClock(),
    settings: preferencesBackend,
    notifications: createCapacitorNotifications(),
    appInfo: capacitorAppInfo,
    urlLauncher: capacitorUrlLauncher,
    configFile: createFetchedConfigFile(),
    fileExport: createShareFileExport(Filesystem, Share),
    reportError: consoleErrorReport,
  };
}
