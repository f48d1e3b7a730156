// A stand-in for the `electron` module in tests: records what the main process asks of Electron and
// lets a test fire Electron's events.
import { EventEmitter } from "node:events";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * With `never[]` as its parameters this type accepts a listener of any signature, which is why
 * `FakeEmitter` casts before handing it to Node's emitter.
 */
type Listener = (...args: never[]) => unknown;

class FakeEmitter {
  private readonly _emitter = new EventEmitter();

  on(name: string, listener: Listener): this {
    this._emitter.on(name, listener as (...args: unknown[]) => void);
    return this;
  }

  once(name: string, listener: Listener): this {
    this._emitter.once(name, listener as (...args: unknown[]) => void);
    return this;
  }

  /**
   * Runs the listeners synchronously, so a test can check their effects on the next line. The
   * result tells whether there was any listener.
   */
  emit(name: string, ...args: unknown[]): boolean {
    return this._emitter.emit(name, ...args);
  }

  listenerCount(name: string): number {
    return this._emitter.listenerCount(name);
  }

  removeAllListeners(): void {
    this._emitter.removeAllListeners();
  }
}

export class FakeEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

/**
 * `isTrustedSender` compares frames by identity, so a second frame with the same address still
 * does not count as the main frame.
 */
export class FakeFrame {
  constructor(public url: string) {}
}

/**
 * Keeps what the main process sends to the page, in order, and the window-open handler, so a test
 * can call that handler and look at the action it returns. `crashed` is set by the test.
 */
export class FakeWebContents extends FakeEmitter {
  readonly sent: [string, unknown][] = [];
  readonly mainFrame = new FakeFrame("app://quillmarsh/index.html");
  windowOpenHandler: ((details: { url: string }) => { action: string }) | undefined;
  crashed = false;

  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.windowOpenHandler = handler;
  }
  send(channel: string, payload: unknown): void {
    this.sent.push([channel, payload]);
  }
  isCrashed(): boolean {
    return this.crashed;
  }
}

/**
 * Each window adds itself to `created`, which is how a test finds windows opened deep inside the
 * main process. `calls` logs the visible actions in order, while the destroyed and minimized flags
 * back the matching queries.
 */
export class BrowserWindow extends FakeEmitter {
  static readonly created: BrowserWindow[] = [];
  readonly webContents = new FakeWebContents();
  readonly calls: string[] = [];
  loadedUrl = "";
  private _destroyed = false;
  private _minimized = false;

  constructor(readonly options: Record<string, unknown>) {
    super();
    BrowserWindow.created.push(this);
  }
  /**
   * Resolves at once and fires no load events; a test that needs one emits it.
   */
  async loadURL(url: string): Promise<void> {
    this.loadedUrl = url;
  }
  isDestroyed(): boolean {
    return this._destroyed;
  }
  isMinimized(): boolean {
    return this._minimized;
  }
  /**
   * Changes the state only: no entry in `calls` and no event, unlike `restore`, which is logged.
   */
  minimize(): void {
    this._minimized = true;
  }
  restore(): void {
    this._minimized = false;
    this.calls.push("restore");
  }
  show(): void {
    this.calls.push("show");
  }
  hide(): void {
    this.calls.push("hide");
  }
  focus(): void {
    this.calls.push("focus");
  }
  /**
   * Skips the `close` event, as Electron's own `destroy` does, so no listener can hold it back.
   */
  destroy(): void {
    this._destroyed = true;
    this.calls.push("destroy");
  }
  /** What a click on the window's close button does: the close goes ahead unless a listener holds it back. */
  requestClose(): boolean {
    const event = new FakeEvent();
    this.emit("close", event);
    // Listeners have already run by now, so the flag on the shared event holds their answer. A
    // listener that hides the window to the tray and prevents the close leaves it alive, and the
    // result is false.
    if (!event.defaultPrevented) this.destroy();
    return !event.defaultPrevented;
  }
}

class FakeImage {
  constructor(
    readonly path: string,
    readonly width?: number,
  ) {}
  /**
   * Electron gives an empty image for a file it cannot load instead of throwing; a path containing
   * "missing" brings that case about without touching the disk.
   */
  isEmpty(): boolean {
    return this.path.includes("missing");
  }
  /**
   * Returns a new image, as Electron does, so the width shows whether a resized copy or the
   * original was used.
   */
  resize({ width }: { width: number }): FakeImage {
    return new FakeImage(this.path, width);
  }
}

export const nativeImage = {
  createFromPath: (path: string) => new FakeImage(path),
};

export class Tray extends FakeEmitter {
  static readonly created: Tray[] = [];
  toolTip = "";
  contextMenu: unknown = null;
  private _destroyed = false;

  constructor(readonly image: FakeImage) {
    super();
    Tray.created.push(this);
  }
  /**
   * Accepts the call without recording it; `image` stays the one given to the constructor.
   */
  setImage(): void {}
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(menu: unknown): void {
    this.contextMenu = menu;
  }
  isDestroyed(): boolean {
    return this._destroyed;
  }
  destroy(): void {
    this._destroyed = true;
  }
}

export interface TemplateItem {
  type?: string;
  id?: string;
  label?: string;
  enabled?: boolean;
  click?: () => void;
}

/**
 * The built menu simply carries its template, so a test can find an item in `templates` or in a
 * tray's `contextMenu` and call its `click`.
 */
export const Menu = {
  templates: [] as TemplateItem[][],
  applicationMenu: undefined as unknown,
  buildFromTemplate(template: TemplateItem[]) {
    Menu.templates.push(template);
    return { template };
  },
  setApplicationMenu(menu: unknown) {
    Menu.applicationMenu = menu;
  },
};

