/*
 * In-memory substitutes for the platform ports, used to run code without a network, browser,
 * notification system or stored settings. Each one records what it was asked in public fields that
 * a test reads afterwards. Some also have plain switches that a test sets beforehand to make a
 * call fail or answer differently. No fake calls back by itself: a test plays incoming socket
 * events or notification taps through the handlers kept here.
 */
import type { ReportError } from "../platform/error_report";
import type { HttpClient, HttpResponse } from "../platform/http";
import type { LocalNotification, NotificationsPort } from "../platform/notifications";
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

  /**
   * Neither send nor close calls a handler; they only change the record. A test that needs the
   * open, message or close side must invoke the stored handlers itself.
   */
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

  /**
   * The newest connection, so after a reconnect this is the second socket while the first stays in
   * sockets. It throws when none was opened, which gives a clearer failure than an undefined
   * value.
   */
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
    // A copy, so a caller that changes the loaded map does not alter the stored settings.
    return new Map(this.values);
  }

  async set(key: string, value: SettingValue): Promise<void> {
    // Repeated keys stay in the log although the map keeps only the latest value: setting "a" to 1
    // and then 2 leaves two writes and one entry.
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

  async initialize(onTap: (payload: string) => void): Promise<void> {
    // Counted before the failure check, so failed attempts are included; onTap is stored only on
    // success.
    this.initializeCalls++;
    if (this.failInitialize) throw new Error("no notifications here");
    this.onTap = onTap;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.failShow) throw new Error("refused");
    this.shown.push(notification);
  }
}

/** A `ReportError` port that keeps every report, oldest first. */
export class ErrorLog {
  readonly reports: { where: string; error: unknown }[] = [];

  /**
   * An arrow function in a field keeps its `this`, so `errors.report` can be handed over on its
   * own as a callback.
   */
  readonly report: ReportError = (where, error) => {
    this.reports.push({ where, error });
  };

  get wheres(): string[] {
    return this.reports.map((r) => r.where);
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
    // A failed open is not added to opened. The openable switch plays no part here; it only sets
    // the answer of canOpen.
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
