/*
 * Drives `NotificationService` through preparing the platform facility, posting price alerts and
 * asking for permission, with `FakeNotifications` in the platform's place. The service remembers
 * once it is prepared, so each test starts with a new port, error log and service. Failures show
 * up in two ways: the error log names the method that swallowed one, while a rejected promise
 * means it reached the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ErrorLog, FakeNotifications } from "../testing/test_fakes";
import { NotificationService } from "./notification_service";

let port: FakeNotifications;
let service: NotificationService;
let errors: ErrorLog;

beforeEach(() => {
  port = new FakeNotifications();
  errors = new ErrorLog();
  service = new NotificationService(port, errors.report);
});

afterEach(() => {
  // Runs even when the test that freezes the clock fails, so later tests do not inherit the fake
  // timers.
  vi.useRealTimers();
});

describe("showPriceAlert", () => {
  it("prepares the facility first, then posts with the fixed title and the payload", async () => {
    // The id is the time modulo 100000, so 1714000123456 gives 23456.
    vi.useFakeTimers({ now: 1_714_000_123_456 });
    await service.showPriceAlert("10.0B AUEC available for $45.50 from SellerName", "SellerName", 1e10, 45.5);
    expect(port.initializeCalls).toBe(1);
    expect(port.shown).toEqual([
      {
        id: 23456,
        title: "Price Alert Triggered!",
        body: "10.0B AUEC available for $45.50 from SellerName",
        payload: "price_alert:SellerName:10000000000.0:45.5",
      },
    ]);
  });

  // The seller name goes in unescaped, so `a:b:` and the separator after it put two colons in a
  // row.
  it.each<[string, string, number, number, string]>([
    ["a seller with colons", "a:b:", 1e12, 47500, "price_alert:a:b::1000000000000.0:47500.0"],
    ["exponent forms", "S", 1e21, 1e-7, "price_alert:S:1e+21:1e-7"],
    ["a fractional cost", "S", 2.5e9, 0.1 + 0.2, "price_alert:S:2500000000.0:0.30000000000000004"],
  ])("writes the payload for %s", async (_name, seller, amount, cost, payload) => {
    await service.showPriceAlert("m", seller, amount, cost);
    expect(port.shown.map((n) => n.payload)).toEqual([payload]);
  });

  it("shows nothing while the facility cannot be prepared, and tries again next time", async () => {
    port.failInitialize = true;
    await service.showPriceAlert("m", "S", 1, 1);
    expect(port.shown).toEqual([]);
    port.failInitialize = false;
    await service.showPriceAlert("m", "S", 1, 1);
    // A failed preparation clears the shared promise and leaves the service unprepared, so the
    // second alert starts another one.
    expect(port.initializeCalls).toBe(2);
    expect(port.shown).toHaveLength(1);
  });

  it.each<[string, () => void, number]>([
    ["a failing post", () => (port.failShow = true), 1],
    ["a cost JSON cannot express", () => undefined, Number.NaN],
  ])("swallows and reports %s", async (_name, arrange, cost) => {
    arrange();
    await expect(service.showPriceAlert("m", "S", 1, cost)).resolves.toBeUndefined();
    expect(port.shown).toEqual([]);
    expect(errors.wheres).toEqual(["NotificationService.showPriceAlert"]);
  });

  it("prepares once for calls that overlap", async () => {
    // The second call starts while the first still waits, so it joins the pending preparation;
    // both alerts then post in call order.
    await Promise.all([service.showPriceAlert("a", "S", 1, 1), service.showPriceAlert("b", "S", 1, 1)]);
    expect(port.initializeCalls).toBe(1);
    expect(port.shown.map((n) => n.body)).toEqual(["a", "b"]);
  });
});

describe("initialize and requestPermissions", () => {
  it("prepares once and hands the facility a tap handler that does nothing", async () => {
    await service.initialize();
    await service.initialize();
    expect(port.initializeCalls).toBe(1);
    expect(() => port.onTap?.("price_alert:S:1.0:1.0")).not.toThrow();
    expect(port.shown).toEqual([]);
  });

  it("swallows and reports a failing preparation", async () => {
    port.failInitialize = true;
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(errors.wheres).toEqual(["NotificationService.initialize"]);
  });

  it("prepares before asking and lets errors of the request through", async () => {
    await service.requestPermissions();
    expect([port.initializeCalls, port.permissionRequests]).toEqual([1, 1]);
    // The service is already prepared by now, so this rejection comes from the request alone,
    // which has no catch around it.
    port.requestPermission = () => Promise.reject(new Error("denied"));
    await expect(service.requestPermissions()).rejects.toThrow("denied");
  });
});
