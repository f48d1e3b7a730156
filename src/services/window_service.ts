import type { DialogHost } from "../models/dialog_host";
import { platform } from "../platform/platform";
import type { TrayEvent, TrayMenuEntry, TrayWindowPort, WindowEvent } from "../platform/tray_window";

const TOOLTIP_PREFIX = "Quillmarsh - ";
const TRAY_ICON = "icon.ico";

export function trayMenu(updateAvailable: boolean): TrayMenuEntry[] {
  return [
    { type: "item", key: "show_window", label: "Show Quillmarsh", enabled: true },
    { type: "separator" },
    {
      type: "item",
      key: "check_updates",
      label: updateAvailable ? "🔄 Update Available!" : "Check for Updates",
      enabled: true,
    },
    { type: "separator" },
    { type: "item", key: "about", label: "About", enabled: true },
    { type: "separator" },
    { type: "item", key: "exit_app", label: "Exit", enabled: true },
  ];
}

/** The shell's tray and window; none before any adapters are installed, as in tests of the screens. */
function installedTrayWindow(): TrayWindowPort | undefined {
  try {
    return platform().trayWindow;
  } catch {
    return undefined;
  }
}

/** Ties the desktop window to the tray icon and its menu. Without a tray (web, phones) tray calls do nothing. */
export class WindowService {
  private static _instance: WindowService | undefined;

  static get instance(): WindowService {
    WindowService._instance ??= new WindowService();
    return WindowService._instance;
  }

  private _isInitialized = false;
  private _isMinimizedToTray = false;
  private _dialogHost: DialogHost | undefined;

  constructor(private readonly _port: () => TrayWindowPort | undefined = installedTrayWindow) {}

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get isMinimizedToTray(): boolean {
    return this._isMinimizedToTray;
  }

  get dialogHost(): DialogHost | undefined {
    return this._dialogHost;
  }

  async initialize(host: DialogHost | undefined): Promise<void> {
    if (this._isInitialized) return;
    this._dialogHost = host;
    this._port()?.onWindowEvent((event) => void this._onWindowEvent(event).catch(() => {}));
    await this._initializeTray();
    this._isInitialized = true;
  }

  async updateTrayMenu(updateAvailable: boolean): Promise<void> {
    try {
      await this._requirePort().setTrayMenu(trayMenu(updateAvailable));
    } catch {
      // No tray on this system, or the tray refused: the previous menu stays.
    }
  }

  async updateTrayTooltip(text: string): Promise<void> {
    try {
      await this._requirePort().setTrayToolTip(TOOLTIP_PREFIX + text);
    } catch {
      // No tray on this system, or the tray refused: the previous tooltip stays.
    }
  }

  async showWindow(): Promise<void> {
    const port = this._requirePort();
    await port.showWindow();
    await port.focusWindow();
    this._isMinimizedToTray = false;
  }

  async minimizeToTray(): Promise<void> {
    await this._requirePort().hideWindow();
    this._isMinimizedToTray = true;
  }

  async closeWindow(): Promise<void> {
    await this.exitApp();
  }

  async exitApp(): Promise<void> {
    const port = this._requirePort();
    await port.destroyTray();
    await port.destroyWindow();
    await port.quitApp();
  }

  private async _initializeTray(): Promise<void> {
    try {
      const port = this._requirePort();
      await port.setTrayIcon(TRAY_ICON);
      await port.setTrayToolTip(`${TOOLTIP_PREFIX}ZODI Vavuv Uzorava`);
      await port.setTrayMenu(trayMenu(false));
      port.onTrayEvent((event) => void this._onTrayEvent(event).catch(() => {}));
    } catch {
      // A system without a tray ends here; the window still works.
    }
  }

  private async _onTrayEvent(event: TrayEvent): Promise<void> {
    if (event.type === "mouse-down" && event.button === "primary") {
      if (this._isMinimizedToTray) await this.showWindow();
      else await this.minimizeToTray();
    } else if (event.type === "menu-click") {
      await this._onMenuItemClick(event.key);
    }
  }

  private async _onMenuItemClick(key: string): Promise<void> {
    switch (key) {
      case "show_window":
      case "check_updates":
        await this.showWindow();
        break;
      case "about":
        await this.showWindow();
        this._showAboutDialog();
        break;
      case "exit_app":
        await this.exitApp();
        break;
    }
  }

  private async _onWindowEvent(event: WindowEvent): Promise<void> {
    switch (event) {
      case "minimize":
        await this.minimizeToTray();
        break;
      case "restore":
        this._isMinimizedToTray = false;
        break;
      case "close":
        await this.closeWindow();
        break;
    }
  }

  private _showAboutDialog(): void {
    this._dialogHost?.showAboutDialog();
  }

  private _requirePort(): TrayWindowPort {
    const port = this._port();
    if (port === undefined) throw new Error("This system has no tray or window manager.");
    return port;
  }
}
