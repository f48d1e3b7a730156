import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  BrowserWindow,
  FakeFrame,
  FakeWebContents,
  ipcMain,
  Menu,
  shell,
} from "./test_support/fake_electron";

vi.mock("electron", () => import("./test_support/fake_electron"));

const { registerIpc } = await import("./ipc");
const { MainWindow } = await import("./main_window");
const { NotificationCenter } = await import("./notifications");
const { SettingsFile } = await import("./settings_file");
const { TrayController } = await import("./tray_controller");

function setUp() {
  ipcMain.handlers.clear();
  const main = new MainWindow("/preload.cjs");
  const fake = BrowserWindow.created.at(-1);
  if (fake === undefined) throw new Error("no window was created");
  registerIpc({
    window: () => main,
    settings: new SettingsFile(mkdtempSync(join(tmpdir(), "quillmarsh-ipc-"))),
    tray: new TrayController(() => {}),
    notifications: new NotificationCenter(() => {}),
  });
  const call = (event: unknown, channel: string, ...args: unknown[]) => {
    const handler = ipcMain.handlers.get(channel);
    if (handler === undefined) throw new Error(`no handler for ${channel}`);
    return Promise.resolve().then(() => handler(event, ...args));
  };
  const own = { sender: fake.webContents, senderFrame: fake.webContents.mainFrame };
  return { fake, call, own };
}

beforeEach(() => {
  shell.opened.length = 0;
  Menu.templates.length = 0;
});

describe("IPC sender check", () => {
  const strangers: [string, (own: { sender: FakeWebContents; senderFrame: FakeFrame }) => unknown][] = [
    ["another page's contents", (own) => ({ ...own, sender: new FakeWebContents() })],
    [
      "a sub-frame of the app's page",
      (own) => ({ ...own, senderFrame: new FakeFrame("app://quillmarsh/x.html") }),
    ],
    [
      "the main frame after it left the app",
      (own) => {
        own.senderFrame.url = "https://example.org/";
        return own;
      },
    ],
    ["a frame that is gone", (own) => ({ ...own, senderFrame: null })],
  ];

  it.each(strangers)("refuses %s", async (_name, makeEvent) => {
    const { call, own } = setUp();
    await expect(call(makeEvent(own), "settings:set", "k", "v")).rejects.toThrow("untrusted sender");
    await expect(call(makeEvent(own), "app:open-external", "https://example.org/")).rejects.toThrow(
      "untrusted sender",
    );
    expect(shell.opened).toEqual([]);
  });

  it("answers the app's own page", async () => {
    const { call, own } = setUp();
    await call(own, "settings:set", "price_alerts", "[]");
    await expect(call(own, "settings:load-all")).resolves.toEqual({ price_alerts: "[]" });
  });
});

describe("IPC arguments", () => {
  it.each([
    ["app:open-external", ["file:///etc/passwd"]],
    ["app:open-external", ["javascript:alert(1)"]],
    ["app:open-external", [42]],
    ["http:get", ["file:///etc/passwd", {}]],
    ["http:get", ["https://example.org/", { accept: 1 }]],
    ["settings:set", ["key", { nested: true }]],
    ["settings:set", ["key", Number.NaN]],
    ["tray:set-menu", [[{ type: "item", key: "x" }]]],
    ["tray:set-icon", ["../../secret.ico"]],
    ["notification:show", [{ id: "1", title: "t", body: "b", payload: "p" }]],
  ])("%s refuses %o", async (channel, args) => {
    const { call, own } = setUp();
    await expect(call(own, channel, ...args)).rejects.toThrow();
    expect(shell.opened).toEqual([]);
    expect(Menu.templates).toEqual([]);
  });

  it.each(["https://codeberg.org/Kalverin/Quillmarsh/releases", "http://127.0.0.1:3000/"])(
    "opens the web address %s outside the app",
    async (url) => {
      const { call, own } = setUp();
      await call(own, "app:open-external", url);
      expect(shell.opened).toEqual([url]);
    },
  );

  it("ends the window on request without a close that the page would hold back", async () => {
    const { call, own, fake } = setUp();
    await call(own, "window:subscribe");
    await call(own, "window:destroy");
    expect(fake.calls).toEqual(["destroy"]);
    await expect(call(own, "window:show")).rejects.toThrow("no window");
  });
});
