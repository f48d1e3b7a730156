// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "./change_notifier";
import { useNotifierValue } from "./use_notifier_value";

class Counter extends ChangeNotifier {
  count = 0;
  label = "a";

  /**
   * The fields are written before the announcement, so a listener that reads at once sees the new
   * values.
   */
  set(changes: Partial<Pick<Counter, "count" | "label">>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

const byCount = (c: Counter) => c.count;
/**
 * Builds a new object on each call, so `Object.is` would call every selection a change; it needs
 * `sameParity`.
 */
const parity = (c: Counter) => ({ odd: c.count % 2 === 1 });
const sameParity = (a: { odd: boolean }, b: { odd: boolean }) => a.odd === b.odd;

interface ShowsProps<T> {
  counter: Counter;
  select: (c: Counter) => T;
  /**
   * Undefined lets the hook's `Object.is` default apply.
   */
  isEqual: ((a: T, b: T) => boolean) | undefined;
  renders: T[];
}

function Shows<T>({ counter, select, isEqual, renders }: ShowsProps<T>) {
  const value = useNotifierValue(counter, select, isEqual);
  // Pushed while rendering, so the array holds one entry per render, not per announcement.
  renders.push(value);
  return <span data-testid="value">{JSON.stringify(value)}</span>;
}

function setup<T>(select: (c: Counter) => T, isEqual?: (a: T, b: T) => boolean) {
  const counter = new Counter();
  const renders: T[] = [];
  const view = render(<Shows counter={counter} select={select} isEqual={isEqual} renders={renders} />);
  return { counter, renders, view };
}

afterEach(cleanup);

describe("useNotifierValue", () => {
  it("re-renders when the selected value changes and not for other announcements", () => {
    const { counter, renders } = setup(byCount);
    act(() => counter.set({ label: "b" }));
    act(() => counter.set({ count: 1 }));
    act(() => counter.set({ label: "c" }));
    // The 0 comes from the mount and the 1 from the count; the two label announcements add
    // nothing.
    expect(renders).toEqual([0, 1]);
    expect(screen.getByTestId("value").textContent).toBe("1");
  });

  it("keeps the previous selection while isEqual holds", () => {
    const { counter, renders } = setup(parity, sameParity);
    // From 0 to 2 `odd` stays false, so the earlier object is handed back and nothing renders; 3
    // flips it.
    act(() => counter.set({ count: 2 }));
    act(() => counter.set({ count: 3 }));
    expect(renders.map((r) => r.odd)).toEqual([false, true]);
  });

  it("leaves no listener behind once unmounted", () => {
    const { counter, view } = setup(byCount);
    // Checked while mounted as well, since false after the unmount proves nothing unless a
    // listener was there before.
    expect(counter.hasListeners).toBe(true);
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });
});
