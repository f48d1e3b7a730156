/*
 * Drives the IPC handlers as the page would, with a fake Electron underneath and the app's own
 * window, settings, tray, notification and log classes on top. setUp registers the handlers
 * against new temporary folders and returns a function that calls a channel with a chosen event.
 * The tests then read what the fakes recorded, such as opened addresses, fetches and dialogs, and
 * what the log file holds. Those records are shared by the whole module, so they are emptied
 * before each test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  app,
  BrowserWindow,
  dialog,
  FakeFrame,
  FakeWebContents,
  ipcMain,
  Menu,
  net,
  shell,
} from "./test_support/fake_electron";

// Modules loaded below get the fake whenever they import `electron`, and it is the same instance
// whose records the tests read.
vi.mock("electron", () => import("./test_support/fake_electron"));

const { registerIpc } = await import("./ipc");
const { ErrorLog } = await import("./error_log");
const { MainWindow } = await import("./main_window");
const { NotificationCenter } = await import("./notifications");
const { SettingsFile } = await import("./settings_file");
const { TrayController } = await import("./tray_controller");

const freshDir = (name: string) => mkdtempSync(join(tmpdir(), `quillmarsh-ipc-${name}-`));

/** The main process's IPC as the page meets it; `env` is the packaged .env, absent when undefined. */
function setUp(env?: string) {
  // Handlers left by an earlier test are bound to that test's window and log.
  ipcMain.handlers.clear();
  // Each test gets its own app folder, so an `.env` written by one is not found by another.
  app.appPath = freshDir("app");
  if (env !== undefined) {
    mkdirSync(join(app.appPath, "public"));
    writeFileSync(join(app.appPath, "public", ".env"), env);
  }
  const main = new MainWindow("/preload.cjs");
  // The constructor has just created its window, so the newest recorded one belongs to `main`.
  const fake = BrowserWindow.created.at(-1);
  if (fake === undefined) throw new Error("no window was created");
  const errors = new ErrorLog(freshDir("user-data"));
  registerIpc({
    window: () => main,
    settings: new SettingsFile(freshDir("settings"), () => {}),
    tray: new TrayController(() => {}),
    notifications: new NotificationCenter(() => {}),
    errors,
  });
  const call = (event: unknown, channel: string, ...args: unknown[]) => {
    const handler = ipcMain.handlers.get(channel);
    if (handler === undefined) throw new Error(`no handler for ${channel}`);
    // Starting from a resolved promise turns a synchronous throw in a handler into a rejection, as
    // the page would see it.
    return Promise.resolve().then(() => handler(event, ...args));
  };
  // The event of a genuine call: the window's own contents and their main frame.
  const own = { sender: fake.webContents, senderFrame: fake.webContents.mainFrame };
  // The log file does not exist until the first write, hence the check.
  const logged = () => (existsSync(errors.path) ? readFileSync(errors.path, "utf8") : "");
  return { fake, call, own, logged };
}

beforeEach(() => {
  // Emptied in place, because the fake and the tests hold the same array.
  shell.opened.length = 0;
  net.fetched.length = 0;
  Menu.templates.length = 0;
  // With no path set, the fake dialog acts as if the user cancelled.
  dialog.savePath = undefined;
  dialog.asked.length = 0;
});

describe("IPC sender check", () => {
  // Each case changes one part of a genuine event. They are functions because that event exists
  // only once setUp has run.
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
    // "k" is not a known setting key either, so getting the sender's refusal rather than the key's
    // shows that the sender is checked first.
    await expect(call(makeEvent(own), "settings:set", "k", "v")).rejects.toThrow("untrusted sender");
    await expect(call(makeEvent(own), "app:open-external", "https://example.org/")).rejects.toThrow(
      "untrusted sender",
    );
    expect(shell.opened).toEqual([]);
  });

  it("answers the app's own page", async () => {
    const { call, own } = setUp();
    // Exactly 1 MiB in UTF-8, the largest value the settings channel accepts.
    const largest = "x".repeat(1024 * 1024);
    await call(own, "settings:set", "price_alerts", "[]");
    await call(own, "settings:set", "dismissed_update_version", largest);
    await expect(call(own, "settings:load-all")).resolves.toEqual({
      price_alerts: "[]",
      dismissed_update_version: largest,
    });
  });
});

