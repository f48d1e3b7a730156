/*
 * Exercises the tray controller against a fake Electron that records the trays and menu templates
 * created. Each test gets a fresh controller whose events land in an array, then checks both what
 * reached the fake and what was emitted. The fake's records are shared by the whole file and so
 * are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { BridgeTrayEvent } from "./bridge_api";
import { Menu, Tray } from "./test_support/fake_electron";

vi.mock("electron", () => import("./test_support/fake_electron"));

/**
 * Imported dynamically after the mock is declared, so that the controller's own import of electron
 * resolves to the fake.
 */
const { TrayController } = await import("./tray_controller");

beforeEach(() => {
  // Setting the length to zero empties the array in place, so the fake goes on recording into the
  // same one.
  Menu.templates.length = 0;
  Tray.created.length = 0;
});

function controller() {
  const events: BridgeTrayEvent[] = [];
  return { tray: new TrayController((event) => events.push(event)), events };
}

describe("TrayController", () => {
  it("hands Menu the entries in order, separators as separators, clicks reporting their keys", () => {
    const { tray, events } = controller();
    tray.setIcon("icon.ico");
    tray.setMenu([
      { type: "item", key: "show_window", label: "Show Quillmarsh", enabled: true },
      { type: "separator" },
      { type: "item", key: "check_updates", label: "🔄 Update Available!", enabled: true },
    ]);
    const template = Menu.templates[0] ?? [];
    // The click handlers are new closures that no literal could equal, so they are dropped for the
    // comparison and tried separately below.
    expect(template.map(({ click, ...rest }) => rest)).toEqual([
      { type: "normal", id: "show_window", label: "Show Quillmarsh", enabled: true },
      { type: "separator" },
      { type: "normal", id: "check_updates", label: "🔄 Update Available!", enabled: true },
    ]);
    // Index 2 is the second real item, since the separator takes index 1.
    template[2]?.click?.();
    expect(events).toEqual([{ type: "menu-click", key: "check_updates" }]);
    expect(Tray.created[0]?.contextMenu).toEqual({ template });
  });

  it("reports presses of the icon and keeps one icon across icon changes", () => {
    const { tray, events } = controller();
    tray.setIcon("icon.ico");
    tray.setIcon("icon.ico");
    // The second call must take the image-swapping path; a second tray would also make the later
    // event list ambiguous.
    expect(Tray.created).toHaveLength(1);
    Tray.created[0]?.emit("click");
    Tray.created[0]?.emit("right-click");
    expect(events).toEqual([
      { type: "mouse-down", button: "primary" },
      { type: "mouse-down", button: "secondary" },
    ]);
  });

  it("refuses tooltips and menus before the icon exists and after it is destroyed", () => {
    const { tray } = controller();
    expect(() => tray.setToolTip("Quillmarsh - x")).toThrow("no tray icon");
    tray.setIcon("icon.ico");
    tray.setToolTip("Quillmarsh - ZEVI Direriz - Connected");
    expect(Tray.created[0]?.toolTip).toBe("Quillmarsh - ZEVI Direriz - Connected");
    tray.destroy();
    expect(Tray.created[0]?.isDestroyed()).toBe(true);
    expect(() => tray.setMenu([])).toThrow("no tray icon");
  });

  it("loads only its own icon asset", () => {
    const { tray } = controller();
    // The refusal comes before any tray is made, hence the empty list below.
    expect(() => tray.setIcon("../../etc/passwd")).toThrow("Refused: the tray icon");
    expect(Tray.created).toHaveLength(0);
  });
});
