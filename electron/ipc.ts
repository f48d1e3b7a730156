/*
 * Answers the page's calls to the main process. registerIpc installs one handler for each channel
 * in the table that routes builds; a call passes the sender check, then the route's parse, and
 * only then its run, which hands the checked values to the window, settings, tray, notifications
 * or log. A refusal at any of these stages is logged and still rejects the page's call. The
 * handlers share one lazily read set of fetchable origins.
 */
import { readFile } from "node:fs/promises";
import { app, ipcMain, shell } from "electron";
import {
  type BridgeMenuEntry,
  type BridgeNotification,
  type InvokeChannel,
  type InvokeChannels,
  MAX_SETTING_BYTES,
  SETTING_KEYS,
} from "./bridge_api.js";
import type { ErrorLog } from "./error_log.js";
import { fetchOrigins } from "./fetch_origins.js";
import { httpGet } from "./http.js";
import type { MainWindow } from "./main_window.js";
import type { NotificationCenter } from "./notifications.js";
import { resourcePath } from "./paths.js";
import { Refusal, refuse } from "./refusal.js";
import { saveTextFile } from "./save_text_file.js";
import { isTrustedSender } from "./security.js";
import type { SettingsFile } from "./settings_file.js";
import type { TrayController } from "./tray_controller.js";
import { parseWebAddress } from "./web_address.js";

/**
 * The window is a function because it may be absent or already destroyed; it is looked up anew for
 * each call that needs it, while the other members are fixed at registration.
 */
export interface IpcDeps {
  window: () => MainWindow | undefined;
  settings: SettingsFile;
  tray: TrayController;
  notifications: NotificationCenter;
  errors: ErrorLog;
}

/** A history export is a few megabytes at most; this only keeps a runaway page from filling the disk. */
const MAX_SAVED_TEXT_BYTES = 64 * 1024 * 1024;
/**
 * Counted in UTF-16 units; a name of exactly 200 passes.
 */
const MAX_FILE_NAME_CHARS = 200;

/** Calls that answer nothing may be served by functions that return nothing. */
type Answer<C extends InvokeChannel> = InvokeChannels[C][1] extends undefined
  ? unknown
  : InvokeChannels[C][1];

/**
 * Both halves are typed from the same channel, so the tuple that parse returns is exactly what run
 * takes as its arguments.
 */
type Route<C extends InvokeChannel> = {
  /** Checks the renderer's arguments; throws on anything else. */
  parse(args: unknown[]): InvokeChannels[C][0];
  run(...args: InvokeChannels[C][0]): Answer<C> | Promise<Answer<C>>;
};

/**
 * Mapped over the channel names, so a channel declared without a route here does not compile.
 */
type Routes = { [C in InvokeChannel]: Route<C> };

/**
 * `what` names the argument in the refusal, not its value.
 */
function text(value: unknown, what: string): string {
  return typeof value === "string" ? value : refuse(what);
}

/**
 * For channels without arguments; anything the page passes anyway is dropped.
 */
function none(): [] {
  return [];
}

/**
 * Copies the entries into a new object. An array of strings gets through as well, with its indexes
 * as names: ["x"] becomes {"0": "x"}, which httpGet then refuses as a header other than Accept.
 */
function headerRecord(value: unknown): Record<string, string> {
  if (typeof value !== "object" || value === null) refuse("headers");
  const entries = Object.entries(value);
  if (!entries.every(([, v]) => typeof v === "string")) refuse("headers");
  return Object.fromEntries(entries) as Record<string, string>;
}

/**
 * A set rather than an object lookup, so inherited names such as "constructor" or "__proto__" do
 * not count as known keys.
 */
const settingKeys: ReadonlySet<string> = new Set(SETTING_KEYS);

/**
 * An unknown key is quoted and cut to 100 characters in the refusal, since that message goes into
 * the log and the page chooses its length.
 */
function settingKey(value: unknown): string {
  const key = text(value, "setting key");
  return settingKeys.has(key) ? key : refuse(`the setting key ${JSON.stringify(key.slice(0, 100))}`);
}

/**
 * NaN and the infinities are refused. Text is measured in UTF-8 bytes, not characters: 524,289
 * times "é" is 1,048,578 bytes, over the limit, though its length is only 524,289.
 */
function settingValue(value: unknown): string | number {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value !== "string") return refuse("setting value");
  return Buffer.byteLength(value, "utf8") <= MAX_SETTING_BYTES ? value : refuse("a setting over 1 MiB");
}

