/*
 * Drives the price chart in a real browser and checks it from outside, through its accessible
 * label, the tooltip's label, the pixels on screen and the requests sent. The chart's label
 * carries the point counts and the top of the price axis, so most checks of zoom, steps and wheel
 * parse that text instead of looking into the chart. Line colours are checked by counting pixels
 * in a screenshot, after the newest frame has been drawn. Expected sellers and prices come from
 * the same market server that feeds the page. Updates arrive asynchronously, so changes are mostly
 * polled for.
 */
import type { Page } from "@playwright/test";
import { priceText } from "../src/lib/number_format";
import { seriesColors } from "../src/widgets/chart/chart_rules";
import { expect, type Market, test } from "./fixtures";

/**
 * A locator is resolved anew at each use, so it still finds the chart after the loading view has
 * replaced it for a while.
 */
const plot = (page: Page) => page.getByRole("img", { name: /^Price chart:/ });

/**
 * A missing attribute reads as an empty string, which matches none of the patterns applied to it.
 */
async function plotLabel(page: Page): Promise<string> {
  return (await plot(page).getAttribute("aria-label")) ?? "";
}

/**
 * Reads the number at the label's end: "price axis 0 to $12.5" gives 12.5. Without a match the
 * result is NaN, which fails greater-than and less-than checks, so a poll simply tries again.
 */
async function axisTop(page: Page): Promise<number> {
  const match = /price axis 0 to \$([\d.]+)$/.exec(await plotLabel(page));
  return Number(match?.[1]);
}

/**
 * A Set keeps first-appearance order, so the sellers come out in the order of the server's points.
 * The tests rely on it twice: for the legend's order and for pairing a seller with its colour by
 * index.
 */
async function historySellers(market: Market, range: string): Promise<string[]> {
  const response = await fetch(`${market.url}/index/history?range=${range}`);
  const { data } = (await response.json()) as { data: { seller: string }[] };
  return [...new Set(data.map((point) => point.seller))];
}

async function openChart(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect(plot(page)).toBeVisible({ timeout: 15_000 });
  // Later mouse moves use viewport coordinates from `boundingBox()`, so the chart has to be on
  // screen before a box is read.
  await plot(page).scrollIntoViewIfNeeded();
}

/** Pixels of each colour in a picture of the chart area, once the newest frame of lines is drawn. */
async function colourCounts(page: Page, colors: readonly string[]): Promise<number[]> {
  // `frame` and `drawnFrame` differ while a frame is still on its way to the canvas; a screenshot
  // taken then could show old lines.
  await expect
    .poll(() => page.locator("canvas.chart-lines").evaluate((c) => c.dataset.frame === c.dataset.drawnFrame))
    .toBe(true);
  // Arguments to `evaluate` are serialized, so the picture travels as base64 text and is decoded
  // again in the page.
  const picture = (await plot(page).screenshot()).toString("base64");
  return page.evaluate(
    async ([png, wantedColors]) => {
      const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const canvas = new OffscreenCanvas(image.width, image.height);
      const ctx = canvas.getContext("2d");
      if (ctx === null) return [];
      ctx.drawImage(image, 0, 0);
      const pixels = ctx.getImageData(0, 0, image.width, image.height).data;
      // Cuts "#rrggbb" into three numbers: "#1a2b3c" gives 26, 43 and 60.
      const wanted = wantedColors.map((c) => [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16)));
      const found = wanted.map(() => 0);
      for (let p = 0; p < pixels.length; p += 4) {
        wanted.forEach(([r, g, b], k) => {
          // The match is exact, so antialiased edge pixels blended with the background do not
          // count. The totals are therefore lower than a line's visible area, and callers compare
          // them with a modest 20.
          if (pixels[p] === r && pixels[p + 1] === g && pixels[p + 2] === b) found[k] = (found[k] ?? 0) + 1;
        });
      }
      return found;
    },
    [picture, colors] as const,
  );
}

