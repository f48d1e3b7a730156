/*
 * Tests the tray updates through a real WindowService placed on a fake port, so the expected texts
 * are those that reach the platform side, not the arguments mirrorInTray passes. The port records
 * tooltips and one menu label in arrays that wired empties after initialize. Tray calls are
 * started without being awaited, so tests call settle before they compare. isUpdateOnOffer is also
 * tested directly, without a tray.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../lib/change_notifier";
import type { TrayMenuEntry, TrayWindowPort } from "../platform/tray_window";
import { WindowService } from "../services/window_service";
import { ErrorLog } from "../testing/test_fakes";
import { isUpdateOnOffer, mirrorInTray } from "./tray_sync";

class Prices extends ChangeNotifier {
  connectionStatus = "Disconnected";
}

class Updates extends ChangeNotifier {
  updateInfo: object | undefined = undefined;
  isDismissed = false;
}

function fakeTray() {
  const seen = { tooltips: [] as string[], menuLabels: [] as string[] };
  const ignore = async () => {};
  const port: TrayWindowPort = {
    setTrayIcon: ignore,
    async setTrayToolTip(text) {
      seen.tooltips.push(text);
    },
    async setTrayMenu(entries: readonly TrayMenuEntry[]) {
      // Only the third entry's label is recorded. A missing entry or one of another type records a
      // fallback text, so a changed menu layout shows up as a failed comparison and not as an
      // exception.
      const third = entries[2];
      seen.menuLabels.push(third?.type === "item" ? third.label : "");
    },
    onTrayEvent: () => {},
    onWindowEvent: () => {},
    destroyTray: ignore,
    showWindow: ignore,
    focusWindow: ignore,
    hideWindow: ignore,
    destroyWindow: ignore,
    quitApp: ignore,
  };
  return { port, seen };
}

async function wired() {
  const { port, seen } = fakeTray();
  const service = new WindowService(port, new ErrorLog().report);
  await service.initialize(undefined);
  // Discards what initialize may have sent, leaving only what is sent after it.
  seen.tooltips.length = 0;
  seen.menuLabels.length = 0;
  const prices = new Prices();
  const updates = new Updates();
  const mirror = mirrorInTray(prices, updates, service);
  return { prices, updates, seen, mirror };
}

/**
 * A timer callback runs after the pending promise callbacks, which gives tray calls that nobody
 * awaits time to reach the port.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("mirrorInTray", () => {
  it("sends nothing when registered", async () => {
    const { seen } = await wired();
    await settle();
    expect(seen).toEqual({ tooltips: [], menuLabels: [] });
  });

  it("sends the tooltip on every price announcement, even when the status is unchanged", async () => {
    const { prices, seen } = await wired();
    prices.connectionStatus = "Connected";
    prices.notifyListeners();
    prices.notifyListeners();
    await settle();
    // trayStatusText yields only "ZEVI Direriz - Connected"; the part in front of it is not added
    // by mirrorInTray.
    expect(seen.tooltips).toEqual([
      "Quillmarsh - ZEVI Direriz - Connected",
      "Quillmarsh - ZEVI Direriz - Connected",
    ]);
  });

  it("sends the menu flag on every update announcement", async () => {
    const { updates, seen } = await wired();
    // Any object would do here: isUpdateOnOffer only compares updateInfo with undefined and null
    // and reads none of its fields.
    updates.updateInfo = { latestVersion: "2.0.0" };
    updates.notifyListeners();
    updates.isDismissed = true;
    updates.notifyListeners();
    await settle();
    // The first label stands for the flag true, with a release present and not dismissed; the
    // second for false, after isDismissed alone has changed.
    expect(seen.menuLabels).toEqual(["🔄 Update Available!", "Check for Updates"]);
  });

  it("sends nothing more and holds no listener once disposed", async () => {
    const { prices, updates, seen, mirror } = await wired();
    mirror.dispose();
    prices.notifyListeners();
    updates.notifyListeners();
    await settle();
    expect(seen).toEqual({ tooltips: [], menuLabels: [] });
    expect([prices.hasListeners, updates.hasListeners]).toEqual([false, false]);
  });
});

describe("isUpdateOnOffer", () => {
  // Covers both conditions in every combination: only a present release that is not dismissed is
  // on offer.
  it.each([
    [undefined, false, false],
    [undefined, true, false],
    [{}, false, true],
    [{}, true, false],
  ])("updateInfo %o, dismissed %s gives %s", (updateInfo, isDismissed, expected) => {
    expect(isUpdateOnOffer({ updateInfo, isDismissed })).toBe(expected);
  });
});
