// @vitest-environment jsdom
import "../widgets/uplot_jsdom_shims";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { LatestPrice } from "../models/price_data";
import { AppStateProvider } from "../providers/app_state";
import { FakePriceState, offer } from "../widgets/test_price_state";
import { HomeScreen, statusView } from "./home_screen";

afterEach(cleanup);

describe("status text", () => {
  it.each([
    ["Connected", "CONNECTED", true],
    ["Disconnected", "DISCONNECTED", false],
    ["Error", "ERROR", false],
    ["connected", "CONNECTED", false],
  ])("%s is shown as %s, connected: %s", (status, text, connected) => {
    expect(statusView(status)).toEqual({ text, connected });
  });
});

describe("HomeScreen header", () => {
  function setup() {
    const state = new FakePriceState();
    render(
      <AppStateProvider factories={{ price: () => state }}>
        <HomeScreen />
      </AppStateProvider>,
    );
    return state;
  }
  const header = () => screen.getByRole("banner");

  it("shows the connection alone before the first snapshot, then price, seller and platform", () => {
    const state = setup();
    expect(header().textContent).toBe("CONNECTIONDISCONNECTED");
    expect(screen.getByTestId("connection-status").className).toContain("offline");

    act(() => state.update({ connectionStatus: "Connected" }));
    expect(screen.getByTestId("connection-status").textContent).toBe("CONNECTED");
    expect(screen.getByTestId("connection-status").className).toContain("connected");

    act(() =>
      state.update({
        latestPrice: new LatestPrice(0.000125, "Ove", "Markt", [offer("Markt", "Ove", 0.000125)]),
      }),
    );
    expect(header().textContent).toBe("CONNECTIONCONNECTEDLOWEST PRICE$0.000125per 1M AUECSELLEROveMarkt");

    act(() => state.update({ connectionStatus: "Error" }));
    expect(screen.getByTestId("connection-status").textContent).toBe("ERROR");
    expect(screen.getByTestId("connection-status").className).toContain("offline");
  });

  it("puts the header above the alerts, the chart and the offers, in that order", () => {
    setup();
    const panels = screen.getByRole("main");
    expect(header().nextElementSibling).toBe(panels);
    const parts = [...panels.children].map(
      (el) => el.getAttribute("aria-label") ?? el.querySelector("h2")?.textContent,
    );
    expect(parts).toEqual(["Price Alerts", "Price History", "Current Listings (0)"]);
  });
});
