import { join } from "node:path";
import { app, Menu } from "electron";
import { registerAppScheme, serveWebBuild } from "./app_protocol.js";
import { ErrorLog } from "./error_log.js";
import { registerIpc } from "./ipc.js";
import { MainWindow } from "./main_window.js";
import { NotificationCenter } from "./notifications.js";
import { webBuildDir } from "./paths.js";
import { refusePermissions } from "./security.js";
import { SettingsFile } from "./settings_file.js";
import { TrayController } from "./tray_controller.js";

/** The packaging's appId; Windows attributes toasts to the app only when the two agree. */
export const APP_ID = "com.kalverin.quillmarsh";

export function startApp(): void {
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }
  // An MSIX package has an identity of its own that Windows uses for its toasts.
  if (process.platform === "win32" && !process.windowsStore) app.setAppUserModelId(APP_ID);
  registerAppScheme();
  const userData = app.getPath("userData");
  const errors = new ErrorLog(userData);
  logSurvivedErrors(errors);

  let mainWindow: MainWindow | undefined;
  const send = (channel: "tray:event" | "notification:tap", payload: unknown) => {
    if (mainWindow?.isAlive) mainWindow.window.webContents.send(channel, payload);
  };
  const tray = new TrayController((event) => send("tray:event", event));
  // A click on a notification brings the window to the front, as the page learns from the restore.
  const onNotificationClick = (payload: string) => {
    if (mainWindow?.isAlive) mainWindow.bringBack();
    send("notification:tap", payload);
  };
  registerIpc({
    window: () => mainWindow,
    settings: new SettingsFile(userData, (where, error) => errors.write("main", where, error)),
    tray,
    notifications: new NotificationCenter(onNotificationClick),
    errors,
  });

  app.on("second-instance", () => {
    if (mainWindow?.isAlive) mainWindow.bringBack();
  });
  app.on("before-quit", () => {
    mainWindow?.markQuitting();
    tray.destroy();
  });
  app.on("window-all-closed", () => app.quit());

  void app.whenReady().then(() => {
    Menu.setApplicationMenu(null);
    refusePermissions();
    serveWebBuild(webBuildDir());
    mainWindow = new MainWindow(join(import.meta.dirname, "preload.cjs"));
  });
}

/**
 * The main process goes on after these; each is written to the log. An uncaught exception is only
 * watched, so Electron still shows its own error dialog for it.
 */
function logSurvivedErrors(errors: ErrorLog): void {
  process.on("unhandledRejection", (reason) => errors.write("main", "unhandled rejection", reason));
  process.on("uncaughtExceptionMonitor", (error) => errors.write("main", "uncaught exception", error));
  // A process that ends cleanly, as the helper processes do when the app quits, is no error.
  app.on("render-process-gone", (_event, _contents, { reason, exitCode }) => {
    if (reason !== "clean-exit")
      errors.write("main", "page", `the page's process ended: ${reason} (exit code ${exitCode})`);
  });
  app.on("child-process-gone", (_event, { type, reason, exitCode }) => {
    if (reason !== "clean-exit")
      errors.write("main", "child process", `${type} ended: ${reason} (exit code ${exitCode})`);
  });
}
