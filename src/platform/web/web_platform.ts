/*
 * Assembles the browser's implementations of the platform's ports into one object, with errors
 * going to the console report.
 */
import { consoleErrorReport } from "../error_report";
import type { Platform } from "../platform";
import { webAppInfo } from "./app_info";
import { createFetchedConfigFile } from "./config_file";
import { fetchHttpClient } from "./http";
import { createWebNotifications } from "./notifications";
import { createLocalStorageBackend } from "./settings_backend";
import { webUrlLauncher } from "./url_launcher";
import { createWebSocketFactory } from "./websocket";

/**
 * Each call builds new settings, notification, socket and config file objects, while the HTTP
 * client, app info and URL launcher are shared module values.
 */
export function createWebPlatform(): Platform {
  return {
    http: fetchHttpClient,
    webSocket: createWebSocketFactory(),
    settings: createLocalStorageBackend(),
    notifications: createWebNotifications(consoleErrorReport),
    appInfo: webAppInfo,
    urlLauncher: webUrlLauncher,
    configFile: createFetchedConfigFile(),
    reportError: consoleErrorReport,
  };
}
