// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { ErrorLog } from "../../testing/test_fakes";
import { createWebNotifications } from "./notifications";

/**
 * Takes the place of the browser's global class. The port creates its notifications itself, so
 * each instance adds itself to the static `shown` list, where a test can find it.
 */
class FakeNotification {
  static permission: NotificationPermission = "default";
  /**
   * This promise never settles, like a prompt nobody answers; a port that waited for it would hang
   * the test.
   */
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
  FakeNotification.shown = [];
});

describe("createWebNotifications", () => {
  it("does not wait for a permission prompt the user leaves open", async () => {
    vi.stubGlobal("Notification", FakeNotification);
    const port = createWebNotifications(new ErrorLog().report);
    await port.initialize(() => {});
    await expect(port.requestPermission()).resolves.toBeUndefined();
    expect(FakeNotification.requestPermission).toHaveBeenCalledOnce();
  });

  it("reports a permission request the browser rejects", async () => {
    vi.stubGlobal("Notification", FakeNotification);
    // Replaces one call only; later calls get the promise that never settles again.
    FakeNotification.requestPermission.mockImplementationOnce(() => Promise.reject(new Error("blocked")));
    const errors = new ErrorLog();
    await createWebNotifications(errors.report).requestPermission();
    // The port does not wait for the request, so the rejection is reported in a microtask of its
    // own. This extra turn lets it run before the log is read.
    await Promise.resolve();
    expect(errors.wheres).toEqual(["asking for the notification permission"]);
  });

  it("shows a notification and hands its payload to the tap handler", async () => {
    vi.stubGlobal("Notification", FakeNotification);
    const taps: string[] = [];
    const port = createWebNotifications(new ErrorLog().report);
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
    // Plays the browser's part in a click: the port's handler closes the notification and passes
    // on the payload it was shown with.
    shown?.onclick?.();
    expect(taps).toEqual(["price_alert:A:1.0:2.0"]);
    expect(shown?.closed).toBe(true);
  });

  it("fails to initialise where the browser has no notifications", async () => {
    // `typeof` gives "undefined" for a global that holds undefined, so this stub counts as a
    // missing API.
    vi.stubGlobal("Notification", undefined);
    await expect(createWebNotifications(new ErrorLog().report).initialize(() => {})).rejects.toThrow();
  });
});