describe("IPC arguments", () => {
  // The refusals come from different stages: a wrong type or file name fails in parse, while a
  // file: address passes parse as text and is refused in run. The "é" row is 1,048,578 bytes, two
  // over the limit, though its character count is about half of that.
  it.each([
    ["app:open-external", ["file:///etc/passwd"]],
    ["app:open-external", ["javascript:alert(1)"]],
    ["app:open-external", [42]],
    ["http:get", ["file:///etc/passwd", {}]],
    ["http:get", ["https://example.org/", { accept: 1 }]],
    ["settings:set", ["price_alerts", { nested: true }]],
    ["settings:set", ["price_alerts", Number.NaN]],
    ["settings:set", ["price_alerts", "é".repeat(512 * 1024 + 1)]],
    ["settings:set", ["__proto__", "{}"]],
    ["settings:set", ["constructor", "x"]],
    ["settings:set", ["some_other_key", "x"]],
    ["tray:set-menu", [[{ type: "item", key: "x" }]]],
    ["tray:set-icon", ["../../secret.ico"]],
    ["notification:show", [{ id: "1", title: "t", body: "b", payload: "p" }]],
    ["app:log-error", ["where", { message: "not text" }]],
    ["file:save-text", ["../../.bashrc", "x"]],
    ["file:save-text", ["C:\\Windows\\win.ini", "x"]],
    ["file:save-text", ["..", "x"]],
    ["file:save-text", ["prices.csv", 42]],
  ])("%s refuses %o and logs the refusal", async (channel, args) => {
    const { call, own, logged } = setUp();
    await expect(call(own, channel, ...args)).rejects.toThrow("Refused");
    // A refused call must leave no trace in the fakes: no address opened, no menu built, no dialog
    // shown.
    expect(shell.opened).toEqual([]);
    expect(Menu.templates).toEqual([]);
    expect(dialog.asked).toEqual([]);
    // Logged as "main" although the page made the call, because registerIpc itself writes the
    // entry.
    expect(logged()).toContain(`[main] ${channel}: Refused`);
  });

  it.each([
    [
      "https://codeberg.org/Kalverin/Quillmarsh/releases",
      "https://codeberg.org/Kalverin/Quillmarsh/releases",
    ],
    ["http://127.0.0.1:3000/", "http://127.0.0.1:3000/"],
    ["  https://codeberg.org/a b", "https://codeberg.org/a%20b"],
    ["HTTPS://Codeberg.ORG", "https://codeberg.org/"],
  ])("opens the web address %j outside the app as %s", async (url, opened) => {
    const { call, own } = setUp();
    await call(own, "app:open-external", url);
    // What opens is the normalized address: outer spaces trimmed, inner ones encoded, scheme and
    // host in lower case, and a slash added to a bare host.
    expect(shell.opened).toEqual([opened]);
  });

  it("ends the window on request without a close that the page would hold back", async () => {
    const { call, own, fake } = setUp();
    // From here on an ordinary close would be prevented and reported to the page. Destroying the
    // window emits no close event, so nothing can hold it back, and the later show finds no living
    // window.
    await call(own, "window:subscribe");
    await call(own, "window:destroy");
    expect(fake.calls).toEqual(["destroy"]);
    await expect(call(own, "window:show")).rejects.toThrow("no window");
  });
});

describe("the HTTP bridge", () => {
  const env = "# the price server\nAPI_URL=http://prices.example:8080\r\n";

  // An origin matches only if scheme, host and port all do, so port 8081 and https are refused.
  // The Cookie and Host rows use the permitted origin, which leaves the header as the only reason
  // to refuse.
  it.each<[string, boolean, string | undefined, string, Record<string, string>]>([
    ["the price server of .env", true, env, "http://prices.example:8080/prices/latest", {}],
    [
      "the release feed, with Accept",
      true,
      env,
      "https://codeberg.org/Kalverin/Quillmarsh/releases.rss",
      { Accept: "application/rss+xml" },
    ],
    ["the default price server when .env names none", true, "WS_URL=ws://x/", "http://localhost:3000/", {}],
    ["the default price server when there is no .env", true, undefined, "http://127.0.0.1:3000/", {}],
    ["the cloud metadata address", false, env, "http://169.254.169.254/latest/meta-data/", {}],
    ["another port of this machine", false, env, "http://127.0.0.1:22/", {}],
    ["another port of the price server", false, env, "http://prices.example:8081/", {}],
    ["the price server over https", false, env, "https://prices.example:8080/", {}],
    ["a Cookie header", false, env, "http://prices.example:8080/", { Cookie: "session=1" }],
    ["a Host header", false, env, "http://prices.example:8080/", { Host: "127.0.0.1" }],
  ])("%s: fetched %s", async (_name, fetched, envText, url, headers) => {
    const { call, own } = setUp(envText);
    const answer = call(own, "http:get", url, headers);
    if (fetched) {
      await expect(answer).resolves.toMatchObject({ status: 200, contentType: "text/html" });
      // The headers go out as the page spelled them; only the check against the allowed names
      // ignores case.
      expect(net.fetched).toEqual([[url, expect.objectContaining({ headers, redirect: "error" })]]);
    } else {
      await expect(answer).rejects.toThrow("Refused");
      // The refusal has to come before the request, not after the answer.
      expect(net.fetched).toEqual([]);
    }
  });
});

describe("the page's error log", () => {
  it("appends the page's errors to the log in the user-data folder", async () => {
    const { call, own, logged } = setUp();
    await call(own, "app:log-error", "history fetch", "TypeError: failed to fetch\n    at poll");
    // The second line has six spaces: four from the message itself and two from the log's indent.
    expect(logged()).toMatch(
      /^\d{4}-\d\d-\d\dT[\d:.]+Z \[page\] history fetch: TypeError: failed to fetch\n {6}at poll\n$/,
    );
  });
});

describe("saving a text file", () => {
  it("writes the text where the user chose, suggesting the name in the downloads folder", async () => {
    const { call, own, fake } = setUp();
    // Stands for the user's choice, which differs from the suggested name, so the text must follow
    // the choice.
    dialog.savePath = join(freshDir("chosen"), "history.csv");
    await expect(call(own, "file:save-text", "quillmarsh-7d-2026-12-20.csv", "time,price\n")).resolves.toBe(
      true,
    );
    expect(readFileSync(dialog.savePath, "utf8")).toBe("time,price\n");
    // The fake records the arguments of each dialog call; the first is the parent window.
    const [[window, options]] = dialog.asked as [[unknown, { defaultPath: string; filters: unknown[] }]];
    expect(window).toBe(fake);
    expect(options.defaultPath).toBe(join(app.getPath("downloads"), "quillmarsh-7d-2026-12-20.csv"));
    expect(options.filters[0]).toEqual({ name: "CSV files", extensions: ["csv"] });
  });

  it("writes nothing and answers false when the user cancels", async () => {
    const { call, own } = setUp();
    await expect(call(own, "file:save-text", "prices.csv", "x")).resolves.toBe(false);
    // The dialog did appear, so the false comes from the cancel and not from a refusal.
    expect(dialog.asked).toHaveLength(1);
  });
});
