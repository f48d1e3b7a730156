/*
 * Pins down how registrations behave when listeners leave or the notifier is disposed, including
 * during an announcement.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change_notifier";

describe("ChangeNotifier", () => {
  it("a disposed registration stops only its own listener, even for the same function", () => {
    const notifier = new ChangeNotifier();
    let calls = 0;
    const listener = () => calls++;
    const first = notifier.addListener(listener);
    notifier.addListener(listener);
    notifier.notifyListeners();
    first.dispose();
    notifier.notifyListeners();
    // The first announcement calls the function twice, once per registration, and the second calls
    // it once: 3.
    expect(calls).toBe(3);
    expect(notifier.hasListeners).toBe(true);
  });

  it("a listener removed by an earlier one during an announcement is not called", () => {
    const notifier = new ChangeNotifier();
    const seen: string[] = [];
    notifier.addListener(() => {
      seen.push("first");
      // `second` is assigned further down, which is fine because this body runs only at the
      // announcement. By then both are registered, and `second` is skipped because membership is
      // checked again before each call.
      second.dispose();
    });
    const second = notifier.addListener(() => seen.push("second"));
    notifier.notifyListeners();
    expect(seen).toEqual(["first"]);
  });

  it("after dispose it holds no listener, takes none and announces nothing", () => {
    const notifier = new ChangeNotifier();
    let calls = 0;
    notifier.addListener(() => calls++);
    notifier.dispose();
    notifier.addListener(() => calls++);
    notifier.notifyListeners();
    // The version stays 0 because a disposed notifier returns before counting.
    expect([calls, notifier.hasListeners, notifier.version, notifier.isDisposed]).toEqual([
      0,
      false,
      0,
      true,
    ]);
  });
});
