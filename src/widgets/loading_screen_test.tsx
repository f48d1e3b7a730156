// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { dotCount, driverValue, LoadingScreen, SplashScreen } from "./loading_screen";

describe("driver and dots", () => {
  // The last row lies in the second cycle: 5400 ms wraps to 1400, and 1400 / 2000 gives 0.7. At
  // 3000 ms the phase is 1.5, which folds back to 0.5.
  it.each([
    [0, 0],
    [1000, 0.5],
    [2000, 1],
    [3000, 0.5],
    [4000, 0],
    [5400, 0.7],
  ])("the driver at %d ms is %d", (ms, value) => {
    expect(driverValue(ms)).toBeCloseTo(value, 12);
  });

  // 0.3 and 0.34 straddle the first step at one third: 0.9 floors to 0 and gives one dot, 1.02
  // floors to 1 and gives two.
  it.each([
    [0, 1],
    [0.3, 1],
    [0.34, 2],
    [0.5, 2],
    [0.7, 3],
    [1, 3],
  ])("the value %d shows %d dots", (value, count) => {
    expect(dotCount(value)).toBe(count);
  });
});

describe("LoadingScreen", () => {
  beforeEach(() => {
    // The dots take their elapsed time from `performance.now()` inside animation frames, so both
    // must run on the same fake clock.
    vi.useFakeTimers({
      toFake: ["setTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
    });
  });
  afterEach(() => {
    // Unmounting comes first, so that the dots' pending frame is cancelled through the same fake
    // functions that requested it.
    cleanup();
    vi.useRealTimers();
  });

  const dots = () => screen.getByText(/^●+$/).textContent;

  it("shows the logo block only when asked", () => {
    const { rerender } = render(<LoadingScreen message="Loading chart data..." showLogo={false} />);
    expect(screen.queryByText("Quillmarsh")).toBeNull();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("Loading chart data...");
    rerender(<LoadingScreen message="" showLogo={true} />);
    expect(screen.getByRole("heading").textContent).toBe("Quillmarsh");
    expect(screen.getByText("Kalverin")).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("grows and shrinks the dots over a cycle, undisturbed by a new message", () => {
    const { rerender } = render(<LoadingScreen message="a" showLogo={false} />);
    const seen: (string | null)[] = [dots()];
    for (const ms of [700, 700, 700, 700, 700, 700]) {
      act(() => vi.advanceTimersByTime(ms));
      seen.push(dots());
      // The new message arrives at 1400 ms. Had it restarted the driver, the next sample would be
      // taken at 700 ms of a new run and show two dots, not three.
      if (seen.length === 3) rerender(<LoadingScreen message="b" showLogo={false} />);
    }
    // Values 0, .35, .7 rising; .95, .6, .25 falling; .1 rising again.
    expect(seen).toEqual(["●", "●●", "●●●", "●●●", "●●", "●", "●"]);
    expect(screen.getByRole("status").textContent).toBe("b");
  });

  it("falls back to the exchange symbol when the logo cannot be loaded", () => {
    const { container } = render(<LoadingScreen message="" showLogo={true} />);
    const image = container.querySelector("img");
    expect(image).not.toBeNull();
    // jsdom does not load images by default, so the failure is fired by hand.
    fireEvent.error(image as HTMLImageElement);
    expect(container.querySelector("img")).toBeNull();
    expect(screen.getByTestId("logo-fallback").querySelector("svg")).not.toBeNull();
    expect(screen.getByRole("heading").textContent).toBe("Quillmarsh");
  });

  it("runs the start-up texts and completes after 2.1 seconds", async () => {
    const onComplete = vi.fn();
    render(<SplashScreen onInitializationComplete={onComplete} />);
    const texts: (string | null)[] = [];
    const message = () => screen.getByRole("status").textContent;
    // The layout effect has already run when `render` returns, so the initial "Initializing..." is
    // not seen here.
    texts.push(message());
    // Each wait is sampled 1 ms before its end and again at its end. These steps add up to 2099
    // ms, leaving the last millisecond for the completion check.
    for (const ms of [799, 1, 599, 1, 399, 1, 299]) {
      // The next step's timer is set only after an awaited promise resolves, so the async variant
      // is needed to let promise callbacks run between timers.
      await act(() => vi.advanceTimersByTimeAsync(ms));
      texts.push(message());
    }
    expect(texts).toEqual([
      "Loading configuration...",
      "Loading configuration...",
      "Connecting to services...",
      "Connecting to services...",
      "Setting up notifications...",
      "Setting up notifications...",
      "Ready!",
      "Ready!",
    ]);
    expect(onComplete).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });
});
