/*
 * Checks the chart's calculations as plain function calls, with no drawn chart involved. Many
 * groups are tables whose rows sit on either side of a threshold, so a row records where a result
 * changes. The zoom, step and axis tests instead thread a view through successive calls, each
 * function returning the view the next one takes, and the zoom and step loops run until the
 * matching permission check refuses.
 */
import { describe, expect, it } from "vitest";
import {
  _calculateGridInterval,
  _shouldShowHourMarks,
  type ChartView,
  canStepBack,
  canStepForward,
  canZoomIn,
  canZoomOut,
  dateText,
  fitted,
  fittingLabels,
  hourMarkText,
  initialChartView,
  labelIndex,
  labelInterval,
  legendSize,
  maxYReset,
  reset,
  seriesColor,
  showsPriceLabels,
  splitsEvery,
  steppedBack,
  steppedForward,
  toggledSeller,
  tooltipText,
  visibleWindow,
  wheeled,
  wheelFactor,
  windowChangeText,
  zoomedIn,
  zoomedOut,
  zoomLabel,
} from "./chart_rules";

const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * Starts from the initial view, so a test names only the values it depends on.
 */
function view(changes: Partial<ChartView>): ChartView {
  return { ...initialChartView, ...changes };
}

describe("visibleWindow", () => {
  // The rows fit a width of n / zoom rounded to whole positions and a start of scroll times the
  // remainder, also rounded: 20 / 1.5 gives 13, and half of the 7 left over, 3.5, gives 4. With
  // one timestamp, 1 / 2.25 rounds to 0 and leaves an empty window, while 1 / 2.0 rounds up to 1.
  it.each([
    { n: 20, zoom: 1.5, scroll: 0.5, start: 4, end: 17 },
    { n: 20, zoom: 1.5, scroll: 0.0, start: 0, end: 13 },
    { n: 20, zoom: 1.5, scroll: 1.0, start: 7, end: 20 },
    { n: 20, zoom: 1.0, scroll: 0.0, start: 0, end: 20 },
    { n: 20, zoom: 1.0, scroll: 0.9, start: 0, end: 20 },
    { n: 1, zoom: 2.25, scroll: 0.5, start: 1, end: 1 },
    { n: 1, zoom: 2.0, scroll: 0.5, start: 0, end: 1 },
    { n: 0, zoom: 1.0, scroll: 0.5, start: 0, end: 0 },
    { n: 8760, zoom: 10, scroll: 0.5, start: 3942, end: 4818 },
  ])("n=$n zoom=$zoom scroll=$scroll covers [$start, $end)", ({ n, zoom, scroll, start, end }) => {
    expect(visibleWindow(n, zoom, scroll)).toEqual({ start, end });
  });
});

describe("_shouldShowHourMarks", () => {
  const span = (ms: number) => [0, ms / 2, ms];
  // The span counts in whole hours, so 72 h 59 min still passes as 72 and 73 hours does not. The
  // zoom limit of 2.0 is inclusive.
  it.each([
    { name: "exactly 72 hours, zoomed 2.25", ts: span(72 * HOUR), zoom: 2.25, want: true },
    { name: "72 h 59 min, zoomed 2.25", ts: span(72 * HOUR + 59 * MINUTE), zoom: 2.25, want: true },
    { name: "73 hours, zoomed 2.25", ts: span(73 * HOUR), zoom: 2.25, want: false },
    { name: "1 hour at zoom 1.5", ts: span(HOUR), zoom: 1.5, want: false },
    { name: "1 hour at exactly 2.0", ts: span(HOUR), zoom: 2.0, want: true },
    { name: "a single timestamp", ts: [0], zoom: 10, want: false },
    { name: "no timestamps", ts: [], zoom: 10, want: false },
  ])("$name gives $want", ({ ts, zoom, want }) => {
    expect(_shouldShowHourMarks(ts, zoom)).toBe(want);
  });
});

