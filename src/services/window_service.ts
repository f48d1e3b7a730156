/*
 * Turns events from the tray and the window into show, hide and exit calls on one platform port,
 * and keeps a flag for whether the window is hidden in the tray. Events arrive only after
 * initialize, which subscribes to the window first and to the tray last. Icon presses, menu
 * choices and window events end in the same public methods that callers can use directly. Errors
 * raised while handling an event or updating the tray go to the error reporter, while a direct
 * caller of showWindow, minimizeToTray or exitApp receives the rejection.
 */
import type { DialogHost } from "../models/dialog_host";
import type { ReportError } from "../platform/error_report";
import type { TrayEvent, TrayMenuEntry, TrayWindowPort, WindowEvent } from "../platform/tray_window";

const TOOLTIP_PREFIX = "Quillmarsh - ";
const TRAY_ICON = "icon.ico";

function trayMenu(updateAvailable: boolean): TrayMenuEntry[] {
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

/** Ties the desktop window to the tray icon and its menu. Without a tray (web, phones) tray calls do nothing. */
export class WindowService {
  private _isInitialized = false;
  private _isMinimizedToTray = false;
  private _dialogHost: DialogHost | undefined;

  constructor(
    /** The shell's tray and window; none on the web and on phones. */
    private readonly _port: TrayWindowPort | undefined,
    private readonly _reportError: ReportError,
  ) {}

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
    // Subscribed before the tray set-up, so window events are handled even when that set-up fails.
    // Nothing awaits the handler's promise, so the catch keeps a failed operation from becoming an
    // unhandled rejection.
    this._port?.onWindowEvent((event) =>
      this._onWindowEvent(event).catch((error: unknown) => this._reportError(`window event ${event}`, error)),
    );
    await this._initializeTray();
    // Reached even after a failed tray set-up, because _initializeTray catches its own errors; a
    // later call then returns at the top and does not retry.
    this._isInitialized = true;
  }

  /** Without a tray this does nothing; when the tray refuses, the previous menu stays. */
  async updateTrayMenu(updateAvailable: boolean): Promise<void> {
    try {
      await this._port?.setTrayMenu(trayMenu(updateAvailable));
    } catch (error) {
      this._reportError("WindowService.updateTrayMenu", error);
    }
  }

  /** Without a tray this does nothing; when the tray refuses, the previous tooltip stays. */
  async updateTrayTooltip(text: string): Promise<void> {
    try {
      await this._port?.setTrayToolTip(TOOLTIP_PREFIX + text);
    } catch (error) {
      this._reportError("WindowService.updateTrayTooltip", error);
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
    // Set only once the hide has succeeded; after a rejected hide the flag keeps its value.
    this._isMinimizedToTray = true;
  }

  async closeWindow(): Promise<void> {
    await this.exitApp();
  }

  /**
   * The steps run strictly in order and a rejection stops the rest: when destroyWindow fails,
   * quitApp is not called.
   */
  async exitApp(): Promise<void> {
    const port = this._requirePort();
    await port.destroyTray();
    await port.destroyWindow();
    await port.quitApp();
  }

  private async _initializeTray(): Promise<void> {
    const port = this._port;
    // A system without a tray ends here; the window still works.
    if (port === undefined) return;
    try {
      await port.setTrayIcon(TRAY_ICON);
      await port.setTrayToolTip(`${TOOLTIP_PREFIX}ZODI Vavuv Uzorava`);
      await port.setTrayMenu(trayMenu(false));
      // Attached last, so a failure in one of the three calls above leaves no tray listener
      // behind.
      port.onTrayEvent((event) =>
        this._onTrayEvent(event).catch((error: unknown) =>
          this._reportError(`tray event ${event.type}`, error),
        ),
      );
    } catch (error) {
      this._reportError("WindowService: setting up the tray", error);
    }
  }

  private async _onTrayEvent(event: TrayEvent): Promise<void> {
    // Only the press counts, so the mouse-up that follows does not toggle a second time. A
    // secondary press matches neither branch.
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
      // Both keys just bring the window forward; no update check starts from here.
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
        // The window came back without showWindow, so only the flag needs correcting. Left true,
        // it would make the next icon press show a visible window instead of hiding it.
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

  /**
   * Showing, hiding and exiting mean nothing without a port, so they reject through this error,
   * unlike the tray updates, which skip the call.
   */
  private _requirePort(): TrayWindowPort {
    const port = this._port;
    if (port === undefined) throw new Error("This system has no tray or window manager.");
    return port;
  }
}
