// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { PriceAlert } from "../contract/price_data";
import { AppStateProvider } from "../providers/app_state";
import { FakePriceState } from "../testing/test_price_state";
import { AlertsPanel, alertTexts, filterMaxPrice } from "./alerts_panel";

afterEach(cleanup);

/**
 * Renders the panel on a fake price state and hands back the form's elements. A test passes its
 * own state when `addAlertGate` has to be set before the form is used.
 */
function setup(state = new FakePriceState()) {
  render(
    <AppStateProvider states={{ price: state }}>
      <AlertsPanel />
    </AppStateProvider>,
  );
  const maxPrice = screen.getByPlaceholderText("Max USD Price") as HTMLInputElement;
  const choice = screen.getByRole("combobox") as HTMLSelectElement;
  const add = screen.getByRole("button", { name: "Add Alert" });
  return { state, user: userEvent.setup(), maxPrice, choice, add };
}

describe("Max USD Price filter", () => {
  // Matching starts at the first character and stops at the first one that does not fit: "1a2"
  // stops at the letter and keeps "1", "1.2.3" stops at the second point and keeps "1.2", and "-3"
  // fits nowhere, which leaves an empty text.
  it.each([
    ["12", "12"],
    ["1a2", "1"],
    ["12a", "12"],
    ["-3", ""],
    ["1.2.3", "1.2"],
    ["5.", "5."],
    [".5", ".5"],
    ["..", "."],
    ["", ""],
  ])("keeps %j as %j", (input, kept) => {
    expect(filterMaxPrice(input)).toBe(kept);
  });
});

describe("alert row texts", () => {
  // The second line divides the limit by the amount in millions: 750e9 is 750,000 millions, and
  // 100 / 750,000 gives 0.000133333 at nine decimals.
  it.each([
    [1e12, 50, "1,000,000,000,000 AUEC for $50.00", "$0.000050000 per 1M AUEC"],
    [750e9, 100, "750,000,000,000 AUEC for $100.00", "$0.000133333 per 1M AUEC"],
    [250e9, 0.5, "250,000,000,000 AUEC for $0.50", "$0.000002000 per 1M AUEC"],
  ])("%d AUEC for %d", (amount, maxPrice, summary, perMillion) => {
    expect(alertTexts(new PriceAlert("1", amount, maxPrice, true))).toEqual({ summary, perMillion });
  });
});