describe("_calculateGridInterval", () => {
  // Hour marks need a short span and twofold zoom; the long span never shows them.
  const short = (m: number) => Array.from({ length: m }, (_, i) => i * MINUTE);
  // Ten daily timestamps span 216 hours. Two to four would span at most 72 and show hour marks, so
  // a row with hours false must stay out of that range.
  const long = (m: number) => Array.from({ length: m }, (_, i) => i * 24 * HOUR);
  it.each([
    { m: 10, hours: false, want: 1 },
    { m: 10, hours: true, want: 1 },
    { m: 11, hours: false, want: 2 },
    { m: 11, hours: true, want: 1 },
    { m: 120, hours: false, want: 20 },
    { m: 120, hours: true, want: 10 },
  ])("$m timestamps, hour marks $hours: $want", ({ m, hours, want }) => {
    const ts = hours ? short(m) : long(m);
    // Confirms that the generated timestamps really are in the intended mode before the interval
    // is checked; otherwise a changed hour-mark rule would surface only as a puzzling interval.
    expect(_shouldShowHourMarks(ts, 2.25)).toBe(hours && m > 1);
    expect(_calculateGridInterval(ts, 2.25)).toBe(want);
  });
});

describe("labelInterval", () => {
  // The interval does not grow steadily, because the divisor changes with the count. The rows fit
  // division by 5 up to 50, by 8 up to 200 and by 10 beyond, rounded up: 50 / 5 is 10, but 51 / 8
  // gives 7.
  it.each([
    [1, 1],
    [10, 1],
    [11, 3],
    [50, 10],
    [51, 7],
    [200, 25],
    [201, 21],
    [8760, 876],
  ])("%i visible timestamps: every %i", (m, want) => {
    expect(labelInterval(m)).toBe(want);
  });
});

describe("label and tooltip texts", () => {
  // Berlin time: 7 March 2025, 09:05 local is 08:05 UTC.
  const morning = Date.UTC(2025, 2, 7, 8, 5);
  // Summer time, two hours ahead of UTC, where the March date is only one ahead; a fixed offset
  // would fail one of the two rows.
  const evening = Date.UTC(2025, 9, 12, 21, 30);
  it.each([
    { ms: morning, date: "3/7", hour: "09:05", tip: "A\n$1.50\n3/7 9:05" },
    { ms: evening, date: "10/12", hour: "23:30", tip: "A\n$1.50\n10/12 23:30" },
  ])("$date $hour", ({ ms, date, hour, tip }) => {
    // The hour mark pads its hour to two digits and the tooltip does not: 09:05 against 9:05.
    expect(dateText(ms)).toBe(date);
    expect(hourMarkText(ms)).toBe(hour);
    expect(tooltipText("A", 1.5, ms)).toBe(tip);
  });

  it("writes tooltip prices with the shared price rule", () => {
    expect(tooltipText("Seller Q", 0.000125, morning)).toBe("Seller Q\n$0.000125\n3/7 9:05");
  });

  // A fractional x is cut down, not rounded, so 2.9 still names position 2. From x = count on
  // there is no timestamp to name.
  it.each([
    { x: 0, count: 3, want: 0 },
    { x: 2.9, count: 3, want: 2 },
    { x: 3, count: 3, want: undefined },
    { x: 0, count: 0, want: undefined },
  ])("label at x=$x of $count timestamps: $want", ({ x, count, want }) => {
    expect(labelIndex(x, count)).toBe(want);
  });

  it("places splits at every multiple up to the last position", () => {
    expect(splitsEvery(3, 7)).toEqual([0, 3, 6]);
    expect(splitsEvery(1, 0)).toEqual([0]);
  });

  // Labels 30 wide with a gap of 6: centres 36 apart just fit.
  it.each<[string, number[], number[]]>([
    ["all fit", [0, 36, 72, 108], [0, 1, 2, 3]],
    ["every other one when they would touch", [0, 20, 40, 60, 80], [0, 2, 4]],
    ["a label that would touch the last gives way to it", [0, 36, 72, 100], [0, 1, 3]],
    ["the last gives way only to the first", [0, 10], [0]],
    ["one label", [50], [0]],
    ["none", [], []],
  ])("fittingLabels: %s", (_, centres, kept) => {
    // Two neighbours need 15 + 6 + 15 = 36 between centres. In the third row 100 lies only 28 from
    // 72, so 72 is dropped and the last label stays.
    expect(
      fittingLabels(
        centres,
        centres.map(() => 30),
        6,
      ),
    ).toEqual(kept);
  });
});

