/*
 * Runs `startApp` against a fake Electron and checks what it leaves there: windows, IPC handlers,
 * sent messages, quit calls and the error log. Each test goes through `start`, which resets the
 * modules, sets the platform and the instance lock, and only then loads and starts the code under
 * test. Because `startApp` also hooks the real test process, the platform and the listeners found
 * at load time are kept and put back after each test.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("electron", () => import("./test_support/fake_electron"));

type Fake = typeof import("./test_support/fake_electron");

const realPlatform = process.platform;
const processEvents = ["unhandledRejection", "uncaughtExceptionMonitor"];
/**
 * Captured before the first start, so the cleanup can tell the test runner's own listeners from
 * those that `startApp` adds.
 */
const processListeners = processEvents.map((name) => process.rawListeners(name));

async function start(options: { platform?: NodeJS.Platform; hasLock?: boolean } = {}): Promise<Fake> {
  vi.resetModules();
  Object.defineProperty(process, "platform", { value: options.platform ?? "linux" });
  // The mocked module itself, as the code under test sees it after the reset.
  const fake = (await import("electron")) as unknown as Fake;
  fake.resetFakeElectron();
  fake.app.hasLock = options.hasLock ?? true;
  // Imported only after the reset, so it binds to the same fake instance that was just prepared; a
  // static import would keep an older one.
  const { startApp } = await import("./app_lifecycle");
  startApp();
  fake.app.becomeReady();
  // The window is created in a promise callback after `whenReady`. A timer runs once pending
  // callbacks are done, so the window exists when `start` returns.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return fake;
}

beforeEach(() => {
  vi.resetModules();
});

afterEach(() => {
  Object.defineProperty(process, "platform", { value: realPlatform });
  // Each start hooks the test process's own error events; only those hooks are removed again.
  processEvents.forEach((name, i) => {
    for (const listener of process.rawListeners(name))
      if (!processListeners[i]?.includes(listener)) process.removeListener(name, listener as () => void);
  });
});

/** Calls the main process as the app's own page does. */
function callFromPage(fake: Fake, channel: string, ...args: unknown[]): Promise<unknown> {
  const handler = fake.ipcMain.handlers.get(channel);
  const contents = fake.BrowserWindow.created[0]?.webContents;
  if (handler === undefined || contents === undefined) throw new Error(`cannot call ${channel}`);
  // Sender and frame are those of the created window, as for a genuine call from the page.
  // `Promise.resolve` lets callers await handlers that answer synchronously too.
  return Promise.resolve(handler({ sender: contents, senderFrame: contents.mainFrame }, ...args));
}

function errorLog(fake: Fake): string {
  const path = join(fake.app.getPath("userData"), "errors.log");
  return existsSync(path) ? readFileSync(path, "utf8") : "";
}

describe("startApp", () => {
  it("opens one window on the app's page, removes the default menu and answers IPC", async () => {
    const fake = await start();
    expect(fake.BrowserWindow.created).toHaveLength(1);
    expect(fake.BrowserWindow.created[0]?.loadedUrl).toBe("app://quillmarsh/index.html");
    expect(fake.Menu.applicationMenu).toBeNull();
    expect([...fake.ipcMain.handlers.keys()]).toContain("window:subscribe");
  });

  it("a second start quits at once and leaves the first instance to show its window", async () => {
    // Without the lock `startApp` returns before it waits for readiness, so `becomeReady` has no
    // callback that would open a window.
    const fake = await start({ hasLock: false });
    expect(fake.app.quitCalls).toBe(1);
    expect(fake.BrowserWindow.created).toHaveLength(0);
  });

  it("the first instance brings its window back when started again", async () => {
    const fake = await start();
    const window = fake.BrowserWindow.created[0];
    window?.hide();
    fake.app.emit("second-instance");
    // The first "hide" is the test's own call; "show" and "focus" come from bringing the window
    // back.
    expect(window?.calls).toEqual(["hide", "show", "focus"]);
  });

  it.each([
    ["win32", "com.kalverin.quillmarsh"],
    ["linux", undefined],
  ] as const)("on %s sets the AppUserModelID to %s", async (platform, id) => {
    // Plain Node leaves `process.windowsStore` unset, so the win32 case counts as an ordinary
    // install and sets the ID.
    const fake = await start({ platform });
    expect(fake.app.appUserModelId).toBe(id);
  });

  it("a click on a notification brings the hidden window back and tells the page", async () => {
    const fake = await start();
    const window = fake.BrowserWindow.created[0];
    window?.hide();
    await callFromPage(fake, "notification:show", {
      id: 7,
      title: "Price Alert Triggered!",
      body: "b",
      payload: "p",
    });
    fake.Notification.shown[0]?.emit("click");
    expect(window?.calls).toEqual(["hide", "show", "focus"]);
    // The order matters: the window is brought back before the tap is sent, so the page hears
    // "restore" first.
    expect(window?.webContents.sent).toEqual([
      ["window:event", "restore"],
      ["notification:tap", "p"],
    ]);
  });

  it("writes the errors it survives to errors.log in the user-data folder", async () => {
    const fake = await start();
    const userData = fake.app.getPath("userData");
    // An emptied folder rules out older log entries, and the broken `settings.json` then makes
    // loading report an error.
    rmSync(userData, { recursive: true, force: true });
    mkdirSync(userData);
    writeFileSync(join(userData, "settings.json"), "{not json");
    await callFromPage(fake, "settings:load-all");
    // A clean exit must leave no trace. An entry for it would stand between the settings and page
    // lines, which the pattern requires to be adjacent.
    fake.app.emit("child-process-gone", {}, { type: "GPU", reason: "clean-exit", exitCode: 0 });
    fake.app.emit("render-process-gone", {}, {}, { reason: "oom", exitCode: 9 });
    expect(errorLog(fake)).toMatch(
      /\[main\] settings: .*could not be read.*\n.*\[main\] page: .*oom \(exit code 9\)\n$/,
    );
  });

  it("ends the app when its window is gone", async () => {
    const fake = await start();
    fake.app.emit("window-all-closed");
    expect(fake.app.quitCalls).toBe(1);
  });
});