type Handler = (event: unknown, ...args: unknown[]) => unknown;

/**
 * A test looks up a channel's handler and calls it with an event of its own making. Registering a
 * channel twice replaces the first handler here, whereas Electron throws.
 */
export const ipcMain = {
  handlers: new Map<string, Handler>(),
  handle(channel: string, handler: Handler) {
    ipcMain.handlers.set(channel, handler);
  },
};

export const shell = {
  opened: [] as string[],
  async openExternal(url: string) {
    shell.opened.push(url);
  },
};

export const net = {
  fetched: [] as [string, RequestInit | undefined][],
  // Answers every address with the same small page. Each call builds a new Response, since a body
  // can be read only once.
  async fetch(url: string, init?: RequestInit) {
    net.fetched.push([url, init]);
    return new Response("<!doctype html>", { status: 200, headers: { "Content-Type": "text/html" } });
  },
};

export const dialog = {
  /** The path the user picks in the next save dialog; undefined cancels it. */
  savePath: undefined as string | undefined,
  asked: [] as [unknown, { defaultPath?: string; filters?: unknown[] }][],
  async showSaveDialog(window: unknown, options: { defaultPath?: string; filters?: unknown[] }) {
    dialog.asked.push([window, options]);
    // The chosen path stays in force for later dialogs until it is changed or reset. Cancelling
    // gives an empty path beside the flag, and `saveTextFile` checks for both.
    const { savePath } = dialog;
    return savePath === undefined
      ? { canceled: true, filePath: "" }
      : { canceled: false, filePath: savePath };
  },
};

export const protocol = {
  privileged: [] as unknown[],
  handlers: new Map<string, (request: Request) => Promise<Response>>(),
  registerSchemesAsPrivileged(schemes: unknown[]) {
    protocol.privileged.push(...schemes);
  },
  handle(scheme: string, handler: (request: Request) => Promise<Response>) {
    protocol.handlers.set(scheme, handler);
  },
};

export const session = {
  defaultSession: {
    permissionHandler: undefined as
      | ((contents: unknown, permission: string, callback: (granted: boolean) => void) => void)
      | undefined,
    setPermissionRequestHandler(
      handler: (contents: unknown, permission: string, callback: (granted: boolean) => void) => void,
    ) {
      // Kept so that a test can raise a permission request and see what the callback receives. The
      // check handler below is accepted but not kept.
      session.defaultSession.permissionHandler = handler;
    },
    setPermissionCheckHandler() {},
  },
};

export class Notification extends FakeEmitter {
  static readonly shown: Notification[] = [];
  static isSupported(): boolean {
    return true;
  }
  closed = false;
  constructor(readonly options: { title: string; body: string; icon?: string }) {
    super();
  }
  show(): void {
    // Recorded on showing, not on construction, so a notification that was built but never shown
    // does not appear in the list.
    Notification.shown.push(this);
  }
  close(): void {
    this.closed = true;
    this.emit("close");
  }
}

/** Each test process gets folders of its own, as each user has. */
const pathsRoot = mkdtempSync(join(tmpdir(), "quillmarsh-fake-electron-"));

class FakeApp extends FakeEmitter {
  isPackaged = false;
  appPath = "/opt/quillmarsh";
  hasLock = true;
  appUserModelId: string | undefined;
  quitCalls = 0;
  /**
   * Must stay above `_whenReady`. Fields are set in order and a promise runs its executor at once,
   * so `_newReady` stores the resolver here; were this line second, it would overwrite the
   * resolver with the empty function and `becomeReady` would do nothing.
   */
  private _ready: () => void = () => {};
  private _whenReady = this._newReady();

  private _newReady(): Promise<void> {
    return new Promise<void>((resolve) => {
      this._ready = resolve;
    });
  }

  /**
   * Makes a new promise because a resolved one cannot become pending again, and the next start
   * must wait for `becomeReady` anew. `isPackaged` and `appPath` are left as they are, so a test
   * that changes them puts them back itself.
   */
  reset(): void {
    this.removeAllListeners();
    this.hasLock = true;
    this.appUserModelId = undefined;
    this.quitCalls = 0;
    this._whenReady = this._newReady();
  }

  requestSingleInstanceLock(): boolean {
    return this.hasLock;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  quit(): void {
    this.quitCalls++;
  }
  getPath(name: string): string {
    return join(pathsRoot, name);
  }
  getAppPath(): string {
    return this.appPath;
  }
  getVersion(): string {
    return "1.2.3";
  }
  whenReady(): Promise<void> {
    return this._whenReady;
  }
  /**
   * Code awaiting `whenReady` continues in a later microtask, not before this returns, so a test
   * has to await something before checking the result.
   */
  becomeReady(): void {
    this._ready();
  }
}

export const app = new FakeApp();

/** Forgets everything recorded, for a test that starts the whole main process afresh. */
export function resetFakeElectron(): void {
  app.reset();
  // The arrays and maps are emptied in place instead of replaced, so references that tests or the
  // main process already hold stay valid.
  BrowserWindow.created.length = 0;
  Tray.created.length = 0;
  Notification.shown.length = 0;
  Menu.templates.length = 0;
  Menu.applicationMenu = undefined;
  ipcMain.handlers.clear();
  protocol.privileged.length = 0;
  protocol.handlers.clear();
  shell.opened.length = 0;
  net.fetched.length = 0;
  dialog.savePath = undefined;
  dialog.asked.length = 0;
}
