// @vitest-environment jsdom
import "./testing/uplot_jsdom_shims";
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp } from "./create_app";
import { readConfig } from "./lib/config";
import { MyApp } from "./main";
import { fakePlatform } from "./testing/fake_platform";
import type { FakeSocket } from "./testing/test_fakes";

/**
 * Parsed once for all runs; the socket and price addresses expected below come from these two
 * values.
 */
const CONFIG = readConfig("API_URL=http://127.0.0.1:9\nWS_URL=ws://127.0.0.1:9/ws/index\n");

const RELEASE_FEED = "https://codeberg.org/Kalverin/Quillmarsh/releases.rss";

/**
 * Each call makes new fakes and a new app, so counts of sockets and requests start from zero.
 */
function started() {
  const fakes = fakePlatform();
  const app = createApp(fakes.platform, CONFIG);
  return { app, ...fakes };
}

describe("MyApp", () => {
  beforeEach(() => {
    // Only the functions listed here are faked, so `Date` keeps running on real time.
    vi.useFakeTimers({
      toFake: [
        "setTimeout",
        "clearTimeout",
        "setInterval",
        "clearInterval",
        "requestAnimationFrame",
        "cancelAnimationFrame",
        "performance",
      ],
    });
  });
  afterEach(() => {
    // Unmounting comes first, so that timers are cleared through the same faked functions that
    // created them.
    cleanup();
    vi.useRealTimers();
  });

  it("shows the start-up screen for 2.1 s, then the home screen for good, starting the price traffic only then", async () => {
    const { app, sockets, http } = started();
    const { rerender, unmount } = render(<MyApp app={app} />);
    expect(document.title).toBe("Quillmarsh");
    expect(document.documentElement.lang).toBe("en-US");
    expect(screen.getByRole("status").textContent).toBe("Loading configuration...");

    // 2099 ms and then 1 ms more bracket the switch at 2100 ms: just before it there is no home
    // screen, no socket and no request.
    await act(() => vi.advanceTimersByTimeAsync(2099));
    expect(screen.queryByRole("main")).toBeNull();
    expect([sockets.sockets.length, http.requested.length]).toEqual([0, 0]);

    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole("banner").textContent).toContain("CONNECTION");
    expect(sockets.sockets.map((s) => s.url)).toEqual(["ws://127.0.0.1:9/ws/index"]);
    expect(http.requested[0]).toBe("http://127.0.0.1:9/prices/latest");

    // Rendering again with the same app must neither bring the start-up screen back nor call
    // `price.start()` for a second socket; the 3000 ms outlast a whole start-up.
    rerender(<MyApp app={app} />);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByRole("banner")).toBeTruthy();
    expect(screen.queryByText("Quillmarsh")).toBeNull();
    expect(sockets.sockets).toHaveLength(1);

    unmount();
    // Unmounting does not end the app, which is created outside the component, so the test
    // disposes of it before expecting a closed socket.
    app.dispose();
    expect(sockets.last.closed).toBe(true);
  });

  it("mounted and unmounted 50 times under StrictMode leaves no listener, timer, socket or window handler", async () => {
    // Both spies are set before the first mount and keep counting over all 50 rounds.
    const added = vi.spyOn(window, "addEventListener");
    const removed = vi.spyOn(window, "removeEventListener");
    const sockets: FakeSocket[] = [];
    for (let i = 0; i < 50; i++) {
      const run = started();
      // In development StrictMode runs each mount effect, cleans it up and runs it again, so an
      // effect with an incomplete cleanup leaves something behind.
      const { unmount } = render(
        <StrictMode>
          <MyApp app={run.app} />
        </StrictMode>,
      );
      // Through the start-up screen and the home screen's first frame, into the running app.
      await act(() => vi.advanceTimersByTimeAsync(2100));
      // A separate `act`, so the home screen is committed before the timers and frames it asks for
      // are advanced.
      await act(() => vi.advanceTimersByTimeAsync(100));
      expect(run.sockets.sockets).toHaveLength(1);
      expect(run.http.requested).toContain(RELEASE_FEED);
      unmount();
      // The screens have let go; what is left is the tray mirror, which the shell releases.
      const { price, update, shell } = run.app;
      expect(shell.hasListeners).toBe(false);
      expect([price.hasListeners, update.hasListeners]).toEqual([true, true]);
      // Disposed of ahead of the app, so that the listeners seen to vanish are those the shell
      // held.
      shell.dispose();
      expect([price.hasListeners, update.hasListeners]).toEqual([false, false]);
      run.app.dispose();
      expect(run.errors.reports).toEqual([]);
      sockets.push(...run.sockets.sockets);
    }
    expect(sockets).toHaveLength(50);
    expect(sockets.every((socket) => socket.closed)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    // Only totals are compared: one forgotten handler per mount would leave a gap of at least 50.
    expect(removed.mock.calls.length).toBe(added.mock.calls.length);
  });
});
