import { consoleErrorReport } from "../error_report";
import type { Platform } from "../platform";
import { createFetchedConfigFile } from "../web/config_file";
import { createWebSocketFactory } from "../web/websocket";
import { capacitorAppInfo } from "./app_info";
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
    settings: preferencesBackend,
    notifications: createCapacitorNotifications(),
    appInfo: capacitorAppInfo,
    urlLauncher: capacitorUrlLauncher,
    configFile: createFetchedConfigFile(),
    reportError: consoleErrorReport,
  };
}