/** The tooltip's blocks at the middle of the plot, as seller, price and time. */
async function tooltipAtMiddle(page: Page): Promise<string[][]> {
  const box = await page.locator(".price-chart__plot .u-over").boundingBox();
  if (box === null) throw new Error("no plot");
  // Two moves one pixel apart make the browser report a movement even if the pointer already
  // rested at the middle.
  await page.mouse.move(box.x + box.width / 2 + 1, box.y + box.height / 2);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const tooltip = page.locator("canvas.chart-tooltip");
  await expect(tooltip).toBeVisible();
  // Blocks are parted by a blank line and their fields by single breaks, so "A\n$1.00\n3/4
  // 5:06\n\nB\n..." becomes [["A", "$1.00", "3/4 5:06"], ["B", ...]].
  return ((await tooltip.getAttribute("aria-label")) ?? "").split("\n\n").map((block) => block.split("\n"));
}

test("draws one line per seller in the seller's colour, named in the legend", async ({
  page,
  appUrl,
  market,
}) => {
  await openChart(page, appUrl);
  const sellers = await historySellers(market, "7d");
  expect(sellers.length).toBeGreaterThan(1);
  // Each entry names its seller, then the seller's change over the shown window.
  const entries = await page.getByRole("list", { name: "Sellers" }).getByRole("listitem").allTextContents();
  // Strips the change from the end, so an entry "Acme▲ 1.2 %" leaves "Acme". A change of 0.0 has
  // no arrow, hence the second alternative. `toEqual` checks the order as well.
  expect(entries.map((text) => text.replace(/(?:[▲▼] \d+\.\d|0\.0) %$/, ""))).toEqual(sellers);
  for (const text of entries) expect(text).toMatch(/(?:[▲▼] \d+\.\d|0\.0) %$/);

  // Chromium draws the lines in a worker, on a canvas of their own.
  await expect(page.locator(".price-chart__plot canvas.chart-lines")).toHaveCount(1);
  // The wait inside `colourCounts` would also pass with both attributes unset, as undefined equals
  // undefined. Asking for a drawn frame first rules that out.
  await expect
    .poll(() => page.locator("canvas.chart-lines").evaluate((c) => c.dataset.drawnFrame ?? ""))
    .not.toBe("");
  const counts = await colourCounts(page, seriesColors.slice(0, sellers.length));
  expect(counts).toHaveLength(sellers.length);
  for (const count of counts) expect(count).toBeGreaterThan(20);
});

test("hovering shows a tooltip block per touched seller", async ({ page, appUrl, market }) => {
  await openChart(page, appUrl);
  const sellers = await historySellers(market, "7d");
  const box = await page.locator(".price-chart__plot .u-over").boundingBox();
  if (box === null) throw new Error("no plot");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const tooltip = page.locator("canvas.chart-tooltip");
  await expect(tooltip).toBeVisible();
  // The box sits over the chart area, not beside or below it.
  const area = await plot(page).boundingBox();
  const tip = await tooltip.boundingBox();
  if (area === null || tip === null) throw new Error("no tooltip box");
  expect(tip.y).toBeGreaterThanOrEqual(area.y);
  // One pixel of slack for fractional box positions.
  expect(tip.y + tip.height).toBeLessThanOrEqual(area.y + area.height + 1);
  expect(tip.width).toBeLessThan(area.width / 4);
  const blocks = ((await tooltip.getAttribute("aria-label")) ?? "").split("\n\n");
  expect(blocks.length).toBeGreaterThan(0);
  for (const block of blocks) {
    const [seller, price, time] = block.split("\n");
    expect(sellers).toContain(seller);
    expect(price).toMatch(/^\$\d+\.\d{2,8}$/);
    expect(time).toMatch(/^\d{1,2}\/\d{1,2} \d{1,2}:\d{2}$/);
  }
  await page.mouse.move(box.x + box.width / 2, box.y + box.height + 200);
  await expect(tooltip).toBeHidden();
});

