/*
 * Checks the window service against a fake port that logs each call by name and holds the
 * listeners the service registers. Most tests get a ready service from started, fire an event
 * through the fake's tray or window helper, then compare the logged calls and the minimized flag.
 * Those helpers wait one timer turn, because the service handles events asynchronously and hands
 * no promise back to the port. Failures are switched on by call name, and what the service reports
 * is read from an error log.
 */
import { describe, expect, it, vi } from "vitest";
import type { DialogHost } from "../models/dialog_host";
import type { TrayEvent, TrayMenuEntry, TrayWindowPort, WindowEvent } from "../platform/tray_window";
import { ErrorLog } from "../testing/test_fakes";
import { WindowService } from "./window_service";

/** A tray and window that record every call in order and let the test fire the shell's events. */
class FakeTrayWindow implements TrayWindowPort {
  readonly calls: string[] = [];
  menus: TrayMenuEntry[][] = [];
  tooltip = "";
  trayListeners: ((event: TrayEvent) => void)[] = [];
  windowListeners: ((event: WindowEvent) => void)[] = [];
  /**
   * Entries must match the recorded name exactly, so the icon step is "setTrayIcon:icon.ico" and
   * not just "setTrayIcon".
   */
  failing = new Set<string>();

  private async _record(name: string): Promise<void> {
    // Logged before the failure check, so a refused call still appears in the list as the last
    // step tried.
    this.calls.push(name);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }

  async setTrayIcon(assetName: string) {
    await this._record(`setTrayIcon:${assetName}`);
  }
  async setTrayToolTip(text: string) {
    await this._record("setTrayToolTip");
    // Reached only when the call was not refused, so a failing call leaves the earlier text in
    // place, as setTrayMenu does with its menus.
    this.tooltip = text;
  }
  async setTrayMenu(entries: readonly TrayMenuEntry[]) {
    await this._record("setTrayMenu");
    this.menus.push([...entries]);
  }
  onTrayEvent(listener: (event: TrayEvent) => void) {
    this.trayListeners.push(listener);
  }
  async destroyTray() {
    await this._record("destroyTray");
  }
  onWindowEvent(listener: (event: WindowEvent) => void) {
    this.windowListeners.push(listener);
  }
  async showWindow() {
    await this._record("showWindow");
  }
  async focusWindow() {
    await this._record("focusWindow");
  }
  async hideWindow() {
    await this._record("hideWindow");
  }
  async destroyWindow() {
    await this._record("destroyWindow");
  }
  async quitApp() {
    await this._record("quitApp");
  }

  /**
   * The listeners return nothing to wait for, so the helper fires them and then lets settle give
   * the service time to finish.
   */
  async tray(event: TrayEvent) {
    for (const listener of this.trayListeners) listener(event);
    await settle();
  }
  async window(event: WindowEvent) {
    for (const listener of this.windowListeners) listener(event);
    await settle();
  }
}

/**
 * A timer callback runs after the pending microtasks. The fake's calls resolve through microtasks
 * alone, so one turn is enough for a whole chain such as destroyTray, destroyWindow, quitApp.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const primaryPress: TrayEvent = { type: "mouse-down", button: "primary" };
const menuClick = (key: string): TrayEvent => ({ type: "menu-click", key });

async function started(host?: DialogHost) {
  const port = new FakeTrayWindow();
  const errors = new ErrorLog();
  const service = new WindowService(port, errors.report);
  await service.initialize(host);
  // Drops the three set-up calls so a test sees only what it caused. The menus and tooltip from
  // set-up stay, which is why menus[0] is the first menu and later updates start at index 1.
  port.calls.length = 0;
  return { port, service, errors };
}

/**
 * Flattens a menu into strings that compare easily: an item becomes key=label and a separator
 * becomes "---". An undefined menu gives undefined, so a missing one fails the comparison instead
 * of throwing.
 */
function labels(menu: TrayMenuEntry[] | undefined) {
  return menu?.map((entry) => (entry.type === "item" ? `${entry.key}=${entry.label}` : "---"));
}

