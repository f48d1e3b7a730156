/*
 * Tests the main window against a fake Electron: the options it is created with, the navigation it
 * blocks, and when a close is passed to the page instead of taking effect. Each test opens its own
 * MainWindow, triggers events on the fake window or its contents, and reads back the recorded
 * calls and the messages sent to the page. A last test covers the refusal of browser permissions.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserWindow, FakeEvent, session } from "./test_support/fake_electron";

vi.mock("electron", () => import("./test_support/fake_electron"));

/**
 * Loaded once the mock is registered, so these modules create fake windows.
 */
const { MainWindow } = await import("./main_window");
const { refusePermissions } = await import("./security");

/**
 * The constructor does not hand out the fake with its test-only members, so it is taken from the
 * list of created windows.
 */
function opened() {
  const main = new MainWindow("/app/dist-electron/preload.cjs");
  const fake = BrowserWindow.created.at(-1);
  if (fake === undefined) throw new Error("no window was created");
  return { main, fake, contents: fake.webContents };
}

beforeEach(() => {
  BrowserWindow.created.length = 0;
  // A DevTools flag set by one test would otherwise carry over into the next window.
  vi.unstubAllEnvs();
});

describe("MainWindow", () => {
  // Throttling is off because Chromium slows the timers of a hidden page, and this app can keep
  // running with its window hidden.
  it("is isolated, sandboxed, without Node, and keeps its timers running while hidden", () => {
    const { fake } = opened();
    expect(fake.options).toMatchObject({
      title: "Quillmarsh",
      backgroundColor: "#0A0E27",
      minWidth: 400,
      minHeight: 600,
      webPreferences: {
        preload: "/app/dist-electron/preload.cjs",
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        webviewTag: false,
        backgroundThrottling: false,
      },
    });
    expect(fake.loadedUrl).toBe("app://quillmarsh/index.html");
  });

  it.each([
    [undefined, false],
    ["0", false],
    ["1", true],
  ])("with QUILLMARSH_DEVTOOLS=%s, DevTools are open to the window: %s", (flag, open) => {
    // Set before the window opens, because the constructor reads the environment.
    vi.stubEnv("QUILLMARSH_DEVTOOLS", flag);
    const { fake } = opened();
    expect(fake.options.webPreferences).toMatchObject({ devTools: open });
  });

  it("hands the app's version and kind to the preload script on its command line", () => {
    const { fake } = opened();
    const [argument] = (fake.options.webPreferences as { additionalArguments: string[] }).additionalArguments;
    const prefix = "--quillmarsh-app-info=";
    expect(argument?.startsWith(prefix)).toBe(true);
    // The argument is JSON in URI encoding, which keeps quotes and spaces off the command line.
    expect(JSON.parse(decodeURIComponent(argument?.slice(prefix.length) ?? ""))).toEqual({
      version: "1.2.3",
      system: "linux",
      install: "none",
    });
  });

  it.each([
    ["https://example.org/", true],
    ["file:///etc/passwd", true],
    ["app://elsewhere/index.html", true],
    ["not a url", true],
    ["app://quillmarsh/index.html", false],
  ])("navigation to %s refused: %s", (url, refused) => {
    const { contents } = opened();
    // A redirect can leave the app without a new navigation event, so both events must be blocked.
    for (const name of ["will-navigate", "will-redirect"]) {
      const event = new FakeEvent();
      contents.emit(name, event, url);
      expect(event.defaultPrevented).toBe(refused);
    }
  });

  it("opens no new windows and attaches no web views", () => {
    const { contents } = opened();
    expect(contents.windowOpenHandler?.({ url: "https://example.org/" })).toEqual({ action: "deny" });
    const event = new FakeEvent();
    contents.emit("will-attach-webview", event);
    expect(event.defaultPrevented).toBe(true);
  });

  it("a close goes ahead until the page asks for window events", () => {
    const { fake, contents } = opened();
    // requestClose answers whether the close went ahead, that is, whether no listener prevented
    // it.
    expect(fake.requestClose()).toBe(true);
    expect(contents.sent).toEqual([]);
  });

  it("once the page handles closes, a close is held back and reported to it", () => {
    const { main, fake, contents } = opened();
    main.handCloseToPage();
    expect(fake.requestClose()).toBe(false);
    expect(contents.sent).toEqual([["window:event", "close"]]);
  });

  it.each([
    ["the app is quitting", (main: InstanceType<typeof MainWindow>) => main.markQuitting()],
    ["the page has crashed", (_: unknown, contents: { crashed: boolean }) => (contents.crashed = true)],
  ])("a close is not held back when %s", (_name, arrange) => {
    const { main, fake, contents } = opened();
    // Handed over first, so the close would be held back were it not for the one condition that
    // `arrange` adds.
    main.handCloseToPage();
    arrange(main, contents);
    expect(fake.requestClose()).toBe(true);
  });

  it("forwards the window's events and reports a second start's bring-back as a restore", () => {
    const { main, fake, contents } = opened();
    fake.emit("minimize");
    fake.emit("maximize");
    // Puts the fake in the minimized state without emitting the event, so bringBack has to restore
    // before it shows and focuses, and "minimize" is reported only once.
    fake.minimize();
    main.bringBack();
    expect(fake.calls).toEqual(["restore", "show", "focus"]);
    expect(contents.sent).toEqual([
      ["window:event", "minimize"],
      ["window:event", "maximize"],
      ["window:event", "restore"],
    ]);
  });
});

describe("refusePermissions", () => {
  it("grants the page no browser permission", () => {
    refusePermissions();
    const answers: boolean[] = [];
    // Calls the installed handler as Electron would, collecting the answer it gives for each
    // permission.
    for (const permission of ["notifications", "media", "geolocation"])
      session.defaultSession.permissionHandler?.({}, permission, (granted) => answers.push(granted));
    expect(answers).toEqual([false, false, false]);
  });
});
