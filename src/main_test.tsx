// @vitest-environment jsdom
import "./testing/uplot_jsdom_shims";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyApp } from "./main";
import { UpdateProvider } from "./providers/update_provider";
import { StorageService } from "./services/storage_service";
import { MemorySettingsBackend } from "./testing/test_fakes";
import { FakePriceState } from "./testing/test_price_state";

describe("MyApp", () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ["setTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
    });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("shows the start-up screen for 2.1 s, then the home screen for good, making the price state only then", async () => {
    const made: FakePriceState[] = [];
    const factories = {
      price: () => {
        const state = new FakePriceState();
        made.push(state);
        return state;
      },
      update: () =>
        new UpdateProvider({
          updateService: { checkForUpdates: async () => undefined },
          storageService: new StorageService(new MemorySettingsBackend()),
        }),
    };
    const { rerender, unmount } = render(<MyApp factories={factories} />);
    expect(document.title).toBe("Quillmarsh");
    expect(document.documentElement.lang).toBe("en-US");
    expect(screen.getByRole("status").textContent).toBe("Loading configuration...");

    await act(() => vi.advanceTimersByTimeAsync(2099));
    expect(screen.queryByRole("main")).toBeNull();
    expect(made).toHaveLength(0);

    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole("banner").textContent).toContain("CONNECTION");
    expect(made).toHaveLength(1);

    rerender(<MyApp factories={factories} />);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByRole("banner")).toBeTruthy();
    expect(screen.queryByText("Quillmarsh")).toBeNull();
    expect(made).toHaveLength(1);

    unmount();
    expect(made[0]?.disposeCount).toBe(1);
  });
});
