/*
 * Checks the header, and the offers table where it shares the header's state, against a price
 * server that each test can query, stop or replace with a replay. For the price change, the
 * expected text is worked out from the server's own history with the app's rule functions, so
 * those checks cover how the screen feeds range, zoom and position into the rules; the patterns
 * beside them pin the wording itself. The other tests cover stale prices, reduced motion, the live
 * region and extreme offers.
 */
import { priceText } from "../src/lib/number_format";
import { priceChangeText } from "../src/lib/price_change";
import { lowestPriceChange, spanLabel } from "../src/screens/header_rules";
import { visibleWindow } from "../src/widgets/chart/chart_rules";
import { expect, type Market, test } from "./fixtures";

/**
 * toHaveCSS compares computed values, which browsers report in rgb form, so a hex colour would not
 * match.
 */
const ACCENT = "rgb(80, 227, 194)";
const PINK = "rgb(255, 107, 157)";

interface HistoryPointJson {
  timestamp: string;
  price: string;
  vendor: string;
  seller: string;
}

async function history(market: Market, range: string): Promise<HistoryPointJson[]> {
  const response = await fetch(`${market.url}/index/history?range=${range}`);
  return (await response.json()).data;
}

/** What the header should say of the server's history when the chart shows it at this zoom and position. */
async function expectedChange(market: Market, range: string, zoomLevel: number, scrollPosition: number) {
  const points = await history(market, range);
  // Sellers can share a timestamp, so the times are made distinct first; the compare function is
  // needed because a plain sort orders numbers as text.
  const timestamps = [...new Set(points.map((p) => Date.parse(p.timestamp)))].sort((a, b) => a - b);
  const sellers = [...new Set(points.map((p) => p.seller))];
  // One row per seller and one column per time. A cell stays null where that seller has no price
  // at that time.
  const prices = sellers.map(() => timestamps.map((): number | null => null));
  for (const p of points) {
    (prices[sellers.indexOf(p.seller)] as (number | null)[])[timestamps.indexOf(Date.parse(p.timestamp))] =
      Number(p.price);
  }
  // The window is counted in distinct timestamps, not in points, so it must be taken after the
  // merge above.
  const { start, end } = visibleWindow(timestamps.length, zoomLevel, scrollPosition);
  const span = { timestamps, prices, start, end };
  const change = lowestPriceChange(span);
  // Without a change there is no text to compare with, so the test stops here with a clear reason.
  if (change === undefined) throw new Error("the history has no change");
  return {
    text: `${priceChangeText(change)} · ${spanLabel(span, range)}`,
    color: change.direction === "fell" ? ACCENT : change.direction === "rose" ? PINK : "rgb(136, 136, 136)",
  };
}

test("the header's change follows the range, the zoom and the slider, green for a fall and pink for a rise", async ({
  page,
  appUrl,
  market,
}) => {
  await page.goto(appUrl);
  const change = page.getByTestId("price-change");
  // The page opens on 7d at zoom 1 and position 0.5, which these arguments repeat.
  let expected = await expectedChange(market, "7d", 1, 0.5);
  await expect(change).toHaveText(expected.text);
  await expect(change).toHaveCSS("color", expected.color);
  expect(expected.text).toMatch(/^[▼▲▶] \d+\.\d % · 7D$/);

  await page.getByRole("button", { name: "Zoom in" }).click();
  await page.getByRole("button", { name: "Zoom in" }).click();
  // Each press multiplies the zoom by 1.5, so two presses give 1.5 × 1.5 = 2.25.
  expected = await expectedChange(market, "7d", 2.25, 0.5);
  await expect(change).toHaveText(expected.text);
  // A zoomed window covers only part of the range, so the range's name would be wrong as its
  // label.
  expect(expected.text).not.toContain("7D");

  await page.getByLabel("Time position").fill("0.1");
  expected = await expectedChange(market, "7d", 2.25, 0.1);
  await expect(change).toHaveText(expected.text);
  await expect(change).toHaveCSS("color", expected.color);

  // Reset brings back zoom 1 and position 0.5; without it the 24h expectation below would be for
  // another window.
  await page.getByRole("button", { name: "Reset" }).click();
  await page.getByLabel("Range").selectOption("24h");
  expected = await expectedChange(market, "24h", 1, 0.5);
  await expect(change).toHaveText(expected.text);
  expect(expected.text).toMatch(/ · 24H$/);
});

test("the age of the newest snapshot counts up, and after 30 s without one the prices are dimmed and STALE", async ({
  page,
  appUrl,
}) => {
  // The clock is installed before the page loads, so that the app's timers and dates come from it
  // and can be moved forward.
  await page.clock.install();
  await page.goto(appUrl);
  const price = page.getByTestId("lowest-price");
  const age = page.getByTestId("freshness");
  await expect(age).toHaveText(/^updated [0-2] s ago$/);
  await expect(page.getByText("STALE", { exact: true })).toHaveCount(0);
  await expect(price).toHaveCSS("opacity", "1");

  // The simulated market changes once a minute, so no snapshot comes in these 31 s.
  await page.clock.fastForward(31_000);
  // The 31 s jump adds to the 0 to 2 s already shown, and real time goes on, hence any value in
  // the thirties.
  await expect(age).toHaveText(/^updated 3\d s ago$/);
  await expect(page.getByText("STALE", { exact: true })).toBeVisible();
  await expect(price).toHaveCSS("opacity", "0.45");
  await expect(page.locator(".vendor-table__scroll")).toHaveCSS("opacity", "0.45");
});