test("the wheel scales the price axis without stopping the page's scroll; a double click restores it", async ({
  page,
  appUrl,
}) => {
  await openChart(page, appUrl);
  const fitted = await axisTop(page);
  // Also rules out NaN, with which the comparisons further down would mean nothing.
  expect(fitted).toBeGreaterThan(0);
  const box = await plot(page).boundingBox();
  if (box === null) throw new Error("no plot");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scrolledBefore = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
  // A negative delta scrolls the page up and lowers the top of the axis. The page must already be
  // scrolled down for the first effect to show, which the check on `scrolledBefore` confirms.
  await page.mouse.wheel(0, -100);
  await expect.poll(() => axisTop(page)).toBeLessThan(fitted);
  const scrolledAfter = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
  expect(scrolledBefore).toBeGreaterThan(0);
  expect(scrolledAfter).toBeLessThan(scrolledBefore);
  // The page has scrolled under the pointer; double-click wherever the chart is now.
  await plot(page).dblclick();
  await expect.poll(() => axisTop(page)).toBe(fitted);
});

test("1M asks the server for range 1mo and shows the loading view meanwhile", async ({ page, appUrl }) => {
  await openChart(page, appUrl);
  // The promise's executor runs at once, so `release` is the real resolver before the route is set
  // up; the empty function just gives the variable a value until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Holds the request back until `release()`, so the loading view lasts long enough to be looked
  // at. The route has to be in place before the range is chosen.
  await page.route(/\/index\/history\?range=1mo$/, async (route) => {
    await held;
    await route.continue();
  });
  // Starts listening before the selection that triggers the request; waiting afterwards could miss
  // it.
  const request = page.waitForRequest(/\/index\/history\?range=1mo$/);
  await page.getByRole("combobox", { name: "Range" }).selectOption({ label: "1M" });
  await request;
  await expect(page.getByText("Loading chart data...")).toBeVisible();
  await expect(plot(page)).toBeHidden();
  // The controls stay while the loading view stands in for the plot.
  await expect(page.getByRole("slider", { name: "Time position" })).toBeVisible();
  release();
  await expect(plot(page)).toBeVisible();
  await expect(page.getByRole("combobox", { name: "Range" })).toHaveValue("1mo");
});

test("zoom and step controls move the window and enable by their rules; Reset restores all", async ({
  page,
  appUrl,
}) => {
  await openChart(page, appUrl);
  const zoomIn = page.getByRole("button", { name: "Zoom in" });
  const zoomOut = page.getByRole("button", { name: "Zoom out" });
  const back = page.getByRole("button", { name: "Step back" });
  const forward = page.getByRole("button", { name: "Step forward" });
  const slider = page.getByRole("slider", { name: "Time position" });
  const total = Number(/ of (\d+) points/.exec(await plotLabel(page))?.[1]);
  const fitted = await axisTop(page);
  await expect(page.getByTestId("zoom-label")).toHaveText("100%");
  await expect(zoomOut).toBeDisabled();

  // A step multiplies the zoom by 1.5 and the label drops the fraction: 225 becomes 337.5, shown
  // as 337%. After 759.375 the next step would be about 1139, and the limit of 1000 holds it.
  for (const label of ["150%", "225%", "337%", "506%", "759%", "1000%"]) {
    await zoomIn.click();
    await expect(page.getByTestId("zoom-label")).toHaveText(label);
  }
  await expect(zoomIn).toBeDisabled();
  // At 1000% a tenth of the points is shown, so a total of 1,684 would read "168 of 1684 points".
  await expect(plot(page)).toHaveAttribute(
    "aria-label",
    new RegExp(`: ${Math.round(total / 10)} of ${total} points`),
  );

  const windowBefore = await plotLabel(page);
  await forward.click();
  await expect.poll(() => plotLabel(page)).not.toBe(windowBefore);
  // One step moves the position from 0.5 by 0.01. The comparison allows for floating-point error
  // in the sum.
  await expect.poll(async () => Number(await slider.inputValue())).toBeCloseTo(0.51, 10);
  await back.click();
  await expect.poll(() => plotLabel(page)).toBe(windowBefore);

  // With a tenth of the history shown, 0.05 is half a window from the start, and no step back is
  // expected to be possible there.
  await slider.fill("0.05");
  await expect(back).toBeDisabled();
  await expect(forward).toBeEnabled();

  const box = await plot(page).boundingBox();
  if (box === null) throw new Error("no plot");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Scales the axis too, so that Reset has zoom, position and axis to restore.
  await page.mouse.wheel(0, -100);
  await expect.poll(() => axisTop(page)).toBeLessThan(fitted);

  await page.getByRole("button", { name: "Reset" }).click();
  await expect(page.getByTestId("zoom-label")).toHaveText("100%");
  await expect(slider).toHaveValue("0.5");
  await expect.poll(() => axisTop(page)).toBe(fitted);
  await expect(plot(page)).toHaveAttribute("aria-label", new RegExp(`: ${total} of ${total} points`));
});

