// @vitest-environment jsdom
import "../testing/uplot_jsdom_shims";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LatestPrice } from "../contract/price_data";
import { DateTime } from "../lib/date_time";
import { UpdateInfo } from "../models/update_info";
import { AppStateProvider } from "../providers/app_state";
import { ShellController } from "../providers/shell_controller";
import type { UpdateProvider } from "../providers/update_provider";
import { WindowService } from "../services/window_service";
import { followingStates } from "../testing/screen_states";
import { ErrorLog } from "../testing/test_fakes";
import { FakePriceState, offer } from "../testing/test_price_state";
import { testUpdateState } from "../testing/test_update_state";
import { HomeScreen, statusView } from "./home_screen";

// Unmounts the rendered tree, so that queries in the next test do not find an earlier screen and a
// start still waiting for its frame is cancelled.
afterEach(cleanup);

describe("status text", () => {
  it.each([
    ["Connected", "CONNECTED", true],
    ["Disconnected", "DISCONNECTED", false],
    ["Error", "ERROR", false],
    ["connected", "CONNECTED", false],
  ])("%s is shown as %s, connected: %s", (status, text, connected) => {
    // The last row is the telling one: the text equals that of a real connection, but the
    // lower-case input must not count as connected.
    expect(statusView(status)).toEqual({ text, connected });
  });
});

/**
 * Without an argument no release is on offer, so no update banner is expected.
 */
const updateState = (found: UpdateInfo | undefined = undefined): UpdateProvider =>
  testUpdateState(found).provider;