describe("AlertsPanel", () => {
  it("shows the empty text without alerts", () => {
    setup();
    expect(screen.getByRole("heading").textContent).toBe("Price Alerts");
    expect(
      screen.getByText("No alerts set. Add an alert to get notified when prices meet your criteria."),
    ).toBeTruthy();
  });

  it("filters what is typed or pasted into Max USD Price", async () => {
    const { user, maxPrice } = setup();
    await user.type(maxPrice, "12");
    // The caret stands between the two digits, so the field would read "1x2"; the filter cuts at
    // the letter and the 2 after it goes too.
    await user.type(maxPrice, "x", { initialSelectionStart: 1, initialSelectionEnd: 1 });
    expect(maxPrice.value).toBe("1");
    await user.clear(maxPrice);
    await user.click(maxPrice);
    await user.paste("1.2.3");
    expect(maxPrice.value).toBe("1.2");
  });

  // The filter lets all of these through, so it is `addAlert` that turns them down: the first two
  // hold no digit and read as undefined, the others read as 0. It returns before clearing
  // anything, which is why the text stays.
  it.each(["", ".", "0", "0.0"])("adds nothing with Max USD Price %j", async (text) => {
    const { state, user, maxPrice, add } = setup();
    if (text !== "") await user.type(maxPrice, text);
    await user.click(add);
    expect(state.added).toEqual([]);
    expect(maxPrice.value).toBe(text);
  });

  // "5." and ".5" are unfinished forms a user may leave in the field; both still read as numbers.
  it.each([
    ["5.", 5],
    [".5", 0.5],
    ["47500", 47500],
  ])(
    "adds an alert for the amount in force with Max USD Price %j, then clears the form",
    async (text, max) => {
      const { state, user, maxPrice, choice, add } = setup();
      await user.selectOptions(choice, "250B");
      await user.type(maxPrice, text);
      await user.click(add);
      expect(state.added).toEqual([[250e9, max]]);
      expect(maxPrice.value).toBe("");
      // The reset after a successful addition goes back to the default amount, not to the 250B
      // just used.
      expect(choice.value).toBe("1T");
    },
  );

  // Choosing "Other" only opens the field and keeps 1T in force. Typing 2500 changes the field's
  // text alone, so without a click on Set the alert is added for 1e12.
  it("uses the amount in force before Other when the typed amount was not applied", async () => {
    const { state, user, maxPrice, choice, add } = setup();
    await user.selectOptions(choice, "Other");
    const field = screen.getByPlaceholderText("Enter amount") as HTMLInputElement;
    await user.clear(field);
    await user.type(field, "2500");
    await user.type(maxPrice, "10");
    await user.click(add);
    expect(state.added).toEqual([[1e12, 10]]);
    // The reset leaves the field hidden, and empty when shown again.
    expect(screen.queryByPlaceholderText("Enter amount")).toBeNull();
    expect(choice.value).toBe("1T");
    await user.selectOptions(choice, "Other");
    // Opening the field always prefills it with the amount in force, here the 1T that the reset
    // restored, so the 2500 typed earlier does not come back.
    expect((screen.getByPlaceholderText("Enter amount") as HTMLInputElement).value).toBe("1000000000000");
  });

  it("uses an applied custom amount", async () => {
    const { state, user, maxPrice, choice, add } = setup();
    await user.selectOptions(choice, "Other");
    const field = screen.getByPlaceholderText("Enter amount") as HTMLInputElement;
    await user.clear(field);
    await user.type(field, "2500");
    // Set is what puts the typed 2500 in force; compare the test above, which leaves this click
    // out.
    await user.click(screen.getByRole("button", { name: "Set" }));
    await user.type(maxPrice, "1");
    await user.click(add);
    expect(state.added).toEqual([[2500, 1]]);
  });

  it("keeps the form when the addition fails", async () => {
    const state = new FakePriceState();
    state.addAlertGate = Promise.reject(new Error("store unreadable"));
    // The panel awaits this promise only after the click on Add Alert. A handler attached now
    // keeps the rejection from being reported as unhandled in the meantime.
    state.addAlertGate.catch(() => {});
    const { user, maxPrice, choice, add } = setup(state);
    await user.selectOptions(choice, "500B");
    await user.type(maxPrice, "9");
    await user.click(add);
    // The request did reach the state, so the form was kept because of the failure and not because
    // its own check stopped the addition.
    expect(state.added).toEqual([[500e9, 9]]);
    expect(maxPrice.value).toBe("9");
    expect(choice.value).toBe("500B");
  });

  it("clears the form only once the addition has finished", async () => {
    const state = new FakePriceState();
    // A promise runs its executor at once, so `finish` already holds the real `resolve` when the
    // panel is rendered.
    let finish = () => {};
    state.addAlertGate = new Promise((resolve) => {
      finish = resolve;
    });
    const { user, maxPrice, add } = setup(state);
    await user.type(maxPrice, "9");
    await user.click(add);
    // The addition is still waiting at the gate, so the form must not have been cleared yet.
    expect(maxPrice.value).toBe("9");
    // The async `act` lets the waiting `addAlert` run on and React apply its updates before the
    // next check.
    await act(async () => finish());
    expect(maxPrice.value).toBe("");
  });

  it("lists the alerts with their state and passes their ids to toggle and delete", async () => {
    const { state, user } = setup();
    // This change comes from outside any user event, so `act` is needed for the list to be
    // rendered before it is read.
    act(() =>
      state.update({
        alerts: [new PriceAlert("17", 1e12, 50, true), new PriceAlert("18", 250e9, 0.5, false)],
      }),
    );
    const rows = within(screen.getByRole("list", { name: "Alerts" })).getAllByRole("listitem");
    expect(rows.map((r) => r.textContent)).toEqual([
      "1,000,000,000,000 AUEC for $50.00$0.000050000 per 1M AUECEnabledDelete",
      "250,000,000,000 AUEC for $0.50$0.000002000 per 1M AUECDisabledDelete",
    ]);
    // The second alert has no firing time, so it counts as switched off rather than fired.
    expect(rows.map((r) => r.className)).toEqual([
      "alert-row alert-row--enabled",
      "alert-row alert-row--disabled",
    ]);

    const [first, second] = rows as [HTMLElement, HTMLElement];
    await user.click(within(first).getByRole("button", { name: "Enabled" }));
    await user.click(within(second).getByRole("button", { name: "Disabled" }));
    await user.click(within(second).getByRole("button", { name: "Delete" }));
    expect(state.toggled).toEqual(["17", "18"]);
    expect(state.deleted).toEqual(["18"]);

    // Same id and position, so the row keeps its key and only its memo comparison decides: it must
    // notice that `enabled` changed, or the old state would stay on screen.
    act(() => state.update({ alerts: [new PriceAlert("17", 1e12, 50, false)] }));
    expect(screen.getByRole("listitem").className).toBe("alert-row alert-row--disabled");
    expect(within(screen.getByRole("listitem")).getByRole("button", { name: "Disabled" })).toBeTruthy();
  });
});
