/*
 * Drives ShellController with a window service whose initialize stays pending until the test ends
 * it, so a test can act while start is suspended at that await. The price and update fakes are
 * real notifiers, which lets hasListeners show what is still registered on them after a dispose.
 * The dialog tests need no start, because opening and closing touch only a flag and the
 * controller's own listeners.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../lib/change_notifier";
import type { DialogHost } from "../models/dialog_host";
import { ShellController } from "./shell_controller";

class Prices extends ChangeNotifier {
  connectionStatus = "Connected";
}

class Updates extends ChangeNotifier {
  updateInfo = undefined;
  isDismissed = false;
  initialize = vi.fn(async () => {});
  startPeriodicChecks = vi.fn();
}

function setup() {
  const hosts: (DialogHost | undefined)[] = [];
  // Replaced by the promise's resolve when initialize is called, so calling finish before start
  // has no effect.
  let finishInitialize = () => {};
  const windowService = {
    initialize: vi.fn(
      (host: DialogHost | undefined) =>
        new Promise<void>((resolve) => {
          hosts.push(host);
          finishInitialize = resolve;
        }),
    ),
    updateTrayTooltip: vi.fn(async () => {}),
    updateTrayMenu: vi.fn(async () => {}),
  };
  const prices = new Prices();
  const updates = new Updates();
  const shell = new ShellController({ windowService, prices, updates });
  // finish looks finishInitialize up when it is called; returning the variable itself would hand
  // out the initial no-op.
  return { shell, windowService, prices, updates, hosts, finish: () => finishInitialize() };
}

describe("ShellController.start", () => {
  it("runs once: the window and tray with itself as the dialog host, then the checks, then the mirror", async () => {
    const { shell, windowService, prices, updates, hosts, finish } = setup();
    const first = shell.start();
    // start sets its flag before its first await, so this call returns at once instead of calling
    // initialize again.
    const second = shell.start();
    expect(updates.initialize).not.toHaveBeenCalled();
    finish();
    await Promise.all([first, second]);
    expect(windowService.initialize).toHaveBeenCalledOnce();
    expect(hosts).toEqual([shell]);
    expect([updates.initialize.mock.calls.length, updates.startPeriodicChecks.mock.calls.length]).toEqual([
      1, 1,
    ]);
    prices.notifyListeners();
    expect(windowService.updateTrayTooltip).toHaveBeenCalledWith("ZEVI Direriz - Connected");
    shell.dispose();
    expect([prices.hasListeners, updates.hasListeners]).toEqual([false, false]);
  });

  it("starts no checks and mirrors nothing when disposed while the window is being set up", async () => {
    const { shell, prices, updates, finish } = setup();
    const starting = shell.start();
    // The isDisposed test at the top of start has already passed here, so only the one after the
    // await can stop the checks.
    shell.dispose();
    finish();
    await starting;
    expect(updates.initialize).not.toHaveBeenCalled();
    expect([prices.hasListeners, updates.hasListeners]).toEqual([false, false]);
  });
});

describe("ShellController About dialog", () => {
  it("announces opening and closing once each", () => {
    const { shell } = setup();
    const seen: boolean[] = [];
    shell.addListener(() => seen.push(shell.isAboutDialogOpen));
    shell.showAboutDialog();
    shell.showAboutDialog();
    shell.closeAboutDialog();
    shell.closeAboutDialog();
    expect(seen).toEqual([true, false]);
  });
});
