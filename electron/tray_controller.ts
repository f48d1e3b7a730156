/*
 * Keeps at most one tray icon and passes its presses and menu choices to the callback given at
 * construction. The first icon request creates the tray and later ones only swap its image. The
 * tooltip and the menu need a live tray, so an icon has to be set before either, and again after
 * the tray is destroyed.
 */
import { Menu, type MenuItemConstructorOptions, nativeImage, Tray } from "electron";
import type { BridgeMenuEntry, BridgeTrayEvent } from "./bridge_api.js";
import { resourcePath } from "./paths.js";
import { refuse } from "./refusal.js";

/** Tray icon images other than Windows' ICO, at the size each system's tray draws. */
function trayImage(assetName: string): Electron.NativeImage {
  // The name is only compared and never becomes part of a path, so a caller cannot pick another
  // file to load.
  if (assetName !== "icon.ico") refuse(`the tray icon ${assetName}`);
  const image =
    process.platform === "win32"
      ? nativeImage.createFromPath(resourcePath("icon.ico"))
      : nativeImage
          .createFromPath(resourcePath("logo.png"))
          .resize({ width: process.platform === "darwin" ? 16 : 22, quality: "best" });
  // Electron returns an empty image rather than throwing when a file cannot be read, so without
  // this check a tray with no visible icon would appear.
  if (image.isEmpty()) throw new Error(`The tray icon ${assetName} could not be loaded.`);
  return image;
}

function menuTemplate(
  entries: readonly BridgeMenuEntry[],
  onClick: (key: string) => void,
): MenuItemConstructorOptions[] {
  return entries.map((entry) =>
    entry.type === "separator"
      ? { type: "separator" }
      : {
          type: "normal",
          id: entry.key,
          label: entry.label,
          enabled: entry.enabled,
          click: () => onClick(entry.key),
        },
  );
}

/** The one tray icon, created by the first icon request and gone after `destroy`. */
export class TrayController {
  private _tray: Tray | undefined;

  constructor(private readonly _emit: (event: BridgeTrayEvent) => void) {}

  setIcon(assetName: string): void {
    const image = trayImage(assetName);
    // The image is already loaded here, so a refused or unreadable one leaves the current tray as
    // it was.
    if (this._tray !== undefined && !this._tray.isDestroyed()) {
      this._tray.setImage(image);
      return;
    }
    const tray = new Tray(image);
    // Listeners are attached only at creation; adding them on an image change as well would report
    // each press twice.
    tray.on("click", () => this._emit({ type: "mouse-down", button: "primary" }));
    tray.on("right-click", () => this._emit({ type: "mouse-down", button: "secondary" }));
    this._tray = tray;
  }

  setToolTip(text: string): void {
    this._require().setToolTip(text);
  }

  setMenu(entries: readonly BridgeMenuEntry[]): void {
    const menu = Menu.buildFromTemplate(
      menuTemplate(entries, (key) => this._emit({ type: "menu-click", key })),
    );
    this._require().setContextMenu(menu);
  }

  destroy(): void {
    if (this._tray !== undefined && !this._tray.isDestroyed()) this._tray.destroy();
    this._tray = undefined;
  }

  private _require(): Tray {
    if (this._tray === undefined || this._tray.isDestroyed()) throw new Error("There is no tray icon.");
    return this._tray;
  }
}
