import type { AppInfo } from "./app_info";
import type { ConfigFile } from "./config_file";
import type { FrameClock } from "./frame_clock";
import type { HttpClient } from "./http";
import type { NotificationsPort } from "./notifications";
import type { SettingsBackend } from "./settings_backend";
import type { TrayWindowPort } from "./tray_window";
import type { UrlLauncher } from "./url_launcher";
import type { WebSocketFactory } from "./websocket";

/** The facilities of the shell the app runs in, chosen once by the entry before the root is shown. */
export interface Platform {
  http: HttpClient;
  webSocket: WebSocketFactory;
  frameClock: FrameClock;
  settings: SettingsBackend;
  notifications: NotificationsPort;
  appInfo: AppInfo;
  urlLauncher: UrlLauncher;
  configFile: ConfigFile;
  /** Present only on desktop shells. */
  trayWindow?: TrayWindowPort;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (installed === null) throw new Error("No platform adapters have been installed.");
  return installed;
}
