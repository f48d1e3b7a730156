/*
 * Checks that resources are released once, in order, and even when a neighbour throws or a
 * registration comes late. Mock functions and a list of names record each release. The timer case
 * replaces the real clock with fake timers and puts it back afterwards.
 */
import { describe, expect, it, vi } from "vitest";
import { DisposableObject, DisposableStore, interval, timeout, toDisposable } from "./disposable";

describe("toDisposable", () => {
  it("releases once however often it is disposed", () => {
    const release = vi.fn();
    const registration = toDisposable(release);
    registration.dispose();
    registration.dispose();
    expect(release).toHaveBeenCalledTimes(1);
  });
});

describe("DisposableStore", () => {
  it("releases everything added, and anything added after its own disposal at once", () => {
    const store = new DisposableStore();
    const released: string[] = [];
    store.add(toDisposable(() => released.push("a")));
    store.add(toDisposable(() => released.push("b")));
    store.dispose();
    expect(released).toEqual(["a", "b"]);
    // The store is already disposed, so adding this releases it within the `add` call.
    store.add(toDisposable(() => released.push("late")));
    expect(released).toEqual(["a", "b", "late"]);
    // A second disposal must not run the releases again, so the count stays at three.
    store.dispose();
    expect(released).toHaveLength(3);
  });

  it("clear releases what it holds and keeps the store usable", () => {
    const store = new DisposableStore();
    const first = vi.fn();
    const second = vi.fn();
    store.add(toDisposable(first));
    store.clear();
    store.add(toDisposable(second));
    // After `clear` the first item is released, but the second is only held, which shows the store
    // did not close.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    store.dispose();
    expect(second).toHaveBeenCalledTimes(1);
  });

  // One failure is thrown as it is; two or more arrive wrapped in an `AggregateError`.
  it.each([
    [["one"], Error],
    [["one", "two"], AggregateError],
  ])("disposes of the rest when %j throw, then throws %o", (failing, kind) => {
    const store = new DisposableStore();
    const released = vi.fn();
    for (const message of failing) {
      store.add(
        toDisposable(() => {
          throw new Error(message);
        }),
      );
    }
    // Added last and released in insertion order, so it is reached only if disposal carries on
    // past the items that throw.
    store.add(toDisposable(released));
    expect(() => store.dispose()).toThrow(kind);
    expect(released).toHaveBeenCalledTimes(1);
  });
});

describe("DisposableObject", () => {
  class Owner extends DisposableObject {
    /**
     * `_register` is protected, so the test needs a subclass method to reach it.
     */
    watch(release: () => void): void {
      this._register(toDisposable(release));
    }
  }

  it("releases what it registered when disposed, and a late registration at once", () => {
    const owner = new Owner();
    const early = vi.fn();
    owner.watch(early);
    owner.dispose();
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    owner.watch(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe("timers", () => {
  it("a disposed timeout or interval never fires again", () => {
    vi.useFakeTimers();
    try {
      const once = vi.fn();
      const every = vi.fn();
      const pending = timeout(once, 100);
      const repeating = interval(every, 100);
      // At 250 ms the timeout has fired once, at 100, and the interval twice, at 100 and 200.
      vi.advanceTimersByTime(250);
      expect([once.mock.calls.length, every.mock.calls.length]).toEqual([1, 2]);
      pending.dispose();
      repeating.dispose();
      // The timeout has already run, so a count of zero shows that the interval was cancelled.
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(1000);
      expect(every).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation fails, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
