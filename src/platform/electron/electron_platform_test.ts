/*
 * Checks the desktop adapters without Electron, using a fake bridge that answers reads with fixed
 * data and logs commands by name and arguments. Listeners the adapters register are collected, so
 * a test can play the main process and fire events itself. One test puts the real `WindowService`
 * on top, to cover the path from a window event to the resulting bridge calls.
 */
import { describe, expect, it } from "vitest";
import type { BridgeTrayEvent, BridgeWindowEvent, QuillmarshBridge } from "../../../electron/bridge_api";
import { WindowService } from "../../services/window_service";
import { electronBridge } from "./bridge";
import { createElectronPlatform } from "./electron_platform";

/** The preload bridge as the renderer sees it, with the main process replaced by a record of calls. */
function fakeBridge() {
  const calls: [string, ...unknown[]][] = [];
  const listeners = {
    tap: [] as ((payload: string) => void)[],
    tray: [] as ((event: BridgeTrayEvent) => void)[],
    window: [] as ((event: BridgeWindowEvent) => void)[],
  };
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const bridge: QuillmarshBridge = {
    appInfo: { version: "1.4.0", system: "windows", install: "portable" },
    httpGet: async () => ({ status: 200, contentType: "application/json", body: new Uint8Array([123, 125]) }),
    loadSettings: async () => ({ price_alerts: "[]", custom_auec_amount: 5e9 }),
    setSetting: record("setSetting"),
    showNotification: record("showNotification"),
    onNotificationTap: (listener) => listeners.tap.push(listener),
    readConfig: async () => "API_URL=http://127.0.0.1:3000\n",
    openExternal: record("openExternal"),
    quitApp: record("quitApp"),
    setTrayIcon: record("setTrayIcon"),
    setTrayToolTip: record("setTrayToolTip"),
    setTrayMenu: record("setTrayMenu"),
    destroyTray: record("destroyTray"),
    onTrayEvent: (listener) => listeners.tray.push(listener),
    onWindowEvent: (listener) => listeners.window.push(listener),
    showWindow: record("showWindow"),
    focusWindow: record("focusWindow"),
    hideWindow: record("hideWindow"),
    destroyWindow: record("destroyWindow"),
  };
  return { bridge, calls, listeners };
}

/**
 * Waits for a zero timeout, by which time promise chains that need no timer or outside work have
 * run to their end.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("createElectronPlatform", () => {
  it("reads the app's facts, settings and config through the bridge", async () => {
    const platform = createElectronPlatform(fakeBridge().bridge);
    expect([await platform.appInfo.getVersion(), platform.appInfo.system, platform.appInfo.install]).toEqual([
      "1.4.0",
      "windows",
      "portable",
    ]);
    expect(Object.fromEntries(await platform.settings.loadAll())).toEqual({
      price_alerts: "[]",
      custom_auec_amount: 5e9,
    });
    expect(await platform.configFile.read()).toBe("API_URL=http://127.0.0.1:3000\n");
  });

  it("opens only web addresses", async () => {
    const { bridge, calls } = fakeBridge();
    const { urlLauncher } = createElectronPlatform(bridge);
    for (const url of ["file:///C:/Windows/system32/calc.exe", "ms-settings:", "https://codeberg.org/"]) {
      await urlLauncher.open(url);
    }
    // Three addresses go in and one call comes out: the file path and the settings scheme never
    // reach the bridge, and neither makes `open` reject.
    expect(calls).toEqual([["openExternal", "https://codeberg.org/"]]);
    expect(await urlLauncher.canOpen("ms-settings:")).toBe(false);
  });

  it("hands a clicked notification's payload to the handler given at initialize", async () => {
    const { bridge, listeners } = fakeBridge();
    const { notifications } = createElectronPlatform(bridge);
    const taps: string[] = [];
    // The platform registered its bridge listener when it was created; `initialize` only sets the
    // handler which that listener calls.
    await notifications.initialize((payload) => taps.push(payload));
    for (const listener of listeners.tap) listener("price_alert:S:1.0:2.0");
    expect(taps).toEqual(["price_alert:S:1.0:2.0"]);
  });

  it("carries WindowService's tray and window calls to the main process", async () => {
    const { bridge, calls, listeners } = fakeBridge();
    const platform = createElectronPlatform(bridge);
    const service = new WindowService(platform.trayWindow, platform.reportError);
    await service.initialize(undefined);
    // The listener returns nothing to await, so the calls that follow from the close are given
    // time by `settle`.
    for (const listener of listeners.window) listener("close");
    await settle();
    // The first three calls come from `initialize` and the last three from the close. The order
    // matters: the tray and the window are gone before the app quits.
    expect(calls.map(([name]) => name)).toEqual([
      "setTrayIcon",
      "setTrayToolTip",
      "setTrayMenu",
      "destroyTray",
      "destroyWindow",
      "quitApp",
    ]);
    expect(listeners.tray).toHaveLength(1);
  });
});

describe("electronBridge", () => {
  it("finds the bridge only where the preload script put one", () => {
    const { bridge } = fakeBridge();
    // The scope is passed in, so the test does not have to put a bridge on `globalThis`.
    expect(electronBridge({ quillmarsh: bridge })).toBe(bridge);
    expect(electronBridge({})).toBeUndefined();
  });
});
