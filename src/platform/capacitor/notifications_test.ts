/*
 * Runs the notifications adapter against an in-memory plugin that logs its calls and keeps the tap
 * listener, so no device is needed. The tests steer the fake through one shared object: they set
 * its permission state or make channel creation fail, then compare the log with the expected
 * calls. Each test builds its own port, because a port remembers whether its channel has been
 * made.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves the mock factory above the imports, so the state it closes over has to be hoisted
 * with it.
 */
const plugin = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  failChannel: false,
  display: "granted",
  tap: undefined as ((event: { notification: { extra?: { payload?: unknown } } }) => void) | undefined,
}));

vi.mock("@capacitor/local-notifications", () => ({
  LocalNotifications: {
    async createChannel(channel: unknown) {
      plugin.calls.push(["createChannel", channel]);
      // The call is logged before the throw, so a failed attempt still shows up in the log.
      if (plugin.failChannel) throw new Error("no channel");
    },
    async schedule(options: unknown) {
      plugin.calls.push(["schedule", options]);
    },
    async requestPermissions() {
      plugin.calls.push(["requestPermissions", undefined]);
      return { display: plugin.display };
    },
    async checkPermissions() {
      return { display: plugin.display };
    },
    async removeAllListeners() {},
    async addListener(_name: string, listener: typeof plugin.tap) {
      plugin.tap = listener;
      return { remove: async () => {} };
    },
  },
}));

const { createCapacitorNotifications } = await import("./notifications");

const alert = {
  id: 23456,
  title: "Price Alert Triggered!",
  body: "10.0B AUEC",
  payload: "price_alert:S:1.0:2.0",
};

// `tap` is not reset here; a test that uses it has to call `initialize` first.
beforeEach(() => {
  plugin.calls.length = 0;
  plugin.failChannel = false;
  plugin.display = "granted";
});

describe("createCapacitorNotifications", () => {
  it("creates the price-alert channel once, then posts on it", async () => {
    const port = createCapacitorNotifications();
    await port.show(alert);
    await port.show({ ...alert, id: 1 });
    // The second `show` awaits the promise kept from the first, so two notifications give one
    // `createChannel` and two `schedule` calls.
    expect(plugin.calls.map(([name]) => name)).toEqual(["createChannel", "schedule", "schedule"]);
    expect(plugin.calls[0]?.[1]).toEqual({
      id: "price_alerts",
      name: "Price Alerts",
      description: "Notifications for AUEC price alerts from Quillmarsh",
      importance: 4,
      sound: "notifcation",
      vibration: true,
      lights: true,
      visibility: 1,
    });
    expect(plugin.calls[1]?.[1]).toEqual({
      notifications: [
        {
          id: 23456,
          title: "Price Alert Triggered!",
          body: "10.0B AUEC",
          extra: { payload: "price_alert:S:1.0:2.0" },
          channelId: "price_alerts",
          smallIcon: "ic_stat_quillmarsh",
          largeIcon: "ic_large_quillmarsh",
          sound: "notifcation",
          autoCancel: true,
          ongoing: false,
        },
      ],
    });
  });

  it("a channel that could not be made is tried again with the next notification", async () => {
    const port = createCapacitorNotifications();
    plugin.failChannel = true;
    await expect(port.show(alert)).rejects.toThrow("no channel");
    plugin.failChannel = false;
    await port.show(alert);
    // The rejection clears the kept promise, hence two channel attempts. There is one `schedule`
    // because the first `show` rejected before reaching it.
    expect(plugin.calls.map(([name]) => name)).toEqual(["createChannel", "createChannel", "schedule"]);
  });

  it("asks for the permission and hands a tapped notification's payload to the handler", async () => {
    const port = createCapacitorNotifications();
    const taps: string[] = [];
    await port.initialize((payload) => taps.push(payload));
    await port.requestPermission();
    plugin.tap?.({ notification: { extra: { payload: "price_alert:S:1.0:2.0" } } });
    // A notification without `extra` still reaches the handler, as an empty text.
    plugin.tap?.({ notification: {} });
    expect(taps).toEqual(["price_alert:S:1.0:2.0", ""]);
    // The fake does not log listener calls, so `initialize` leaves no trace here.
    expect(plugin.calls).toEqual([["requestPermissions", undefined]]);
  });

  it.each([
    ["granted", "granted"],
    ["prompt", "prompt"],
    ["prompt-with-rationale", "prompt"],
    ["denied", "blocked"],
  ])("reads Android's %s as %s, asked or not", async (display, access) => {
    plugin.display = display;
    const port = createCapacitorNotifications();
    await expect(port.access()).resolves.toBe(access);
    await expect(port.requestPermission()).resolves.toBe(access);
  });
});
