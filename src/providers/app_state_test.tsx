// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakePriceState } from "../testing/test_price_state";
import { AppStateProvider, usePriceProvider } from "./app_state";

afterEach(cleanup);

function Reader({ onRead }: { onRead: (state: unknown) => void }) {
  onRead(usePriceProvider());
  return null;
}

describe("AppStateProvider", () => {
  it("makes the state on first read, once, and disposes of it with the root", () => {
    const made: FakePriceState[] = [];
    const factory = vi.fn(() => {
      const state = new FakePriceState();
      made.push(state);
      return state;
    });
    const seen = new Set<unknown>();
    const view = (readers: number) => (
      <AppStateProvider factories={{ price: factory }}>
        {Array.from({ length: readers }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the readers are identical
          <Reader key={i} onRead={(s) => seen.add(s)} />
        ))}
      </AppStateProvider>
    );

    const { rerender, unmount } = render(view(0));
    expect(factory).not.toHaveBeenCalled();
    rerender(view(2));
    rerender(view(3));
    expect(factory).toHaveBeenCalledTimes(1);
    expect([...seen]).toEqual(made);

    unmount();
    expect(made[0]?.disposeCount).toBe(1);
  });

  it("disposes of nothing it never made", () => {
    const factory = vi.fn(() => new FakePriceState());
    const { unmount } = render(
      <AppStateProvider factories={{ price: factory }}>
        <span />
      </AppStateProvider>,
    );
    unmount();
    expect(factory).not.toHaveBeenCalled();
  });

  it("refuses a read outside the provider", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Reader onRead={() => {}} />)).toThrow(/outside AppStateProvider/);
  });
});
