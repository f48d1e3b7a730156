/*
 * Compiles the preload script in memory, runs it in a separate VM context with a fake `electron`,
 * and examines the bridge as the page would see it. Each test makes its own run through
 * `loadPreload`, which hands back what was exposed, what was invoked and which listeners were
 * registered. The tests then call bridge functions or fire a listener by hand and compare the
 * records. The fake `invoke` resolves to undefined, so replies from the main process are not
 * covered.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/**
 * Runs the preload script as Electron's sandbox would: CommonJS, with `require` giving only
 * `electron`, here a recording stand-in for its contextBridge and ipcRenderer.
 */
function loadPreload(argv: string[]) {
  const source = readFileSync(join(import.meta.dirname, "preload.cts"), "utf8");
  // Transpiling checks no types and drops the type-only imports, leaving `require("electron")` as
  // the script's one dependency.
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const exposed = new Map<string, Record<string, (...args: unknown[]) => unknown>>();
  const invoked: unknown[][] = [];
  const listeners = new Map<string, (event: unknown, payload: unknown) => void>();
  const electron = {
    contextBridge: {
      exposeInMainWorld: (name: string, api: Record<string, (...args: unknown[]) => unknown>) =>
        exposed.set(name, api),
    },
    ipcRenderer: {
      invoke: async (...args: unknown[]) => {
        invoked.push(args);
      },
      on: (channel: string, listener: (event: unknown, payload: unknown) => void) =>
        listeners.set(channel, listener),
    },
  };
  const module = { exports: {} };
  // Besides the language's built-ins the script sees only these globals. `module` and `exports`
  // are needed because CommonJS output marks itself on `exports`, and would otherwise stop with a
  // ReferenceError.
  runInNewContext(outputText, {
    module,
    exports: module.exports,
    process: { argv },
    require: (name: string) => {
      if (name !== "electron") throw new Error(`the sandbox has no ${name}`);
      return electron;
    },
  });
  return { exposed, invoked, listeners };
}

const info = { version: "1.2.3", system: "windows", install: "msix" };
/**
 * Encoded the same way as in `webPreferences`, and placed after an ordinary argument that the
 * search has to pass over.
 */
const argv = ["electron", `--quillmarsh-app-info=${encodeURIComponent(JSON.stringify(info))}`];

describe("the preload bridge", () => {
  it("exposes one object of named calls and nothing of Electron itself", () => {
    const { exposed } = loadPreload(argv);
    expect([...exposed.keys()]).toEqual(["quillmarsh"]);
    const bridge = exposed.get("quillmarsh") ?? {};
    // Both lists are sorted, so order is free but membership is exact: a new bridge member must be
    // added here as well.
    expect(Object.keys(bridge).sort()).toEqual(
      [
        "appInfo",
        "httpGet",
        "loadSettings",
        "setSetting",
        "showNotification",
        "onNotificationTap",
        "readConfig",
        "openExternal",
        "quitApp",
        "logError",
        "saveTextFile",
        "setTrayIcon",
        "setTrayToolTip",
        "setTrayMenu",
        "destroyTray",
        "onTrayEvent",
        "onWindowEvent",
        "showWindow",
        "focusWindow",
        "hideWindow",
        "destroyWindow",
      ].sort(),
    );
    // This object was parsed inside the other context and has that context's Object prototype;
    // `toEqual` compares contents and accepts it, where `toStrictEqual` would not.
    expect(bridge.appInfo).toEqual(info);
  });

  it("sends each call on its own channel and hands listeners the payload without the IPC event", async () => {
    const { exposed, invoked, listeners } = loadPreload(argv);
    const bridge = exposed.get("quillmarsh") ?? {};
    await bridge.setSetting?.("price_alerts", "[]");
    await bridge.openExternal?.("https://codeberg.org/");
    const events: unknown[] = [];
    bridge.onWindowEvent?.((event: unknown) => events.push(event));
    // Plays Electron's part with an event and a payload. Had the wrapper passed the event on,
    // `events` would hold the sender object instead of "minimize".
    listeners.get("window:event")?.({ sender: "ipc internals" }, "minimize");
    // The third entry comes from `onWindowEvent` alone. It needs no await, since the fake records
    // the call before its promise is returned.
    expect(invoked).toEqual([
      ["settings:set", "price_alerts", "[]"],
      ["app:open-external", "https://codeberg.org/"],
      ["window:subscribe"],
    ]);
    expect(events).toEqual(["minimize"]);
  });

  it("refuses to start without the app info from the main process", () => {
    // The script's own error travels out through `runInNewContext`, and is matched by part of its
    // message.
    expect(() => loadPreload(["electron"])).toThrow("no app info");
  });
});