test("time labels keep clear of each other in a narrow window, the first one kept", async ({
  page,
  appUrl,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openChart(page, appUrl);
  // Ink in the strip under the plot, where only the time labels are drawn, in runs of columns
  // that blank gaps narrower than a character's advance do not break.
  const strip = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(".price-chart__plot canvas:not(.chart-tooltip)");
    const ctx = canvas?.getContext("2d");
    if (canvas == null || ctx == null) return undefined;
    // Canvas pixels are finer than CSS pixels on a dense screen. The scan works in canvas pixels
    // and the runs are divided by the ratio at the end, to compare with the measured text width.
    const ratio = window.devicePixelRatio;
    // The strip starts a few pixels down: the plot's bottom grid line bleeds into its first row.
    const rows = Math.round(40 * ratio);
    const pixels = ctx.getImageData(0, canvas.height - rows, canvas.width, rows).data;
    const inked = (x: number) => {
      // Four bytes make a pixel and the fourth is its alpha, so a column counts as inked once one
      // of its rows is not fully transparent.
      for (let y = 0; y < rows; y++) if ((pixels[(y * canvas.width + x) * 4 + 3] ?? 0) > 0) return true;
      return false;
    };
    const runs: [number, number][] = [];
    // Starts at infinity so the first inked column opens a run.
    let blank = Number.POSITIVE_INFINITY;
    for (let x = 0; x < canvas.width; x++) {
      if (!inked(x)) {
        blank++;
        continue;
      }
      const last = runs[runs.length - 1];
      // At ratio 1, ink in columns 10, 11 and 15 has a gap of 3 and forms one run [10, 15]; ink at
      // 20 comes after 4 blank columns and opens the next.
      if (last !== undefined && blank < 4 * ratio) last[1] = x;
      else runs.push([x, x]);
      blank = 0;
    }
    const measure = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
    measure.font = "10px monospace";
    return {
      runs: runs.map(([a, b]): [number, number] => [a / ratio, (b + 1) / ratio]),
      labelWidth: measure.measureText("12/31").width,
    };
  });
  if (strip === undefined) throw new Error("no chart canvas");
  expect(strip.runs.length).toBeGreaterThan(2);
  // Labels that touch or overlap merge into one run wider than a single label, which is what this
  // catches.
  for (const [start, end] of strip.runs) expect(end - start).toBeLessThanOrEqual(strip.labelWidth + 1);
  // The first run starts less than a label's width from the left edge, so the leading label was
  // not the one dropped.
  expect(strip.runs[0]?.[0]).toBeLessThan(strip.labelWidth);
});