describe("WindowService.initialize", () => {
  it("sets icon, tooltip and the seven-entry menu, then listens to the tray", async () => {
    const port = new FakeTrayWindow();
    const service = new WindowService(port, new ErrorLog().report);
    await service.initialize(undefined);
    expect(port.calls).toEqual(["setTrayIcon:icon.ico", "setTrayToolTip", "setTrayMenu"]);
    expect(port.tooltip).toBe("Quillmarsh - ZODI Vavuv Uzorava");
    expect(labels(port.menus[0])).toEqual([
      "show_window=Show Quillmarsh",
      "---",
      "check_updates=Check for Updates",
      "---",
      "about=About",
      "---",
      "exit_app=Exit",
    ]);
    // Separators are let through first because they carry no enabled field.
    expect(port.menus[0]?.every((entry) => entry.type === "separator" || entry.enabled)).toBe(true);
    expect(port.trayListeners).toHaveLength(1);
    expect(port.windowListeners).toHaveLength(1);
    expect(service.isInitialized).toBe(true);
  });

  it("a second call keeps the first handle and adds no icon or listener", async () => {
    const first = { showAboutDialog: vi.fn() };
    const second = { showAboutDialog: vi.fn() };
    const { port, service } = await started(first);
    await service.initialize(second);
    // The list was emptied by started, so an empty list here means the second initialize made no
    // recorded call on the port.
    expect(port.calls).toEqual([]);
    expect(port.trayListeners).toHaveLength(1);
    expect(port.windowListeners).toHaveLength(1);
    expect(service.dialogHost).toBe(first);
  });

  // Each row pairs the step that fails with the calls expected up to and including it; the steps
  // after it must be absent.
  it.each([
    ["setTrayIcon:icon.ico", ["setTrayIcon:icon.ico"]],
    ["setTrayToolTip", ["setTrayIcon:icon.ico", "setTrayToolTip"]],
    ["setTrayMenu", ["setTrayIcon:icon.ico", "setTrayToolTip", "setTrayMenu"]],
  ])("a failing %s ends the tray set-up quietly and initialize still finishes", async (failing, calls) => {
    const port = new FakeTrayWindow();
    port.failing.add(failing);
    const errors = new ErrorLog();
    const service = new WindowService(port, errors.report);
    await service.initialize(undefined);
    expect(port.calls).toEqual(calls);
    expect(errors.wheres).toEqual(["WindowService: setting up the tray"]);
    // The tray listener is added after the three set-up calls, so failing at one of them means it
    // is not registered.
    expect(port.trayListeners).toHaveLength(0);
    expect(service.isInitialized).toBe(true);
  });

  it("without a tray (web, phones) initialize finishes and every tray call is quiet", async () => {
    const errors = new ErrorLog();
    const service = new WindowService(undefined, errors.report);
    await service.initialize({ showAboutDialog: vi.fn() });
    expect(service.isInitialized).toBe(true);
    // Tray updates resolve without a port, and the empty report list below shows that the missing
    // tray is not treated as an error.
    await expect(service.updateTrayMenu(true)).resolves.toBeUndefined();
    await expect(service.updateTrayTooltip("ZEVI Direriz - Connected")).resolves.toBeUndefined();
    expect(errors.reports).toEqual([]);
  });
});

describe("WindowService tray updates", () => {
  it("flips entry 3 between the update label and back", async () => {
    const { port, service } = await started();
    await service.updateTrayMenu(true);
    await service.updateTrayMenu(false);
    // Slicing off the set-up menu leaves the two updates. Separators count as entries, so the
    // order is show_window at 0, a separator at 1 and check_updates at 2.
    expect(port.menus.slice(1).map((menu) => labels(menu)?.[2])).toEqual([
      "check_updates=🔄 Update Available!",
      "check_updates=Check for Updates",
    ]);
    expect(port.menus[1]).toHaveLength(7);
  });

  it("puts the prefix before the tooltip text", async () => {
    const { port, service } = await started();
    await service.updateTrayTooltip("ZEVI Direriz - Connected");
    expect(port.tooltip).toBe("Quillmarsh - ZEVI Direriz - Connected");
  });

  it("swallows and reports a refused menu or tooltip and keeps the previous one", async () => {
    const { port, service, errors } = await started();
    // Switched on after set-up has succeeded, so the one menu and the tooltip expected below are
    // those from initialize.
    port.failing.add("setTrayMenu").add("setTrayToolTip");
    await expect(service.updateTrayMenu(true)).resolves.toBeUndefined();
    await expect(service.updateTrayTooltip("x")).resolves.toBeUndefined();
    expect(port.menus).toHaveLength(1);
    expect(port.tooltip).toBe("Quillmarsh - ZODI Vavuv Uzorava");
    expect(errors.wheres).toEqual(["WindowService.updateTrayMenu", "WindowService.updateTrayTooltip"]);
  });
});