describe("HomeScreen header", () => {
  // Renders the real screen over a fake price state. The shell and the context get the same price,
  // freshness and update objects, so a change made through the returned `state` or `shell` reaches
  // the widgets.
  function setup(updates = updateState()) {
    const state = new FakePriceState();
    const { states } = followingStates(state);
    const windowService = new WindowService(undefined, new ErrorLog().report);
    const shell = new ShellController({ windowService, prices: state, freshness: states.freshness, updates });
    render(
      <AppStateProvider states={{ ...states, update: updates, shell }}>
        <HomeScreen />
      </AppStateProvider>,
    );
    return { state, shell };
  }
  // A top-level `header` element has the implicit role "banner"; the update notice is a "region"
  // and does not clash with it.
  const header = () => screen.getByRole("banner");

  it("shows the connection alone before the first snapshot, then price, seller and platform", () => {
    const { state } = setup();
    // An exact match on the whole text also proves that the price and seller blocks are absent.
    expect(header().textContent).toBe("CONNECTIONDISCONNECTED");
    expect(screen.getByTestId("connection-status").className).toContain("offline");

    // State changes come from outside React, so `act` flushes the resulting render before the next
    // expectation.
    act(() => state.update({ connectionStatus: "Connected" }));
    expect(screen.getByTestId("connection-status").textContent).toBe("CONNECTED");
    // A substring check is enough here, because the offline class name does not contain
    // "connected".
    expect(screen.getByTestId("connection-status").className).toContain("connected");

    act(() =>
      state.update({
        latestPrice: new LatestPrice(0.000125, "Ove", "Markt", [offer("Markt", "Ove", 0.000125)]),
      }),
    );
    // `textContent` joins the elements without spaces. Nothing stands between "per 1M AUEC" and
    // "updated" because no history is loaded and the change line renders nothing.
    expect(header().textContent).toBe(
      "CONNECTIONCONNECTEDLOWEST PRICE$0.000125per 1M AUECupdated 0 s agoSELLEROveMarkt",
    );

    act(() => state.update({ connectionStatus: "Error" }));
    expect(screen.getByTestId("connection-status").textContent).toBe("ERROR");
    expect(screen.getByTestId("connection-status").className).toContain("offline");
  });

  it("names an address that does not work under the status", () => {
    const { state } = setup();
    act(() => state.update({ unreachableAddress: "ws://127.0.0.1:3000/ws/index" }));
    expect(screen.getByTestId("unreachable-address").textContent).toBe(
      "Cannot reach ws://127.0.0.1:3000/ws/index: check .env",
    );
    // Clearing the address must remove the note altogether, not leave an empty element.
    act(() => state.update({ unreachableAddress: undefined }));
    expect(screen.queryByTestId("unreachable-address")).toBeNull();
  });

  it("keeps each fired alert at the top, newest first, until it is dismissed", async () => {
    const { state } = setup();
    const notice = (key: number, text: string) => ({ key, title: "Price Alert Triggered!", text });
    // The state holds the notices oldest first; the reversal expected below is the work of the
    // notice list.
    act(() => state.update({ alertNotices: [notice(1, "first"), notice(2, "second"), notice(3, "third")] }));
    const list = screen.getByRole("list", { name: "Fired alerts" });
    // The result is a bit mask. The FOLLOWING bit is set when the banner comes after the list in
    // the document, which puts the notices on top.
    expect(
      list.compareDocumentPosition(screen.getByRole("banner")) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    // A function, because the items have to be queried afresh after each dismissal.
    const items = () =>
      within(list)
        .queryAllByRole("listitem")
        .map((item) => item.textContent);
    expect(items()).toEqual([
      "Price Alert Triggered!third",
      "Price Alert Triggered!second",
      "Price Alert Triggered!first",
    ]);
    expect(screen.getByText("3 fired alerts")).toBeTruthy();
    const user = userEvent.setup();
    // A string name matches in full, so "Dismiss all" is not among these buttons. The first one
    // belongs to the top item, "third".
    const [newest] = screen.getAllByRole("button", { name: "Dismiss" });
    await user.click(newest as HTMLElement);
    expect(items()).toEqual(["Price Alert Triggered!second", "Price Alert Triggered!first"]);
    await user.click(screen.getByRole("button", { name: "Dismiss all" }));
    // With no notices left the list itself goes, not just its items.
    expect(screen.queryByRole("list", { name: "Fired alerts" })).toBeNull();
  });

  it("offers to dismiss all only when more than one alert fired", () => {
    const { state } = setup();
    act(() => state.update({ alertNotices: [{ key: 1, title: "Price Alert Triggered!", text: "only" }] }));
    expect(screen.queryByRole("button", { name: "Dismiss all" })).toBeNull();
  });

  it("puts the header above the alerts, the chart and the offers, in that order", () => {
    setup();
    const panels = screen.getByRole("main");
    expect(header().nextElementSibling).toBe(panels);
    // A panel is identified by its `aria-label` or, lacking one, by its `h2` text, so the order is
    // checked without relying on class names.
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
    // The spy has to be in place before `setup`, since the screen's first animation frame starts
    // the shell.
    const periodic = vi.spyOn(updates, "startPeriodicChecks");
    setup(updates);
    // `findByRole` waits, as the banner appears only after that frame and the check that follows
    // it.
    const banner = await screen.findByRole("region", { name: "Update available" });
    // Being the direct sibling before the header also shows that nothing is drawn between the two.
    expect(banner.nextElementSibling).toBe(header());
    expect(periodic).toHaveBeenCalledTimes(1);
  });

  it("shows the About dialog while the shell holds it open, and Close closes it", async () => {
    // The test supplies both dialog methods itself, so it does not depend on jsdom's support for
    // them. They change just `open`, which decides whether the role queries see the dialog.
    HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
      this.open = true;
    };
    HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
      this.open = false;
    };
    const { shell } = setup();
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => shell.showAboutDialog());
    expect(screen.getByRole("dialog", { name: "Quillmarsh" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    // Both sides are compared: the element is gone, and the shell's own flag was reset through
    // `closeAboutDialog`.
    expect([screen.queryByRole("dialog"), shell.isAboutDialogOpen]).toEqual([null, false]);
  });
});