test("every wheel step counts, however quickly the events come", async ({ page, appUrl }) => {
  await openChart(page, appUrl);
  const fitted = await axisTop(page);
  await plot(page).evaluate((el) => {
    // The ten events are dispatched within one task, before the page can draw between them. An
    // implementation that kept just the last event of a frame would fail.
    for (let i = 0; i < 10; i++) el.dispatchEvent(new WheelEvent("wheel", { deltaY: -100, bubbles: true }));
  });
  // One wheel step scales the top by 0.9, so ten leave about 0.349 of it: $10 becomes roughly
  // $3.49. The ratio may be off by less than 0.005, which leaves room for rounding in the label.
  await expect.poll(async () => (await axisTop(page)) / (fitted * 0.9 ** 10)).toBeCloseTo(1, 2);
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  test("the tooltip follows a dragging finger and goes after it lifts", async ({ page, appUrl }) => {
    await openChart(page, appUrl);
    const box = await page.locator(".price-chart__plot .u-over").boundingBox();
    if (box === null) throw new Error("no plot");
    // Playwright's touchscreen offers a tap but no drag, so the touch events are sent over the
    // DevTools protocol. It expects an empty list of points for touchEnd, which is why the `x`
    // passed there has no effect.
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y: box.y + box.height / 2 }],
      });
    const tooltip = page.locator("canvas.chart-tooltip");
    // The third line of the first block, which is its time.
    const shownTime = async () => ((await tooltip.getAttribute("aria-label")) ?? "").split("\n")[2];

    await touch("touchStart", box.x + box.width * 0.25);
    await expect(tooltip).toBeVisible();
    const before = await shownTime();
    // Ten moves of 0.05 carry the finger from a quarter of the plot's width to three quarters.
    for (let step = 1; step <= 10; step++) await touch("touchMove", box.x + box.width * (0.25 + step * 0.05));
    await expect.poll(shownTime).not.toBe(before);
    await touch("touchEnd", 0);
    // The tooltip has to outlast the lift at first and then vanish by itself, so the order of
    // these two checks matters.
    await expect(tooltip).toBeVisible();
    await expect(tooltip).toBeHidden({ timeout: 5_000 });
  });
});

test("a legend entry turns its seller's line off and on, by click, Enter or Space", async ({
  page,
  appUrl,
  market,
}) => {
  await openChart(page, appUrl);
  const sellers = await historySellers(market, "7d");
  const [first] = sellers;
  if (first === undefined) throw new Error("no sellers");
  const colors = seriesColors.slice(0, sellers.length);
  const fitted = await axisTop(page);
  // Shows that the first seller is in the tooltip at this spot to begin with; without that, its
  // absence later would prove nothing.
  expect((await tooltipAtMiddle(page)).map(([seller]) => seller)).toContain(first);
  const entry = page
    .getByRole("list", { name: "Sellers" })
    .getByRole("button", { name: new RegExp(`^${first}`) });
  await expect(entry).toHaveAttribute("aria-pressed", "true");

  await entry.click();
  await expect(entry).toHaveAttribute("aria-pressed", "false");
  await expect(entry).toHaveCSS("opacity", "0.35");
  // Colours follow the sellers' order, so index 0 belongs to the hidden seller and the rest must
  // still have their lines.
  const [hiddenCount, ...others] = await colourCounts(page, colors);
  expect(hiddenCount).toBe(0);
  for (const count of others) expect(count).toBeGreaterThan(20);
  const blocks = await tooltipAtMiddle(page);
  expect(blocks.length).toBeGreaterThan(0);
  expect(blocks.map(([seller]) => seller)).not.toContain(first);
  // Hiding a line leaves the axis as fitted before, so the remaining lines do not jump.
  expect(await axisTop(page)).toBe(fitted);

  await entry.focus();
  await page.keyboard.press("Enter");
  await expect(entry).toHaveAttribute("aria-pressed", "true");
  expect((await colourCounts(page, colors))[0]).toBeGreaterThan(20);
  await page.keyboard.press(" ");
  await expect(entry).toHaveAttribute("aria-pressed", "false");
});

