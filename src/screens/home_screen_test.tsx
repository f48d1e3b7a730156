// @vitest-environment jsdom
import "../testing/uplot_jsdom_shims";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LatestPrice } from "../contract/price_data";
import { DateTime } from "../lib/date_time";
import { UpdateInfo } from "../models/update_info";
import { AppStateProvider } from "../providers/app_state";
import { UpdateProvider } from "../providers/update_provider";
import { StorageService } from "../services/storage_service";
import { MemorySettingsBackend } from "../testing/test_fakes";
import { FakePriceState, offer } from "../testing/test_price_state";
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

/** Update state whose checks find `found`, over a settings store of its own. */
function updateState(found: UpdateInfo | undefined = undefined): UpdateProvider {
  return new UpdateProvider({
    updateService: { checkForUpdates: async () => found },
    storageService: new StorageService(new MemorySettingsBackend()),
  });
}

describe("HomeScreen header", () => {
  function setup(updates = updateState()) {
    const state = new FakePriceState();
    render(
      <AppStateProvider factories={{ price: () => state, update: () => updates }}>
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

  it("starts the update checks after its first frame and shows a newer release above the header", async () => {
    const updates = updateState(
      new UpdateInfo({
        currentVersion: "1.0.0",
        latestVersion: "2.0.1",
        releaseUrl: "https://codeberg.org/Kalverin/Quillmarsh/releases/tag/v2.0.1",
        releaseName: "Quillmarsh v2.0.1",
        releaseNotes: "",
        publishedAt: DateTime.now(),
        assets: [],
      }),
    );
    const periodic = vi.spyOn(updates, "startPeriodicChecks");
    setup(updates);
    const banner = await screen.findByRole("region", { name: "Update available" });
    expect(banner.nextElementSibling).toBe(header());
    expect(periodic).toHaveBeenCalledTimes(1);
  });
});
