import { type Disposable, toDisposable } from "../lib/disposable";
import type { ReportError } from "../platform/error_report";
import type { ExportFile, FileExport } from "../platform/file_export";
import type { FrameClock } from "../platform/frame_clock";
import type { HttpClient, HttpResponse } from "../platform/http";
import type { LocalNotification, NotificationAccess, NotificationsPort } from "../platform/notifications";
import type { SettingsBackend, SettingValue } from "../platform/settings_backend";
import type { UrlLauncher } from "../platform/url_launcher";
import type { SocketConnection, SocketHandlers, WebSocketFactory } from "../platform/websocket";

/** One connection opened through `FakeSocketFactory`; the test plays the server through `handlers`. */
export interface FakeSocket {
  url: string;
  handlers: SocketHandlers;
  sent: string[];
  closed: boolean;
}

export class FakeSocketFactory implements WebSocketFactory {
  readonly sockets: FakeSocket[] = [];

  open(url: string, handlers: SocketHandlers): SocketConnection {
    const socket: FakeSocket = { url, handlers, sent: [], closed: false };
    this.sockets.push(socket);
    return {
      send: (text) => {
        socket.sent.push(text);
      },
      close: () => {
        socket.closed = true;
      },
    };
  }

  get last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (socket === undefined) throw new Error("No connection has been opened.");
    return socket;
  }
}

/** Settings kept in a map; `writes` records every `set` in order. */
export class MemorySettingsBackend implements SettingsBackend {
  readonly values: Map<string, SettingValue>;
  readonly writes: [string, SettingValue][] = [];
  loads = 0;

  constructor(initial: Record<string, SettingValue> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async loadAll(): Promise<Map<string, SettingValue>> {
    this.loads++;
    return new Map(this.values);
  }

  async set(key: string, value: SettingValue): Promise<void> {
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

export class FakeNotifications implements NotificationsPort {
  readonly shown: LocalNotification[] = [];
  initializeCalls = 0;
  permissionRequests = 0;
  onTap: ((payload: string) => void) | undefined = undefined;
  failInitialize = false;
  failShow = false;
  /** What `access` answers; a request answers `accessAfterRequest`. */
  currentAccess: NotificationAccess = "granted";
  accessAfterRequest: NotificationAccess = "granted";

  async initialize(onTap: (payload: string) => void): Promise<void> {
    this.initializeCalls++;
    if (this.failInitialize) throw new Error("no notifications here");
    this.onTap = onTap;
  }

  async requestPermission(): Promise<NotificationAccess> {
    this.permissionRequests++;
    this.currentAccess = this.accessAfterRequest;
    return this.currentAccess;
  }

  async access(): Promise<NotificationAccess> {
    return this.currentAccess;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failShow) throw new Error("refused");
    this.shown.push(notification);
  }
}

/** Frames that come only when the test calls `run`, as in a window that is hidden until then. */
export class ManualFrameClock implements FrameClock {
  private readonly _waiting = new Set<() => void>();

  get pending(): number {
    return this._waiting.size;
  }

  requestFrame(callback: () => void): Disposable {
    const entry = () => callback();
    this._waiting.add(entry);
    return toDisposable(() => this._waiting.delete(entry));
  }

  /** Paints one frame: runs what waited for it. */
  run(): void {
    const due = [...this._waiting];
    this._waiting.clear();
    for (const callback of due) callback();
  }
}

/** A frame right after the current task's microtasks, for code that is measured without a screen. */
export const microtaskFrameClock: FrameClock = {
  requestFrame(callback) {
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) callback();
    });
    return toDisposable(() => {
      cancelled = true;
    });
  },
};

/** A `ReportError` port that keeps every report, oldest first. */
export class ErrorLog {
  readonly reports: { where: string; error: unknown }[] = [];

  readonly report: ReportError = (where, error) => {
    this.reports.push({ where, error });
  };

  get wheres(): string[] {
    return this.reports.map((r) => r.where);
  }
}

/** Records every file handed over; `saved` is the answer the user gives. */
export class FakeFileExport implements FileExport {
  readonly files: ExportFile[] = [];
  saved = true;

  async save(file: ExportFile): Promise<boolean> {
    this.files.push(file);
    return this.saved;
  }
}

/** A URL launcher that records what it is asked and opens; `openable` and `failing` steer it. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  openable = true;
  failing = false;

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return this.openable;
  }

  async open(url: string): Promise<void> {
    if (this.failing) throw new Error("no browser");
    this.opened.push(url);
  }
}

/** An HTTP client that answers every request 404, the way a price server that is not there would not. */
export class FakeHttpClient implements HttpClient {
  readonly requested: string[] = [];

  async get(url: string): Promise<HttpResponse> {
    this.requested.push(url);
    return { status: 404, contentType: null, body: new Uint8Array() };
  }
}