describe("WindowService window and tray events", () => {
  it("minimizing hides into the tray; presses on the icon toggle shown and hidden", async () => {
    const { port, service } = await started();
    await port.window("minimize");
    expect(port.calls).toEqual(["hideWindow"]);
    expect(service.isMinimizedToTray).toBe(true);
    await port.tray(primaryPress);
    // The list is not cleared between steps, so it grows from the single hide to hide, show, focus
    // after the first press.
    expect(port.calls).toEqual(["hideWindow", "showWindow", "focusWindow"]);
    expect(service.isMinimizedToTray).toBe(false);
    await port.tray(primaryPress);
    expect(port.calls.at(-1)).toBe("hideWindow");
    expect(service.isMinimizedToTray).toBe(true);
  });

  it("a restore by the system's own means counts as shown, so the next press hides", async () => {
    const { port, service } = await started();
    await port.window("minimize");
    await port.window("restore");
    expect(service.isMinimizedToTray).toBe(false);
    // Forgets the hideWindow caused by the minimize, so the one expected below can only come from
    // the press.
    port.calls.length = 0;
    await port.tray(primaryPress);
    expect(port.calls).toEqual(["hideWindow"]);
  });

  // Window events are plain strings and tray events are objects, so the typeof check in the test
  // body sends each row to the right helper.
  it.each<[string, TrayEvent | WindowEvent]>([
    ["secondary press", { type: "mouse-down", button: "secondary" }],
    ["primary release", { type: "mouse-up", button: "primary" }],
    ["unknown menu key", menuClick("nothing")],
    ["maximize", "maximize"],
    ["unmaximize", "unmaximize"],
    ["focus", "focus"],
    ["resize", "resize"],
  ])("%s does nothing", async (_name, event) => {
    const { port, service } = await started();
    if (typeof event === "string") await port.window(event);
    else await port.tray(event);
    expect(port.calls).toEqual([]);
    expect(service.isMinimizedToTray).toBe(false);
  });

  it.each(["show_window", "check_updates"])(
    "%s shows and focuses the hidden window, nothing more",
    async (key) => {
      const host = { showAboutDialog: vi.fn() };
      const { port, service } = await started(host);
      // Puts the update label on the menu first, so the check_updates row shows that an available
      // update does not change what the click does.
      await service.updateTrayMenu(true);
      await port.window("minimize");
      port.calls.length = 0;
      await port.tray(menuClick(key));
      expect(port.calls).toEqual(["showWindow", "focusWindow"]);
      expect(service.isMinimizedToTray).toBe(false);
      expect(host.showAboutDialog).not.toHaveBeenCalled();
    },
  );

  it("about while hidden first shows the window, then opens the dialog over the home screen", async () => {
    const order: string[] = [];
    const { port } = await started({ showAboutDialog: () => order.push("about dialog") });
    await port.window("minimize");
    port.calls.length = 0;
    await port.tray(menuClick("about"));
    order.unshift(...port.calls);
    expect(order).toEqual(["showWindow", "focusWindow", "about dialog"]);
  });

  // With no host stored, the optional call in _showAboutDialog is skipped; the window is still
  // shown and focused.
  it("about without a dialog handle only shows the window", async () => {
    const { port } = await started(undefined);
    await port.tray(menuClick("about"));
    expect(port.calls).toEqual(["showWindow", "focusWindow"]);
  });

  it.each<[string, TrayEvent | WindowEvent]>([
    ["the window's close", "close"],
    ["the Exit entry", menuClick("exit_app")],
  ])("%s removes the tray icon, then the window, then ends the app", async (_name, event) => {
    const { port } = await started();
    if (typeof event === "string") await port.window(event);
    else await port.tray(event);
    // Both rows end in exitApp: the close event gets there through closeWindow, the Exit entry
    // through the menu handler.
    expect(port.calls).toEqual(["destroyTray", "destroyWindow", "quitApp"]);
  });

  it("a failing window step ends that operation without running the later steps", async () => {
    const { port, service, errors } = await started();
    port.failing.add("destroyWindow");
    // Called directly, exitApp passes the rejection to its caller. The minimize below goes through
    // the event listener instead, whose catch turns the failure into a report.
    await expect(service.exitApp()).rejects.toThrow("destroyWindow failed");
    expect(port.calls).toEqual(["destroyTray", "destroyWindow"]);
    port.failing.add("hideWindow");
    await port.window("minimize");
    // The hide was refused before the flag could be set, so the window still counts as shown.
    expect(service.isMinimizedToTray).toBe(false);
    expect(errors.wheres).toEqual(["window event minimize"]);
  });
});