test.describe("chart animation", () => {
  /** Frames of lines drawn after one step forward, once the chart has settled. */
  async function framesForOneStep(page: Page): Promise<number> {
    const frame = () => page.locator("canvas.chart-lines").evaluate((c) => Number(c.dataset.frame));
    await page.getByRole("button", { name: "Zoom in" }).click();
    // Lets the frames of the zoom pass before the counter is read, so the difference covers the
    // step alone.
    await page.waitForTimeout(400);
    const before = await frame();
    await page.getByRole("button", { name: "Step forward" }).click();
    await page.waitForTimeout(400);
    return (await frame()) - before;
  }

  for (const [motion, expectFrames] of [
    ["no-preference", (frames: number) => expect(frames).toBeGreaterThan(2)],
    ["reduce", (frames: number) => expect(frames).toBe(1)],
  ] as const) {
    test(`a step of the window with prefers-reduced-motion ${motion}`, async ({ page, appUrl }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await openChart(page, appUrl);
      expectFrames(await framesForOneStep(page));
    });
  }
});

test.describe("with a market that moves every second", () => {
  test.use({ tickMs: 1_000 });

  test("the chart's newest points follow each snapshot between history fetches", async ({
    page,
    appUrl,
    market,
  }) => {
    const historyRequests: string[] = [];
    // Attached before the page loads, so the first history request is counted too.
    page.on("request", (request) => {
      if (request.url().includes("/index/history")) historyRequests.push(request.url());
    });
    await openChart(page, appUrl);
    const box = await page.locator(".price-chart__plot .u-over").boundingBox();
    if (box === null) throw new Error("no plot");
    let nudge = 0;
    /** Seller and price of each block of the tooltip at the plot's newest edge. */
    const newestShown = async () => {
      // Alternates between 0 and 1, which puts the pointer 0.5 or 1 pixel from the edge. The
      // browser thus sees a real move at each poll and the tooltip can be refreshed.
      nudge = 1 - nudge;
      // Within half a point's spacing of the right edge, the newest point is the nearest.
      await page.mouse.move(box.x + box.width - 0.5 - nudge / 2, box.y + box.height / 2);
      const label = (await page.locator("canvas.chart-tooltip").getAttribute("aria-label")) ?? "";
      return label
        .split("\n\n")
        .map((block) => block.split("\n").slice(0, 2).join(" "))
        .sort();
    };
    /** The same for the snapshot the server hands out now: per seller, its offer with the greatest id. */
    const newestSnapshot = async () => {
      const response = await fetch(`${market.url}/prices/latest`);
      const { data } = (await response.json()) as {
        data: { allPrices: { id: string; sellerName: string; pricePerMillion: number }[] };
      };
      const bySeller = new Map<string, { id: string; pricePerMillion: number }>();
      for (const offer of data.allPrices) {
        const held = bySeller.get(offer.sellerName);
        if (held === undefined || offer.id > held.id) bySeller.set(offer.sellerName, offer);
      }
      // Formats with the app's own `priceText`, so the two sides can be compared as text.
      return [...bySeller].map(([seller, offer]) => `${seller} ${priceText(offer.pricePerMillion)}`).sort();
    };
    const atLoad = await newestShown();
    await expect
      .poll(
        async () => {
          const shown = await newestShown();
          const wanted = await newestSnapshot();
          // The tooltip must differ from its state at load and also equal the server's snapshot. A
          // tick falling between the two reads makes them disagree once, and the next poll tries
          // again.
          return shown.join() !== atLoad.join() && shown.join() === wanted.join();
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    // A single history request shows that the new points did not come from fetching the history
    // again.
    expect(historyRequests).toHaveLength(1);
  });
});
