// @vitest-environment jsdom
import "../testing/jsdom_resize_observer";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { LatestPrice, PriceData } from "../contract/price_data";
import { DateTime } from "../lib/date_time";
import { AppStateProvider } from "../providers/app_state";
import { followingStates } from "../testing/screen_states";
import { FakePriceState, offer } from "../testing/test_price_state";
import { sortedOffers, VendorTable } from "./vendor_table";

afterEach(cleanup);

/**
 * The default is evaluated on each call, so every test that passes no state gets a fresh one.
 */
function setup(state = new FakePriceState()) {
  const { states } = followingStates(state);
  render(
    <AppStateProvider states={states}>
      <VendorTable />
    </AppStateProvider>,
  );
  return { state, user: userEvent.setup() };
}

/**
 * The listed rows come from the offers alone; the other three values are fillers.
 */
function snapshot(...offers: ReturnType<typeof offer>[]): LatestPrice {
  return new LatestPrice(0, "x", "y", offers);
}

function bodyRows(): string[][] {
  // The first row group is the heading and the second the body. The query for rows is the kind
  // that returns an empty list instead of throwing, which the snapshot without offers needs.
  const [, body] = screen.getAllByRole("rowgroup");
  return within(body as HTMLElement)
    .queryAllByRole("row")
    .map((row) =>
      within(row)
        .getAllByRole("cell")
        .map((cell) => cell.textContent ?? ""),
    );
}

function headings(): string[] {
  return screen.getAllByRole("columnheader").map((th) => th.textContent ?? "");
}

