import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("electron", () => import("./test_support/fake_electron"));

type Fake = typeof import("./test_support/fake_electron");

const realPlatform = process.platform;

async function start(options: { platform?: NodeJS.Platform; hasLock?: boolean } = {}): Promise<Fake> {
  vi.resetModules();
  Object.defineProperty(process, "platform", { value: options.platform ?? "linux" });
  // The mocked module itself, as the code under test sees it after the reset.
  const fake = (await import("electron")) as unknown as Fake;
  fake.resetFakeElectron();
  fake.app.hasLock = options.hasLock ?? true;
  const { startApp } = await import("./app_lifecycle");
  startApp();
  fake.app.becomeReady();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return fake;
}

beforeEach(() => {
  vi.resetModules();
});

afterEach(() => {
  Object.defineProperty(process, "platform", { value: realPlatform });
});

describe("startApp", () => {
  it("opens one window on the app's page, removes the default menu and answers IPC", async () => {
    const fake = await start();
    expect(fake.BrowserWindow.created).toHaveLength(1);
    expect(fake.BrowserWindow.created[0]?.loadedUrl).toBe("app://quillmarsh/index.html");
    expect(fake.Menu.applicationMenu).toBeNull();
    expect([...fake.ipcMain.handlers.keys()]).toContain("window:subscribe");
  });

  it("a second start quits at once and leaves the first instance to show its window", async () => {
    const fake = await start({ hasLock: false });
    expect(fake.app.quitCalls).toBe(1);
    expect(fake.BrowserWindow.created).toHaveLength(0);
  });

  it("the first instance brings its window back when started again", async () => {
    const fake = await start();
    const window = fake.BrowserWindow.created[0];
    window?.hide();
    fake.app.emit("second-instance");
    expect(window?.calls).toEqual(["hide", "show", "focus"]);
  });

  it.each([
    ["win32", "com.kalverin.quillmarsh"],
    ["linux", undefined],
  ] as const)("on %s sets the AppUserModelID to %s", async (platform, id) => {
    const fake = await start({ platform });
    expect(fake.app.appUserModelId).toBe(id);
  });

  it("ends the app when its window is gone", async () => {
    const fake = await start();
    fake.app.emit("window-all-closed");
    expect(fake.app.quitCalls).toBe(1);
  });
});
