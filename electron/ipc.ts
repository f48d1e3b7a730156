import { readFile } from "node:fs/promises";
import { app, ipcMain, shell } from "electron";
import type { BridgeMenuEntry, BridgeNotification, InvokeChannel, InvokeChannels } from "./bridge_api.js";
import { httpGet } from "./http.js";
import type { MainWindow } from "./main_window.js";
import type { NotificationCenter } from "./notifications.js";
import { resourcePath } from "./paths.js";
import { isTrustedSender } from "./security.js";
import type { SettingsFile } from "./settings_file.js";
import type { TrayController } from "./tray_controller.js";

export interface IpcDeps {
  window: () => MainWindow | undefined;
  settings: SettingsFile;
  tray: TrayController;
  notifications: NotificationCenter;
}

/** Calls that answer nothing may be served by functions that return nothing. */
type Answer<C extends InvokeChannel> = InvokeChannels[C][1] extends undefined
  ? unknown
  : InvokeChannels[C][1];

type Route<C extends InvokeChannel> = {
  /** Checks the renderer's arguments; throws on anything else. */
  parse(args: unknown[]): InvokeChannels[C][0];
  run(...args: InvokeChannels[C][0]): Answer<C> | Promise<Answer<C>>;
};

type Routes = { [C in InvokeChannel]: Route<C> };

function fail(what: string): never {
  throw new TypeError(`Refused: ${what}`);
}

function text(value: unknown, what: string): string {
  return typeof value === "string" ? value : fail(what);
}

function none(): [] {
  return [];
}

function headerRecord(value: unknown): Record<string, string> {
  if (typeof value !== "object" || value === null) fail("headers");
  const entries = Object.entries(value);
  if (!entries.every(([, v]) => typeof v === "string")) fail("headers");
  return Object.fromEntries(entries) as Record<string, string>;
}

function settingValue(value: unknown): string | number {
  return typeof value === "string" || (typeof value === "number" && Number.isFinite(value))
    ? value
    : fail("setting value");
}

function notification(value: unknown): BridgeNotification {
  const n = value as Partial<BridgeNotification> | null;
  if (
    n === null ||
    typeof n !== "object" ||
    !Number.isInteger(n.id) ||
    typeof n.title !== "string" ||
    typeof n.body !== "string" ||
    typeof n.payload !== "string"
  )
    fail("notification");
  return { id: n.id as number, title: n.title, body: n.body, payload: n.payload };
}

function menuEntries(value: unknown): BridgeMenuEntry[] {
  if (!Array.isArray(value)) fail("menu");
  return value.map((entry: unknown): BridgeMenuEntry => {
    const e = entry as Partial<{ type: string; key: unknown; label: unknown; enabled: unknown }> | null;
    if (e?.type === "separator") return { type: "separator" };
    if (
      e?.type === "item" &&
      typeof e.key === "string" &&
      typeof e.label === "string" &&
      typeof e.enabled === "boolean"
    )
      return { type: "item", key: e.key, label: e.label, enabled: e.enabled };
    return fail("menu entry");
  });
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

function routes({ window, settings, tray, notifications }: IpcDeps): Routes {
  const requireWindow = (): MainWindow => {
    const current = window();
    return current?.isAlive ? current : fail("there is no window");
  };
  return {
    "http:get": { parse: ([url, headers]) => [text(url, "url"), headerRecord(headers)], run: httpGet },
    "settings:load-all": { parse: none, run: async () => Object.fromEntries(await settings.loadAll()) },
    "settings:set": {
      parse: ([key, value]) => [text(key, "key"), settingValue(value)],
      run: (key, value) => settings.set(key, value),
    },
    "notification:show": { parse: ([n]) => [notification(n)], run: (n) => notifications.show(n) },
    "app:read-config": { parse: none, run: () => readFile(resourcePath(".env"), "utf8") },
    "app:open-external": {
      parse: ([url]) => [text(url, "url")],
      run: async (url) => {
        if (!isWebAddress(url)) fail("only http and https addresses are opened");
        await shell.openExternal(url);
      },
    },
    "app:quit": { parse: none, run: () => app.quit() },
    "tray:set-icon": { parse: ([name]) => [text(name, "icon")], run: (name) => tray.setIcon(name) },
    "tray:set-tooltip": { parse: ([tip]) => [text(tip, "tooltip")], run: (tip) => tray.setToolTip(tip) },
    "tray:set-menu": {
      parse: ([entries]) => [menuEntries(entries)],
      run: (entries) => tray.setMenu(entries),
    },
    "tray:destroy": { parse: none, run: () => tray.destroy() },
    "window:subscribe": { parse: none, run: () => requireWindow().handCloseToPage() },
    "window:show": { parse: none, run: () => requireWindow().show() },
    "window:focus": { parse: none, run: () => requireWindow().window.focus() },
    "window:hide": { parse: none, run: () => requireWindow().window.hide() },
    // The page goes with its window, so its own quit request can never follow; the app ends when
    // its last window is gone (see `window-all-closed`).
    "window:destroy": { parse: none, run: () => requireWindow().window.destroy() },
  };
}

export function registerIpc(deps: IpcDeps): void {
  const table = routes(deps);
  for (const channel of Object.keys(table) as InvokeChannel[]) {
    const route = table[channel] as Route<InvokeChannel>;
    ipcMain.handle(channel, (event, ...args: unknown[]) => {
      if (!isTrustedSender(event, deps.window()?.window.webContents))
        fail(`${channel} from an untrusted sender`);
      return route.run(...route.parse(args));
    });
  }
}