test("the prices are STALE while the feed is down and live again once it is back", async ({
  page,
  appUrl,
  market,
}) => {
  await page.goto(appUrl);
  const stale = page.getByText("STALE", { exact: true });
  await expect(page.getByTestId("connection-status")).toHaveText("CONNECTED");
  await expect(stale).toHaveCount(0);
  await market.stop();
  await expect(stale).toBeVisible();
  // The market starts again on the port it had, so the address given to the app at load still
  // holds.
  await market.start();
  // The longer timeout leaves room for the app to notice the loss and try again.
  await expect(page.getByTestId("connection-status")).toHaveText("CONNECTED", { timeout: 8_000 });
  await expect(stale).toHaveCount(0);
  await expect(page.getByTestId("lowest-price")).toHaveCSS("opacity", "1");
});

test("under reduced motion the start-up logo does not fade and dimming does not fade either", async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  const logo = page.locator(".loading__logo");
  await expect(logo).toHaveCSS("animation-name", "logo-fade");
  // The media change applies to the open page, so the same elements are checked before and after
  // without a reload.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await expect(logo).toHaveCSS("animation-name", "none");
  await expect(page.getByTestId("lowest-price")).toHaveCSS("transition-duration", "0s");
  await page.emulateMedia({ reducedMotion: "no-preference" });
  await expect(page.getByTestId("lowest-price")).toHaveCSS("transition-duration", "0.3s");
});

test.describe("with a live market", () => {
  test.use({ tickMs: 400 });

  test("a polite live region tells the lowest price, then each alert that fires", async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    // The class picks out the region meant for screen readers alone.
    const region = page.locator('[aria-live="polite"].visually-hidden');
    await expect(region).toHaveAttribute("role", "status");
    await expect(region).toHaveText(/^Lowest price \$\d+\.\d+ per 1M AUEC from .+$/);

    await page.getByLabel("Amount for the alert").selectOption("250B");
    await page.getByPlaceholder("Max USD Price").pressSequentially("1000000");
    await page.getByRole("button", { name: "Add Alert" }).click();
    // The alert's message takes the place of the lowest price in the same region, so the text is
    // matched whole.
    await expect(region).toHaveText(/^Price alert: 250\.0B AUEC available for \$\d+\.\d\d from .+$/);
  });
});

/**
 * 7 characters plus 375 × 8, less the trailing space, make a name of 3006 characters.
 */
const LONG_NAME = `Ashpaw ${"Credits ".repeat(375)}`.trim();

const offer = (id: string, sellerName: string, pricePerMillion: number, url: string | null) => ({
  id,
  platform: "Markt",
  sellerName,
  pricePerMillion,
  timestamp: "2026-12-20T09:00:00.000Z",
  url,
});

test.describe("with extreme offers", () => {
  // The replay holds one snapshot with prices near the largest double, about 1.8e308, yet still
  // finite. Two offers share the id "x", and the third is "x#1", which could clash with a key made
  // by numbering the repeats.
  test.use({
    replay: [
      {
        lowestPrice: 1e308,
        sellerName: LONG_NAME,
        platform: "Markt",
        timestamp: "2026-12-20T09:00:00.000Z",
        allPrices: [
          offer("x", LONG_NAME, 1e308, null),
          offer("x", "Brisa", 1.5e308, "javascript:alert(1)"),
          offer("x#1", "Zed", 1.7e308, "https://markt.example/zed"),
        ],
      },
    ],
  });

  test("a huge price is written in exponent form, a long name is cut short, and repeated ids keep every row", async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    const price = page.getByTestId("lowest-price");
    await expect(price).toHaveText(priceText(1e308));
    // Pins the literal text, since the line above compares the header only with the app's own
    // formatter.
    expect(priceText(1e308)).toBe("$1.0000e+308");

    const seller = page.getByTestId("lowest-seller");
    await expect(seller).toHaveAttribute("title", LONG_NAME);
    const header = await page.locator("header").boundingBox();
    const sellerBox = await seller.boundingBox();
    // A height under 30 px means the name stays on one line instead of wrapping.
    expect(sellerBox?.height ?? 0).toBeLessThan(30);
    expect((sellerBox?.x ?? 0) + (sellerBox?.width ?? 0)).toBeLessThanOrEqual(
      (header?.x ?? 0) + (header?.width ?? 0),
    );
    // Content wider than its box shows that the name is cut by the layout; the title keeps it
    // whole.
    expect(await seller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);

    await expect(page.getByRole("heading", { name: "Current Listings (3)" })).toBeVisible();
    const rows = page.locator(".vendor-table tbody tr");
    await expect(rows).toHaveCount(3);
    const sellers = await rows.evaluateAll((trs) =>
      trs.map((tr) => ({ name: tr.children[1]?.textContent, title: (tr.children[1] as HTMLElement).title })),
    );
    // The rows stand by rising price, 1e308, 1.5e308, 1.7e308, and textContent gives the full name
    // even where the cell clips it.
    expect(sellers).toEqual([
      { name: LONG_NAME, title: LONG_NAME },
      { name: "Brisa", title: "Brisa" },
      { name: "Zed", title: "Zed" },
    ]);
    await expect(rows.nth(0).locator("td").nth(2)).toHaveText("$1.0000e+308");
    const cell = rows.nth(0).locator("td").nth(1);
    expect((await cell.boundingBox())?.width ?? 0).toBeLessThan(640);
    expect(await cell.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    // Only the web address becomes a link.
    await expect(page.locator(".vendor-table").getByRole("link")).toHaveText(["Zed"]);
  });
});
