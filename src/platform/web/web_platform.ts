import { consoleErrorReport } from "../error_report";
import type { Platform } from "../platform";
import { webAppInfo } from "./app_info";
import { createFetchedConfigFile } from "./config_file";
import { createDownloadFileExport } from "./file_export";
import { createWebFrameClock } from "./frame_clock";
import { fetchHttpClient } from "./http";
import { createWebNotifications } from "./notifications";
import { createLocalStorageBackend } from "./settings_backend";
import { webUrlLauncher } from "./url_launcher";
import { createWebSocketFactory } from "./websocket";

export function createWebPlatform(): Platform {
  return {
    http: fetchHttpClient,
    webSocket: createWebSocketFactory(),
    frameClock: createWebFrameClock(),
    settings: createLocalStorageBackend(),
    notifications: createWebNotifications(),
    appInfo: webAppInfo,
    urlLauncher: webUrlLauncher,
    configFile: createFetchedConfigFile(),
    fileExport: createDownloadFileExport(),
    reportError: consoleErrorReport,
  };
}
