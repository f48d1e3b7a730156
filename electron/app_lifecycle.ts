import { join } from "node:path";
import { app, Menu } from "electron";
import { registerAppScheme, serveWebBuild } from "./app_protocol.js";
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

  let mainWindow: MainWindow | undefined;
  const send = (channel: "tray:event" | "notification:tap", payload: unknown) => {
    if (mainWindow?.isAlive) mainWindow.window.webContents.send(channel, payload);
  };
  const tray = new TrayController((event) => send("tray:event", event));
  registerIpc({
    window: () => mainWindow,
    settings: new SettingsFile(app.getPath("userData")),
    tray,
    notifications: new NotificationCenter((payload) => send("notification:tap", payload)),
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