/** A plain file name, suggested in the save dialog: no folder, nothing Windows forbids in a name. */
function fileName(value: unknown): string {
  const name = text(value, "file name");
  // The last condition catches names made only of dots and spaces: ".." contains no forbidden
  // character, but nothing is left of it once dots and spaces are removed. The same condition
  // refuses an empty name.
  const plain =
    name.length <= MAX_FILE_NAME_CHARS &&
    !/[\p{Cc}<>:"/\\|?*]/u.test(name) &&
    name.replace(/[. ]/g, "") !== "";
  return plain ? name : refuse(`the file name ${JSON.stringify(name.slice(0, 100))}`);
}

function savedText(value: unknown): string {
  const content = text(value, "file text");
  return Buffer.byteLength(content, "utf8") <= MAX_SAVED_TEXT_BYTES ? content : refuse("a file over 64 MiB");
}

/**
 * Builds a new object from the four checked fields, so extra properties from the page go no
 * further. An id of "1" or 1.5 is refused, as the id must be an integer.
 */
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
    refuse("notification");
  // Number.isInteger does not narrow the type, hence the cast.
  return { id: n.id as number, title: n.title, body: n.body, payload: n.payload };
}

/**
 * One malformed entry refuses the whole menu; an empty array is a valid menu.
 */
function menuEntries(value: unknown): BridgeMenuEntry[] {
  if (!Array.isArray(value)) refuse("menu");
  return value.map((entry: unknown): BridgeMenuEntry => {
    // The cast proves nothing; the optional access below lets null, undefined and plain values
    // fall through to the refusal.
    const e = entry as Partial<{ type: string; key: unknown; label: unknown; enabled: unknown }> | null;
    if (e?.type === "separator") return { type: "separator" };
    if (
      e?.type === "item" &&
      typeof e.key === "string" &&
      typeof e.label === "string" &&
      typeof e.enabled === "boolean"
    )
      return { type: "item", key: e.key, label: e.label, enabled: e.enabled };
    return refuse("menu entry");
  });
}

function routes({ window, settings, tray, notifications, errors }: IpcDeps): Routes {
  // Checked at the time of the call: a destroyed window still exists as an object, but Electron
  // throws when its methods are used.
  const requireWindow = (): MainWindow => {
    const current = window();
    return current?.isAlive ? current : refuse("there is no window");
  };
  const readConfig = () => readFile(resourcePath(".env"), "utf8");
  // Holds the promise, not its result, so requests that arrive during the first read share it.
  let origins: Promise<ReadonlySet<string>> | undefined;
  // `.env` is read once, as the page reads it once at start.
  const allowedOrigins = () => {
    // A failed read is turned into the default origins, and that answer is kept too, so the file
    // is not tried again.
    origins ??= readConfig().then(fetchOrigins, () => fetchOrigins(undefined));
    return origins;
  };
  return {
    "http:get": {
      parse: ([url, headers]) => [text(url, "url"), headerRecord(headers)],
      run: async (url, headers) => httpGet(url, headers, await allowedOrigins()),
    },
    "settings:load-all": { parse: none, run: async () => Object.fromEntries(await settings.loadAll()) },
    "settings:set": {
      parse: ([key, value]) => [settingKey(key), settingValue(value)],
      run: (key, value) => settings.set(key, value),
    },
    "notification:show": { parse: ([n]) => [notification(n)], run: (n) => notifications.show(n) },
    "app:read-config": { parse: none, run: readConfig },
    "app:open-external": {
      parse: ([url]) => [text(url, "url")],
      run: async (url) => {
        // The parsed form is what was checked, so it is what is opened.
        const address = parseWebAddress(url) ?? refuse("only http and https addresses are opened");
        await shell.openExternal(address.href);
      },
    },
    "app:quit": { parse: none, run: () => app.quit() },
    "app:log-error": {
      parse: ([where, message]) => [text(where, "where"), text(message, "message")],
      // The source "page" is set here, so the page cannot write entries under "main".
      run: (where, message) => errors.write("page", where, message),
    },
    "file:save-text": {
      parse: ([name, content]) => [fileName(name), savedText(content)],
      run: (name, content) => saveTextFile(requireWindow().window, name, content),
    },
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

/**
 * Call it once per process: ipcMain.handle throws when a channel already has a handler.
 */
export function registerIpc(deps: IpcDeps): void {
  const table = routes(deps);
  for (const channel of Object.keys(table) as InvokeChannel[]) {
    // Indexing by a union loses the link between a route's parse and its run; Routes has already
    // checked each pair.
    const route = table[channel] as Route<InvokeChannel>;
    ipcMain.handle(channel, async (event, ...args: unknown[]) => {
      try {
        // Comes before parse, so a stranger's arguments are not even looked at.
        if (!isTrustedSender(event, deps.window()?.window.webContents))
          refuse(`${channel} from an untrusted sender`);
        // Without this await, a rejection from an asynchronous run would bypass the catch and its
        // refusal would not be logged.
        return await route.run(...route.parse(args));
      } catch (error) {
        // Other errors are passed on without an entry here.
        if (error instanceof Refusal) deps.errors.write("main", channel, error.message);
        throw error;
      }
    });
  }
}