describe("seriesColor and price labels", () => {
  it("wraps colours after 12 sellers", () => {
    expect([0, 1, 2, 11, 12].map(seriesColor)).toEqual([
      "#50E3C2",
      "#FF6B9D",
      "#FFC658",
      "#F8E71C",
      "#50E3C2",
    ]);
  });

  it.each([
    [600, false],
    [601, true],
  ])("a window %i wide shows price labels: %s", (width, want) => {
    expect(showsPriceLabels(width)).toBe(want);
  });
});

describe("legendSize", () => {
  // The limited row fits a cap of 30 % of the window height: 0.3 × 250 = 75, less than the 88 the
  // same sellers take when the window is 1000 high.
  it.each([
    { name: "one seller", sellers: 1, w: 1280, h: 800, height: 40, atLimit: false },
    { name: "30 sellers, 864x1000", sellers: 30, w: 864, h: 1000, height: 88, atLimit: false },
    { name: "30 sellers, 864x250", sellers: 30, w: 864, h: 250, height: 75, atLimit: true },
    { name: "3 sellers under 164 wide", sellers: 3, w: 150, h: 1000, height: 70, atLimit: false },
    { name: "no sellers", sellers: 0, w: 1280, h: 800, height: 0, atLimit: false },
  ])("$name: $height", ({ sellers, w, h, height, atLimit }) => {
    expect(legendSize(sellers, w, h)).toEqual({ height, atLimit });
  });
});

describe("zoom controls", () => {
  it("zooms in from 100% to 1000% and back out to 100%", () => {
    let v = view({});
    const labels: string[] = [];
    while (canZoomIn(v)) {
      v = zoomedIn(v);
      labels.push(zoomLabel(v.zoomLevel));
    }
    // Each step multiplies by 1.5 and the label drops the fraction: 3.375 reads 337%. The last
    // step would reach about 11.39 and is held at 10.
    expect(labels).toEqual(["150%", "225%", "337%", "506%", "759%", "1000%"]);
    labels.length = 0;
    while (canZoomOut(v)) {
      v = zoomedOut(v);
      labels.push(zoomLabel(v.zoomLevel));
    }
    // Zooming out divides by 1.5 from the capped 10, so it does not retrace the levels passed on
    // the way in.
    expect(labels).toEqual(["666%", "444%", "296%", "197%", "131%", "100%"]);
    // The label alone would also read 100% for 1.004; this makes sure that the level ends at
    // exactly 1.
    expect(v.zoomLevel).toBe(1);
  });
});

describe("step controls", () => {
  it("steps forward five times from 0.5 at zoom 1.0, then stops", () => {
    let v = view({});
    const positions: number[] = [];
    while (canStepForward(v)) {
      v = steppedForward(v);
      positions.push(v.scrollPosition);
    }
    expect(positions).toHaveLength(5);
    // Repeated adding of 0.1 lands just below 0.9, the position at which stepping forward is
    // refused, so a fifth step is still allowed. The exact floating-point values are pinned
    // because the number of steps depends on them.
    expect(positions[3]).toBe(0.8999999999999999);
    expect(positions[4]).toBe(0.9999999999999999);
  });

  it.each([
    { scroll: 0.1, back: false, forward: true },
    { scroll: 0.9, back: true, forward: false },
    { scroll: 0.5, back: true, forward: true },
  ])("at $scroll: back $back, forward $forward", ({ scroll, back, forward }) => {
    const v = view({ scrollPosition: scroll });
    expect(canStepBack(v)).toBe(back);
    expect(canStepForward(v)).toBe(forward);
  });

  it("steps by a tenth of the window and stays within 0 to 1", () => {
    // At zoom 10 a step is 0.1 / 10 = 0.01. The next two cases would overshoot to -0.05 and 1.05
    // and are held at the ends.
    expect(steppedForward(view({ zoomLevel: 10, scrollPosition: 0.5 })).scrollPosition).toBeCloseTo(0.51, 12);
    expect(steppedBack(view({ zoomLevel: 1, scrollPosition: 0.05 })).scrollPosition).toBe(0);
    expect(steppedForward(view({ zoomLevel: 1, scrollPosition: 0.95 })).scrollPosition).toBe(1);
  });
});

