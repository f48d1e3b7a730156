// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebNotifications } from "./notifications";

class FakeNotification {
  static permission: NotificationPermission = "default";
  static requestPermission = vi.fn(() => new Promise<NotificationPermission>(() => {}));
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  FakeNotification.requestPermission.mockClear();
  FakeNotification.shown = [];
});

describe("createWebNotifications", () => {
  it.each<[NotificationPermission, string]>([
    ["granted", "granted"],
    ["default", "prompt"],
    ["denied", "blocked"],
  ])("reads the permission %s as %s", async (permission, access) => {
    vi.stubGlobal(
      "Notification",
      class extends FakeNotification {
        static override permission = permission;
      },
    );
    await expect(createWebNotifications().access()).resolves.toBe(access);
  });

  it("asks only while the browser has not been told, and gives the answer", async () => {
    vi.stubGlobal("Notification", FakeNotification);
    FakeNotification.requestPermission.mockResolvedValueOnce("denied");
    const port = createWebNotifications();
    await expect(port.requestPermission()).resolves.toBe("blocked");
    expect(FakeNotification.requestPermission).toHaveBeenCalledOnce();
  });

  it("shows a notification, brings the page to the front on a click and hands over its payload", async () => {
    vi.stubGlobal("Notification", FakeNotification);
    const focus = vi.spyOn(window, "focus").mockImplementation(() => {});
    const taps: string[] = [];
    const port = createWebNotifications();
    await port.initialize((payload) => taps.push(payload));
    await port.show({
      id: 7,
      title: "Price Alert Triggered!",
      body: "text",
      payload: "price_alert:A:1.0:2.0",
    });
    const [shown] = FakeNotification.shown;
    expect(shown?.title).toBe("Price Alert Triggered!");
    expect(shown?.options).toMatchObject({ body: "text", tag: "7" });
    shown?.onclick?.();
    expect(taps).toEqual(["price_alert:A:1.0:2.0"]);
    expect(shown?.closed).toBe(true);
    expect(focus).toHaveBeenCalledOnce();
  });

  it("counts a browser without notifications as blocked, without an error until one is shown", async () => {
    vi.stubGlobal("Notification", undefined);
    const port = createWebNotifications();
    await port.initialize(() => {});
    await expect(port.requestPermission()).resolves.toBe("blocked");
    await expect(port.access()).resolves.toBe("blocked");
    await expect(port.show({ id: 1, title: "t", body: "b", payload: "p" })).rejects.toThrow();
  });
});
