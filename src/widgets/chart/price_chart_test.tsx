// @vitest-environment jsdom
import "../../testing/uplot_jsdom_shims";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { HistoryData, HistoryPrice } from "../../contract/price_data";
import { DateTime } from "../../lib/date_time";
import { FakePriceState } from "../../testing/test_price_state";
import { PriceChartPanel } from "./price_chart";

/**
 * A provider the tests can steer: it records the range codes asked for and lets a test change its
 * fields and announce them in one step.
 */
class ChartState extends FakePriceState {
  readonly fetched: string[] = [];

  override async fetchHistory(range: string): Promise<void> {
    this.fetched.push(range);
    await super.fetchHistory(range);
  }

  /**
   * The fields change before the listeners are told, since those read the new values from this
   * object. Inside act, React finishes its renders and effects before show returns, so a test can
   * assert straight away.
   */
  show(changes: { historyData?: HistoryData; isLoading?: boolean }): void {
    act(() => {
      Object.assign(this, changes);
      this.notifyListeners();
    });
  }
}

// Berlin time; 1 March 2025 10:00 to 12:00.
const t1 = Date.UTC(2025, 2, 1, 9, 0);
const t2 = t1 + 3_600_000;
const t3 = t2 + 3_600_000;

function history(...records: [number, string, number][]): HistoryData {
  return new HistoryData(
    records.map(([ms, seller, price]) => new HistoryPrice(DateTime.fromEpochMs(ms, true), price, seller)),
  );
}

/**
 * The gaps are deliberate: A has no point at t3, B none at t2, and C has just one. A goes from 1.0
 * to 1.05, which is 5.0 %, and B from 1.1 to 1.2, which is 9.1 %. The highest price, 1.2, leads to
 * the axis of 1.32 expected below.
 */
const workedExample = history(
  [t1, "A", 1.0],
  [t1, "B", 1.1],
  [t2, "A", 1.05],
  [t3, "B", 1.2],
  [t3, "C", 0.95],
);

/**
 * Hourly prices from 1.00 to 1.19 for one seller, running from 3/1 10:00 to 3/2 5:00. The highest,
 * 1.19, gives the axis that reads $1.31.
 */
function twentyPoints(): HistoryData {
  return history(
    ...Array.from({ length: 20 }, (_, i): [number, string, number] => [t1 + i * 3_600_000, "A", 1 + i / 100]),
  );
}

const PLOT_WIDTH = 800;
/**
 * Equal to the height the panel asks for: 65 % of the window height of 800 set below.
 */
const PLOT_HEIGHT = 520;

beforeAll(() => {
  // jsdom lays nothing out; give the chart area a size and uPlot's overlay its styled box.
  Object.defineProperty(HTMLElement.prototype, "clientWidth", { configurable: true, get: () => PLOT_WIDTH });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get: () => PLOT_HEIGHT,
  });
  // The size is read from the inline style, and an element without one gets 0. Left and top are
  // always 0, so a clientX in the tests is also the distance from the plot's left edge.
  HTMLElement.prototype.getBoundingClientRect = function rect(this: HTMLElement) {
    const width = Number.parseFloat(this.style.width) || 0;
    const height = Number.parseFloat(this.style.height) || 0;
    return { x: 0, y: 0, left: 0, top: 0, width, height, right: width, bottom: height, toJSON: () => ({}) };
  };
  window.innerWidth = 1280;
  window.innerHeight = 800;
});

// Unmounting runs ChartArea's cleanups, which destroy the plot, and leaves the document empty, so
// that a selector such as .u-over cannot find the chart of an earlier test.
afterEach(cleanup);

function setUp(): ChartState {
  const state = new ChartState();
  render(<PriceChartPanel provider={state} />);
  return state;
}

/**
 * getByRole throws when the plot is not on the page, so a missing chart fails the test here; the
 * empty string covers just the null that getAttribute may return by its type.
 */
function plotLabel(): string {
  return screen.getByRole("img", { name: /Price chart/ }).getAttribute("aria-label") ?? "";
}

function button(name: string): HTMLButtonElement {
  return screen.getByRole("button", { name }) as HTMLButtonElement;
}

