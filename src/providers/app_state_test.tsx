// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakePriceState } from "../testing/test_price_state";
import { AppStateProvider, type AppStates, usePriceProvider } from "./app_state";

afterEach(cleanup);

/**
 * Passes the hook's result out on every render, so the test can compare object identity.
 */
function Reader({ onRead }: { onRead: (state: unknown) => void }) {
  onRead(usePriceProvider());
  return null;
}

describe("AppStateProvider", () => {
  it("offers the states it is given and leaves their disposal to their owner, under StrictMode too", () => {
    const price = new FakePriceState();
    // StrictMode renders components twice in development. The set folds repeated reads of one
    // object together, so a single entry means every render saw the same state.
    const seen = new Set<unknown>();
    const { unmount } = render(
      <StrictMode>
        <AppStateProvider states={{ price }}>
          <Reader onRead={(s) => seen.add(s)} />
        </AppStateProvider>
      </StrictMode>,
    );
    unmount();
    expect([...seen]).toEqual([price]);
    expect(price.disposeCount).toBe(0);
  });

  it.each<[string, Partial<AppStates> | undefined, RegExp]>([
    ["outside the provider", undefined, /outside AppStateProvider/],
    ["of a state it does not offer", {}, /offers no "price" state/],
  ])("refuses a read %s", (_name, states, message) => {
    // React also logs errors thrown while rendering; the stub keeps these expected ones out of the
    // test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const reader = <Reader onRead={() => {}} />;
    // `undefined` renders the reader with no provider at all, while `{}` gives it a provider that
    // lacks the price, so each case reaches a different error.
    expect(() =>
      render(states === undefined ? reader : <AppStateProvider states={states}>{reader}</AppStateProvider>),
    ).toThrow(message);
  });
});
