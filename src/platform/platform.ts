import type { AppInfo } from "./app_info";
import type { ConfigFile } from "./config_file";
import type { ReportError } from "./error_report";
import type { HttpClient } from "./http";
import type { NotificationsPort } from "./notifications";
import type { SettingsBackend } from "./settings_backend";
import type { TrayWindowPort } from "./tray_window";
import type { UrlLauncher } from "./url_launcher";
import type { WebSocketFactory } from "./websocket";

/** The facilities of the shell the app runs in, chosen once by the entry and handed to `createApp`. */
export interface Platform {
  http: HttpClient;
  webSocket: WebSocketFactory;
  settings: SettingsBackend;
  notifications: NotificationsPort;
  appInfo: AppInfo;
  urlLauncher: UrlLauncher;
  configFile: ConfigFile;
  reportError: ReportError;
  /** Present only on desktop shells. */
  trayWindow?: TrayWindowPort;
}