describe("PriceChartPanel", () => {
  it("shows the empty text, and no legend or navigation bar, before any history", () => {
    const state = setUp();
    expect(screen.getByText("No chart data available")).toBeTruthy();
    expect(screen.queryByRole("list", { name: "Sellers" })).toBeNull();
    expect(screen.queryByRole("slider")).toBeNull();
    // A history without records must look the same as none: the panel turns it into undefined
    // before anything is drawn.
    state.show({ historyData: history() });
    expect(screen.getByText("No chart data available")).toBeTruthy();
    expect(screen.queryByRole("slider")).toBeNull();
  });

  it("offers the six ranges in order and asks for the chosen one's code", () => {
    const state = setUp();
    const select = screen.getByRole("combobox", { name: "Range" }) as HTMLSelectElement;
    expect(Array.from(select.options, (o) => [o.textContent, o.value])).toEqual([
      ["6H", "6h"],
      ["24H", "24h"],
      ["3D", "3d"],
      ["7D", "7d"],
      ["1M", "1mo"],
      ["YTD", "ytd"],
    ]);
    expect(select.value).toBe("7d");
    fireEvent.change(select, { target: { value: "1mo" } });
    fireEvent.change(select, { target: { value: "ytd" } });
    expect(state.fetched).toEqual(["1mo", "ytd"]);
  });

  it("hides the chart behind the loading view while the legend and bar keep the old history", () => {
    const state = setUp();
    state.show({ historyData: workedExample });
    expect(plotLabel()).toContain("3 of 3 points");
    state.show({ isLoading: true });
    expect(screen.getByText("Loading chart data...")).toBeTruthy();
    expect(screen.queryByRole("img", { name: /Price chart/ })).toBeNull();
    // Legend and navigation bar stand outside the loading branch, and the provider still holds the
    // old history, so their contents do not change.
    expect(screen.getAllByRole("listitem").map((li) => li.textContent)).toEqual([
      "A▲ 5.0 %",
      "B▲ 9.1 %",
      "C",
    ]);
    expect(screen.getByRole("slider")).toBeTruthy();
    state.show({ isLoading: false });
    // ChartArea was unmounted during loading, so this label belongs to a newly mounted plot area
    // that got the same window.
    expect(plotLabel()).toContain("3 of 3 points");
  });

  it("names the sellers in their line colours and fits the price axis once", () => {
    const state = setUp();
    state.show({ historyData: workedExample });
    const entries = within(screen.getByRole("list", { name: "Sellers" })).getAllByRole("listitem");
    // Each with its change over the window, first point to last; C has a single point.
    expect(entries.map((li) => [li.textContent, li.style.color])).toEqual([
      ["A▲ 5.0 %", "rgb(80, 227, 194)"],
      ["B▲ 9.1 %", "rgb(255, 107, 157)"],
      ["C", "rgb(255, 198, 88)"],
    ]);
    expect(plotLabel()).toBe("Price chart: 3 of 3 points, 3/1 10:00 to 3/1 12:00, price axis 0 to $1.32");
    // A refit would raise the axis above 3.0. It stays at $1.32 because the view already has a
    // fitted base.
    state.show({ historyData: history([t1, "A", 3.0]) });
    expect(plotLabel()).toContain("price axis 0 to $1.32");
  });

  it("scales the price axis with the wheel without taking the event, and a double tap restores it", () => {
    const state = setUp();
    state.show({ historyData: workedExample });
    const plot = screen.getByRole("img", { name: /Price chart/ });
    // Built by hand so that defaultPrevented can be read after dispatch. It has to be cancelable,
    // or the flag would stay false whatever a listener did.
    const down = new WheelEvent("wheel", { deltaY: 100, bubbles: true, cancelable: true });
    act(() => {
      plot.dispatchEvent(down);
    });
    expect(down.defaultPrevented).toBe(false);
    expect(plotLabel()).toContain("price axis 0 to $1.45");
    // A sideways scroll has a deltaY of 0 and must leave the axis alone, which is why it adds no
    // factor to the product below.
    fireEvent.wheel(plot, { deltaX: 50, deltaY: 0 });
    fireEvent.wheel(plot, { deltaY: -1 });
    // 1.32 × 1.1 × 0.9 × 0.9
    expect(plotLabel()).toContain("price axis 0 to $1.18");
    // Sixty steps of 0.9 would take 1.18 down to about 0.002, so the expected $0.1200 shows a
    // lower limit, here a tenth of the highest price 1.2.
    for (let i = 0; i < 60; i++) fireEvent.wheel(plot, { deltaY: -1 });
    expect(plotLabel()).toContain("price axis 0 to $0.1200");
    fireEvent.doubleClick(plot);
    expect(plotLabel()).toContain("price axis 0 to $1.32");
  });

  it("zooms, steps and resets through the navigation bar, enabling each control by its rule", () => {
    const state = setUp();
    state.show({ historyData: twentyPoints() });
    expect(screen.getByTestId("zoom-label").textContent).toBe("100%");
    expect(button("Zoom out").disabled).toBe(true);
    expect(button("Zoom in").disabled).toBe(false);
    // The button is disabled at 100 %, so the click has no effect and the label must not move.
    fireEvent.click(button("Zoom out"));
    expect(screen.getByTestId("zoom-label").textContent).toBe("100%");

    fireEvent.click(button("Zoom in"));
    expect(screen.getByTestId("zoom-label").textContent).toBe("150%");
    // At 150 % the window holds 20 / 1.5 = 13.3 points, cut to 13.
    expect(plotLabel()).toMatch(/^Price chart: 13 of 20 points/);
    expect(button("Zoom out").disabled).toBe(false);

    // Position 0 puts the window at the oldest point: 13 hourly points reach from 10:00 to 22:00.
    fireEvent.change(screen.getByRole("slider"), { target: { value: "0" } });
    expect(button("Step back").disabled).toBe(true);
    expect(plotLabel()).toContain("3/1 10:00 to 3/1 22:00");
    fireEvent.change(screen.getByRole("slider"), { target: { value: "1" } });
    expect(button("Step forward").disabled).toBe(true);
    fireEvent.click(button("Step back"));
    // A step is a tenth of the window's share, 0.1 / 1.5 ≈ 0.067, so the slider goes from 1 to
    // about 0.933. The comparison allows for floating-point rounding.
    expect(Number((screen.getByRole("slider") as HTMLInputElement).value)).toBeCloseTo(1 - 0.1 / 1.5, 12);

    // Moves the price axis away from its fitted height first, so that the label after Reset shows
    // the axis restored along with zoom and position.
    fireEvent.wheel(screen.getByRole("img", { name: /Price chart/ }), { deltaY: 1 });
    fireEvent.click(button("Reset"));
    expect(screen.getByTestId("zoom-label").textContent).toBe("100%");
    expect((screen.getByRole("slider") as HTMLInputElement).value).toBe("0.5");
    expect(plotLabel()).toBe("Price chart: 20 of 20 points, 3/1 10:00 to 3/2 5:00, price axis 0 to $1.31");
  });

  it("shows one tooltip block per touched point, only for points within 10 pixels", async () => {
    const state = setUp();
    state.show({ historyData: workedExample });
    // uPlot lays itself out in a microtask.
    await act(async () => {});
    const over = document.querySelector<HTMLElement>(".u-over") as HTMLElement;
    const tooltip = document.querySelector<HTMLCanvasElement>("canvas.chart-tooltip") as HTMLCanvasElement;
    // A function, because the label changes with each pointer move; a blank line separates the
    // blocks.
    const blocks = () => tooltip.getAttribute("aria-label")?.split("\n\n");

    const width = Number.parseFloat(over.style.width);
    // The three points lie at about 0, half the width and the full width. Above 100 pixels, the
    // last pointer position, 40 left of the middle, is also more than 10 from the first point.
    expect(width).toBeGreaterThan(100);
    fireEvent.mouseMove(over, { clientX: 2, clientY: 10 });
    expect(tooltip.style.display).toBe("");
    expect(blocks()).toEqual(["A\n$1.00\n3/1 10:00", "B\n$1.10\n3/1 10:00"]);
    // At t2 only A has a price. B's line passes over that time without a point, so B gets no
    // block.
    fireEvent.mouseMove(over, { clientX: width / 2, clientY: 10 });
    expect(blocks()).toEqual(["A\n$1.05\n3/1 11:00"]);
    fireEvent.mouseMove(over, { clientX: width - 1, clientY: 10 });
    expect(blocks()).toEqual(["B\n$1.20\n3/1 12:00", "C\n$0.9500\n3/1 12:00"]);
    fireEvent.mouseMove(over, { clientX: width / 2 - 40, clientY: 10 });
    expect(tooltip.style.display).toBe("none");
  });

  it("leaves a seller turned off in the legend out of the tooltip, also after a reload", async () => {
    const state = setUp();
    state.show({ historyData: workedExample });
    const entry = screen.getByRole("button", { name: /^A/ });
    fireEvent.click(entry);
    expect(entry.getAttribute("aria-pressed")).toBe("false");
    // The round trip through loading unmounts and remounts ChartArea, which shows that the hidden
    // sellers are kept outside it and reach the new plot.
    state.show({ isLoading: true });
    state.show({ isLoading: false });
    await act(async () => {});
    const over = document.querySelector<HTMLElement>(".u-over") as HTMLElement;
    const tooltip = document.querySelector<HTMLCanvasElement>("canvas.chart-tooltip") as HTMLCanvasElement;
    fireEvent.mouseMove(over, { clientX: 2, clientY: 10 });
    expect(tooltip.getAttribute("aria-label")?.split("\n\n")).toEqual(["B\n$1.10\n3/1 10:00"]);
    fireEvent.click(screen.getByRole("button", { name: /^A/ }));
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    // Pixel 3 is still within 10 of the first point, so both sellers with a price at t1 are
    // expected once A is back on.
    fireEvent.mouseMove(over, { clientX: 3, clientY: 10 });
    expect(tooltip.getAttribute("aria-label")?.split("\n\n")).toEqual([
      "A\n$1.00\n3/1 10:00",
      "B\n$1.10\n3/1 10:00",
    ]);
  });
});