describe("VendorTable", () => {
  it("shows a zero count and the loading text until the first snapshot", () => {
    setup();
    expect(screen.getByRole("heading").textContent).toBe("Current Listings (0)");
    expect(screen.getByText("Loading vendor data...")).toBeTruthy();
    // Without a snapshot the table is not rendered at all, heading row included; the count falls
    // back to 0.
    expect(screen.queryByRole("table")).toBeNull();
  });

  it("lists the offers cheapest first with their price and cost, following each snapshot", () => {
    const { state } = setup();
    const offers = [
      offer("Eldecon", "Brisa", 0.0002),
      offer("Markt", "Ove", 0.000125),
      offer("Eldecon", "Zed", 12.5),
    ];
    // The body's rows are written by a layout effect, not by React's own rendering, so the update
    // is wrapped in `act` to have them in place before they are read.
    act(() => state.update({ latestPrice: snapshot(...offers) }));
    expect(screen.getByRole("heading").textContent).toBe("Current Listings (3)");
    expect(headings()).toEqual(["Platform", "Seller", "Price/1M AUEC", "Price for 1,000,000,000,000 AUEC"]);
    // The starting amount of 1,000,000,000,000 is 1,000,000 millions, so a price of 0.000125 per
    // million costs 125.00 and 12.5 costs 12500000.00. Unlike the amount in the heading, costs
    // have no thousands separators.
    expect(bodyRows()).toEqual([
      ["Markt", "Ove", "$0.0001250000", "$125.00"],
      ["Eldecon", "Brisa", "$0.0002000000", "$200.00"],
      ["Eldecon", "Zed", "$12.5000000000", "$12500000.00"],
    ]);
    // The snapshot's own order is left as received.
    expect(state.latestPrice?.allPrices.map((o) => o.sellerName)).toEqual(["Brisa", "Ove", "Zed"]);

    // A re-priced offer moves to its new place; the others keep theirs.
    act(() =>
      state.update({
        latestPrice: snapshot(
          offer("Eldecon", "Brisa", 0.0002),
          offer("Markt", "Ove", 0.3),
          offer("Eldecon", "Zed", 12.5),
        ),
      }),
    );
    // At 0.3 Ove now falls between 0.0002 and 12.5, so the first two rows trade places.
    expect(bodyRows().map((row) => row[1])).toEqual(["Brisa", "Ove", "Zed"]);
    expect(bodyRows()[1]).toEqual(["Markt", "Ove", "$0.3000000000", "$300000.00"]);

    // Two offers from one seller stay two rows, and the third row of the earlier snapshot has to
    // go.
    act(() =>
      state.update({ latestPrice: snapshot(offer("Markt", "Ove", 0.3), offer("Markt", "Ove", 0.1)) }),
    );
    expect(bodyRows().map((row) => row[2])).toEqual(["$0.1000000000", "$0.3000000000"]);
  });

  it("shows one row per offer whatever the ids, each seller linked to its web listing", async () => {
    const { state, user } = setup();
    // Builds the offer directly so that a test can set its id and web address, which may be left
    // out.
    const listed = (id: string, seller: string, price: number, url?: string) =>
      new PriceData(id, "Markt", seller, price, DateTime.fromEpochMs(0, true), url);
    act(() =>
      state.update({
        latestPrice: snapshot(
          listed("x", "Ove", 1, "https://markt.example/ove"),
          listed("x", "Brisa", 2, "javascript:alert(1)"),
          listed("x#1", "Zed", 3),
          listed("y", "Nils", 1e308, " https://markt.example/nils "),
        ),
      }),
    );
    // Two offers share the id "x" and both are shown, since an id plays no part in placing rows. A
    // price too large for ten decimals is written with an exponent.
    expect(bodyRows().map((row) => [row[1], row[2]])).toEqual([
      ["Ove", "$1.0000000000"],
      ["Brisa", "$2.0000000000"],
      ["Zed", "$3.0000000000"],
      ["Nils", "$1.0000e+308"],
    ]);
    const links = screen.getAllByRole("link");
    // Brisa's script address and Zed's missing one leave the names as plain text. The spaces
    // around Nils's address are trimmed.
    expect(links.map((a) => [a.textContent, a.getAttribute("href")])).toEqual([
      ["Ove", "https://markt.example/ove"],
      ["Nils", "https://markt.example/nils"],
    ]);
    await user.click(links[0] as HTMLElement);
    // The table's click handler cancels the normal navigation and hands the address to the price
    // state, where the fake records it.
    expect(state.openedListings).toEqual(["https://markt.example/ove"]);
  });

  it("keeps the heading row for a snapshot without offers", () => {
    const { state } = setup();
    // An empty snapshot is not the same as none: the count is 0 in both cases, but here the table
    // and its four headings are shown.
    act(() => state.update({ latestPrice: snapshot() }));
    expect(screen.getByRole("heading").textContent).toBe("Current Listings (0)");
    expect(headings()).toHaveLength(4);
    expect(bodyRows()).toEqual([]);
  });

  it("prices a chosen preset and a custom amount, and ignores what is typed until Set", async () => {
    const { state, user } = setup();
    act(() => state.update({ latestPrice: snapshot(offer("Markt", "Ove", 12.5)) }));
    const choice = screen.getByRole("combobox");
    expect((choice as HTMLSelectElement).value).toBe("1T");
    expect([...(choice as HTMLSelectElement).options].map((o) => o.value)).toEqual([
      "10T",
      "5T",
      "1T",
      "750B",
      "500B",
      "250B",
      "Other",
    ]);

    await user.selectOptions(choice, "750B");
    expect(headings()[3]).toBe("Price for 750,000,000,000 AUEC");
    expect(screen.queryByPlaceholderText("Enter amount")).toBeNull();

    await user.selectOptions(choice, "Other");
    const field = screen.getByPlaceholderText("Enter amount") as HTMLInputElement;
    // Choosing "Other" fills the field with the amount in force, and the heading keeps that amount
    // until Set.
    expect(field.value).toBe("750000000000");
    await user.clear(field);
    // A paste goes to the focused element, so the field has to have the focus first.
    await user.click(field);
    await user.paste("2,500");
    expect(field.value).toBe("2500");
    expect(headings()[3]).toBe("Price for 750,000,000,000 AUEC");

    await user.click(screen.getByRole("button", { name: "Set" }));
    expect(headings()[3]).toBe("Price for 2,500 AUEC");
    // 2,500 is 0.0025 millions, and 0.0025 x 12.5 = 0.03125, shown as $0.03.
    expect(bodyRows()[0]?.[3]).toBe("$0.03");

    // None of these is an amount above zero, so Set leaves 2,500 in force and the typed text as it
    // was. For the empty text, clearing the field is enough.
    for (const text of ["", "0", "000"]) {
      await user.clear(field);
      if (text !== "") await user.type(field, text);
      await user.click(screen.getByRole("button", { name: "Set" }));
      expect(headings()[3]).toBe("Price for 2,500 AUEC");
      expect(field.value).toBe(text);
    }

    await user.clear(field);
    // Enter in the field puts the amount in force just as Set does.
    await user.type(field, "40000000{Enter}");
    expect(headings()[3]).toBe("Price for 40,000,000 AUEC");

    await user.selectOptions(choice, "250B");
    expect(screen.queryByPlaceholderText("Enter amount")).toBeNull();
    expect(headings()[3]).toBe("Price for 250,000,000,000 AUEC");
    // Each amount put in force is remembered; typing alone and the ignored Sets are not.
    expect(state.chosenAmounts).toEqual([750e9, 2500, 40e6, 250e9]);
  });

  // 5e12 equals the preset "5T" and selects it; 2500 matches no preset, so it is shown under
  // "Other".
  it.each([
    ["a preset", 5e12, "5T", "Price for 5,000,000,000,000 AUEC"],
    ["a custom amount", 2500, "Other", "Price for 2,500 AUEC"],
  ])("shows %s remembered from an earlier run once it has been read", (_name, stored, label, heading) => {
    const { state } = setup();
    act(() => state.update({ latestPrice: snapshot(offer("Markt", "Ove", 12.5)) }));
    expect(headings()[3]).toBe("Price for 1,000,000,000,000 AUEC");
    act(() => state.update({ offerAmount: stored }));
    expect((screen.getByRole("combobox") as HTMLSelectElement).value).toBe(label);
    expect(headings()[3]).toBe(heading);
    // Restoring goes past the callback for a user's choice, so the remembered amount is not saved
    // again.
    expect(state.chosenAmounts).toEqual([]);
  });

  it("keeps what the user chose before the remembered amount was read", async () => {
    const { state, user } = setup();
    act(() => state.update({ latestPrice: snapshot(offer("Markt", "Ove", 12.5)) }));
    await user.selectOptions(screen.getByRole("combobox"), "500B");
    // The choice above has already marked the amount as settled, so the effect that would restore
    // 5T returns early when the remembered value arrives.
    act(() => state.update({ offerAmount: 5e12 }));
    expect(headings()[3]).toBe("Price for 500,000,000,000 AUEC");
  });
});

describe("vendor table rules", () => {
  it("sorts by price alone, whatever the platform or seller", () => {
    // The prices arrive as 3, 1, 2, and sorting by platform would give 3, 2, 1, so neither order
    // passes for the expected one.
    const offers = [offer("A", "z", 3), offer("Z", "a", 1), offer("M", "m", 2)];
    expect(sortedOffers(offers).map((o) => o.pricePerMillion)).toEqual([1, 2, 3]);
  });
});