describe("price axis", () => {
  it("fits once, to the first history drawn", () => {
    const first = fitted(initialChartView, 2.0);
    expect(first.baseMaxY).toBeCloseTo(2.2, 12);
    expect(first.currentMaxY).toBe(first.baseMaxY);
    // Identity, not equality: a view that is already fitted comes back as the same object, and the
    // higher price of 3.0 is ignored.
    expect(fitted(first, 3.0)).toBe(first);
  });

  it("clamps the wheel to a tenth and ten times the highest price shown", () => {
    let v = fitted(initialChartView, 2.0);
    // A hundred turns go far past either limit. The limits follow the price passed to the wheel,
    // 3.0, not the 2.0 the axis was fitted to, hence 0.3 and 30.
    for (let i = 0; i < 100; i++) v = wheeled(v, -1, 3.0);
    expect(v.currentMaxY).toBeCloseTo(0.3, 12);
    for (let i = 0; i < 100; i++) v = wheeled(v, 1, 3.0);
    expect(v.currentMaxY).toBe(30);
  });

  // Only the sign of the amount counts, not its size, and zero falls on the shrinking side.
  it.each([
    [1, 1.1],
    [120, 1.1],
    [0, 0.9],
    [-3, 0.9],
  ])("a wheel amount of %d multiplies by %d", (deltaY, factor) => {
    expect(wheelFactor(deltaY)).toBe(factor);
  });

  it("double tap restores the axis alone; Reset restores all three values", () => {
    const moved = view({ baseMaxY: 2.2, currentMaxY: 5, zoomLevel: 3.375, scrollPosition: 0.8 });
    expect(maxYReset(moved)).toEqual({ ...moved, currentMaxY: 2.2 });
    expect(reset(moved)).toEqual({ baseMaxY: 2.2, currentMaxY: 2.2, zoomLevel: 1, scrollPosition: 0.5 });
  });
});

describe("legend entries", () => {
  const N = Number.NaN;
  // The change runs from the first to the last present price inside [start, end), ignoring what
  // lies between: 2 to 1.936 is -3.2 %. In the fifth row the window starts at an absent point, so
  // 2 to 3 gives 50 %, and both 9s lie outside. Fewer than two points give an empty text.
  it.each<[string, number[], number, number, string]>([
    ["a fall", [2, 1.9, 1.936], 0, 3, "▼ 3.2 %"],
    ["a rise", [1, 1.5, 1.25], 0, 3, "▲ 25.0 %"],
    ["no change", [1, 2, 1], 0, 3, "0.0 %"],
    ["a change too small to show", [1, 1.0004], 0, 2, "0.0 %"],
    ["only the window's part, absent points skipped", [9, N, 2, 5, N, 3, 9], 1, 6, "▲ 50.0 %"],
    ["a single point in the window", [1, 2, 3], 1, 2, ""],
    ["no point in the window", [N, N], 0, 2, ""],
  ])("windowChangeText: %s", (_, prices, start, end, text) => {
    expect(windowChangeText(prices, start, end)).toBe(text);
  });

  it("toggles a seller off and on again", () => {
    const off = toggledSeller(new Set(), "A");
    expect([...off]).toEqual(["A"]);
    expect([...toggledSeller(off, "B")]).toEqual(["A", "B"]);
    // Also shows that adding B left the earlier set alone; had it been changed in place, B would
    // remain here.
    expect([...toggledSeller(off, "A")]).toEqual([]);
  });
});
