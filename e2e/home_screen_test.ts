/*
 * Drives the app in a browser against a market supplied by the fixtures and checks what the home
 * screen shows, from start-up to a long list of offers. Expected prices mostly come from the
 * market's latest snapshot, sorted and formatted here into the texts the page should show. A
 * describe block that needs other conditions sets a fixture option, such as the tick or a replayed
 * snapshot. What the page records for a test is read back through properties on window, which last
 * only until the next load.
 */
import { fixed, priceText } from "../src/lib/number_format";
import { expect, type Market, test } from "./fixtures";

const ACCENT = "rgb(80, 227, 194)";
const PINK = "rgb(255, 107, 157)";

/** Runs in the page: logs each start-up text and the header's arrival with their times. */
function recordStartup(): void {
  // This function is sent to the page as source text, so it can't use anything from this module;
  // the log gets out through a window property.
  const log: [number, string][] = [];
  Object.assign(window, { __startup: log });
  const observer = new MutationObserver(() => {
    // Checked before the status, so HOME is the last entry, and disconnecting keeps it from being
    // logged twice.
    if (document.querySelector("header") !== null) {
      log.push([performance.now(), "HOME"]);
      observer.disconnect();
      return;
    }
    const status = document.querySelector(".loading__message")?.textContent;
    // The observer fires for any change in the document, so a text equal to the last one logged is
    // skipped; on an empty log the first text passes.
    if (status != null && log.at(-1)?.[1] !== status) log.push([performance.now(), status]);
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * Builds the cells the table should hold for an amount, cheapest offer first. Prices are per
 * million, so 1e12 at 0.00005 costs 1,000,000 × 0.00005 = 50 dollars. The spread copies the list
 * because sort reorders in place.
 */
async function sortedRows(market: Market, amount: number): Promise<string[][]> {
  const latest = await market.latest();
  return [...latest.allPrices]
    .sort((a, b) => a.pricePerMillion - b.pricePerMillion)
    .map((o) => [
      o.platform,
      o.sellerName,
      `$${fixed(o.pricePerMillion, 10)}`,
      `$${fixed((amount / 1_000_000) * o.pricePerMillion, 2)}`,
    ]);
}

test("start-up texts, then the home screen 2.1 s later, connected with the lowest price", async ({
  page,
  appUrl,
  market,
}) => {
  // Must come before goto, since an init script runs only in documents loaded after it is added.
  await page.addInitScript(recordStartup);
  await page.goto(appUrl);
  const status = page.getByTestId("connection-status");
  await expect(status).toHaveText("CONNECTED");
  await expect(status).toHaveCSS("color", ACCENT);

  const log = await page.evaluate(() => (window as unknown as { __startup: [number, string][] }).__startup);
  expect(log.map(([, text]) => text)).toEqual([
    "Loading configuration...",
    "Connecting to services...",
    "Setting up notifications...",
    "Ready!",
    "HOME",
  ]);
  // The zeros only satisfy the types: the comparison above has already proved five entries. The
  // bound sits 10 ms under 2.1 s, which allows for a first text noticed late.
  const [first, home] = [log[0]?.[0] ?? 0, log.at(-1)?.[0] ?? 0];
  expect(home - first).toBeGreaterThanOrEqual(2090);

  const latest = await market.latest();
  await expect(page.getByTestId("lowest-price")).toHaveText(priceText(latest.lowestPrice));
  await expect(page.getByTestId("lowest-seller")).toHaveText(latest.sellerName);
  await expect(page.getByTestId("lowest-platform")).toHaveText(latest.platform);
});

test("offers sorted by price with the cost of the chosen or a custom amount", async ({
  page,
  appUrl,
  market,
}) => {
  await page.goto(appUrl);
  const table = page.getByRole("table");
  const rows = table.locator("tbody tr");
  // Reads all rows in one call into the page, so a poll never mixes cells from two renderings.
  const cells = async () =>
    rows.evaluateAll((trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent)));

  const offers = (await market.latest()).allPrices.length;
  await expect(page.getByRole("heading", { name: `Current Listings (${offers})` })).toBeVisible();
  await expect.poll(cells).toEqual(await sortedRows(market, 1e12));

  const choice = page.getByLabel("Amount for the listed costs");
  await choice.selectOption("750B");
  await expect(table.getByRole("columnheader").nth(3)).toHaveText("Price for 750,000,000,000 AUEC");
  await expect.poll(cells).toEqual(await sortedRows(market, 750e9));

  await choice.selectOption("Other");
  const field = page.getByPlaceholder("Enter amount");
  await expect(field).toHaveValue("750000000000");
  await field.fill("");
  // Typed key by key so that the field's own filtering runs: the comma and the x are dropped and
  // 2500 remains.
  await field.pressSequentially("2,5x00");
  await expect(field).toHaveValue("2500");
  await page.getByRole("button", { name: "Set", exact: true }).click();
  await expect(table.getByRole("columnheader").nth(3)).toHaveText("Price for 2,500 AUEC");
  await expect.poll(cells).toEqual(await sortedRows(market, 2500));
});

test.describe("with a live market", () => {
  test.use({ tickMs: 400 });

  test("an alert fires once on a live snapshot, turns Disabled and stays so after a reload", async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    await expect(page.getByTestId("connection-status")).toHaveText("CONNECTED");
    await page.getByLabel("Amount for the alert").selectOption("250B");
    // 250B is 250,000 million, so this limit is met by any price below $4 per million, and a live
    // snapshot can fire the alert.
    await page.getByPlaceholder("Max USD Price").pressSequentially("1000000");
    await page.getByRole("button", { name: "Add Alert" }).click();

    const row = page.getByRole("list", { name: "Alerts", exact: true }).getByRole("listitem");
    await expect(row).toHaveCount(1);
    await expect(row.getByText("250,000,000,000 AUEC for $1000000.00")).toBeVisible();
    await expect(page.getByPlaceholder("Max USD Price")).toHaveValue("");
    await expect(page.getByLabel("Amount for the alert")).toHaveValue("1T");

    await expect(row.getByRole("button", { name: "Disabled" })).toBeVisible();
    // Disabled by firing, which looks unlike an alert the user switched off.
    await expect(row.getByText(/^fired \d{1,2}\/\d{1,2} \d\d:\d\d$/)).toBeVisible();
    await expect(row).toHaveCSS("border-style", "dashed");
    // Later snapshots must not raise it again.
    await page.waitForTimeout(1500);
    // Read before the reload, which starts a fresh window. Comparing the whole array makes a
    // second notification fail the test.
    const raised = await page.evaluate(
      () => (window as unknown as { __notifications: unknown[] }).__notifications,
    );
    expect(raised).toEqual([
      {
        title: "Price Alert Triggered!",
        body: expect.stringMatching(/^250\.0B AUEC available for \$\d+\.\d\d from .+$/),
        payload: expect.stringMatching(/^price_alert:.+:250000000000\.0:\d+(\.\d+)?$/),
      },
    ]);

    await page.reload();
    const reloaded = page.getByRole("list", { name: "Alerts", exact: true }).getByRole("listitem");
    await expect(reloaded.getByRole("button", { name: "Disabled" })).toBeVisible();
    await expect(reloaded.getByText(/^fired /)).toBeVisible();
    await reloaded.getByRole("button", { name: "Delete" }).click();
    await expect(
      page.getByText("No alerts set. Add an alert to get notified when prices meet your criteria."),
    ).toBeVisible();
  });

  test("losing the server shows it in pink, and its return brings CONNECTED back", async ({
    page,
    appUrl,
    market,
  }) => {
    await page.goto(appUrl);
    const status = page.getByTestId("connection-status");
    await expect(status).toHaveText("CONNECTED");
    await market.stop();
    await expect(status).toHaveText(/^(DISCONNECTED|ERROR)$/);
    await expect(status).toHaveCSS("color", PINK);

    await market.start();
    await expect(status).toHaveText("CONNECTED", { timeout: 7_000 });
    // A failed attempt also says "Connected" for a moment; a real connection stays.
    await page.waitForTimeout(1500);
    await expect(status).toHaveText("CONNECTED");
    await expect(status).toHaveCSS("color", ACCENT);
  });
});

test("the header is narrow at 600 pixels and wide at 601", async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await expect(page.getByTestId("lowest-price")).toBeVisible();
  const boxes = async () =>
    Promise.all(
      ["connection", "price", "seller"].map(async (name) => {
        const box = await page.locator(`.header__block--${name}`).boundingBox();
        if (box === null) throw new Error(`no ${name} block`);
        return box;
      }),
    );

  await page.setViewportSize({ width: 600, height: 800 });
  const [c, p, s] = await boxes();
  // Stacked: one left edge and at least 16 px between blocks, so a block at y 20 with height 100
  // puts the next at 136 or lower.
  expect(c?.x).toBe(p?.x);
  expect(p?.x).toBe(s?.x);
  expect(p?.y ?? 0).toBeGreaterThanOrEqual((c?.y ?? 0) + (c?.height ?? 0) + 16);
  expect(s?.y ?? 0).toBeGreaterThanOrEqual((p?.y ?? 0) + (p?.height ?? 0) + 16);

  await page.setViewportSize({ width: 601, height: 800 });
  const [cw, pw, sw] = await boxes();
  expect(cw?.y).toBe(pw?.y);
  expect(pw?.y).toBe(sw?.y);
  // Precision 0 tolerates less than half a pixel: beside a 280 px connection block the price block
  // must be about 560 px wide.
  expect(pw?.width ?? 0).toBeCloseTo(2 * (cw?.width ?? 0), 0);
  expect(sw?.width ?? 0).toBeCloseTo(cw?.width ?? 0, 0);
});

test("the panels' controls are reached by keyboard and show where the focus is", async ({ page, appUrl }) => {
  await page.goto(appUrl);
  // Adds the alert whose Enabled and Delete buttons are looked for below; $1 for 1T would need a
  // price of $0.000001 per million, so it stays Enabled.
  await page.getByPlaceholder("Max USD Price").fill("1");
  await page.getByRole("button", { name: "Add Alert" }).click();
  await expect(page.getByRole("button", { name: "Delete" })).toBeVisible();
  await page.locator("body").focus();

  const mine = [
    "Amount for the alert",
    "Max USD Price",
    "Add Alert",
    "Enabled",
    "Delete",
    "Amount for the listed costs",
  ];
  const reached = new Map<string, string>();
  // The cap of 60 presses ends the loop when a control can't be reached; the comparison of names
  // then fails.
  for (let i = 0; i < 60 && reached.size < mine.length; i++) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const style = getComputedStyle(el);
      // An input has no text content, so fields are recognised by their aria-label, while a button
      // without one goes by its text.
      return {
        name: el.getAttribute("aria-label") ?? el.textContent ?? "",
        outline: `${style.outlineStyle} ${style.outlineWidth}`,
      };
    });
    if (mine.includes(focused.name)) reached.set(focused.name, focused.outline);
  }
  expect([...reached.keys()].sort()).toEqual([...mine].sort());
  for (const outline of reached.values()) expect(outline).toBe("solid 2px");
});

/**
 * Shares no factor with 7, so (i * 7) % MANY below yields each place from 0 to 199 exactly once.
 */
const MANY = 200;

test.describe("with many offers", () => {
  // A seller's number is its rank by price: for i = 30, 210 % 200 gives Seller 10 at 0.000051. A
  // row's text thus tells its right place.
  test.use({
    replay: [
      {
        lowestPrice: 0.00005,
        sellerName: "Seller 0",
        platform: "Markt",
        timestamp: "2026-12-20T09:00:00.000Z",
        // Listed out of price order, so the table's order is its own.
        allPrices: Array.from({ length: MANY }, (_, i) => ({
          id: `o${i}`,
          platform: "Markt",
          sellerName: `Seller ${(i * 7) % MANY}`,
          pricePerMillion: 0.00005 + ((i * 7) % MANY) * 1e-7,
          timestamp: "2026-12-20T09:00:00.000Z",
          url: null,
        })),
      },
    ],
  });

  test("wherever the page is scrolled, the rows in view are the offers at their places, and the table keeps its full height", async ({
    page,
    appUrl,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(appUrl);
    const table = page.getByRole("table");
    await expect(page.getByRole("heading", { name: `Current Listings (${MANY})` })).toBeVisible();
    await expect(table).toHaveAttribute("aria-rowcount", String(MANY + 1));
    const height = (await table.boundingBox())?.height ?? 0;
    expect(height).toBeGreaterThan(MANY * 35);

    // Adding scrollY turns the viewport position into one in the document, which later scrolling
    // doesn't change.
    const top = await table.evaluate((el) => el.getBoundingClientRect().top + window.scrollY);
    for (const rowsDown of [0, 37, 120, MANY - 10]) {
      await page.evaluate((y) => window.scrollTo(0, y), top + rowsDown * 35);
      // What the user sees down the seller column, every 10 px of the viewport that the body covers.
      const seen = () =>
        page.evaluate(() => {
          const body = document.querySelector(".vendor-table tbody")?.getBoundingClientRect();
          const seller = document
            .querySelector(".vendor-table tbody td:nth-child(2)")
            ?.getBoundingClientRect();
          // Reported as a problem, because an empty list means success.
          if (body === undefined || seller === undefined) return ["no rows"];
          const problems: string[] = [];
          for (let y = Math.max(0, body.top) + 1; y < Math.min(window.innerHeight, body.bottom); y += 10) {
            const cell = document.elementFromPoint(seller.left + 5, y)?.closest("td");
            // aria-rowindex counts from 1 and the header is row 1, so the first offer has 2 and
            // gets place 0.
            const place = Number(cell?.parentElement?.getAttribute("aria-rowindex")) - 2;
            if (cell?.textContent !== `Seller ${place}`)
              problems.push(`${Math.round(y)}: ${cell?.textContent ?? "nothing"}`);
          }
          return problems;
        });
      await expect.poll(seen).toEqual([]);
      // Within the half pixel of the collapsed borders.
      expect(Math.abs(((await table.boundingBox())?.height ?? 0) - height)).toBeLessThanOrEqual(1);
    }
    // Far fewer rows than offers are laid out at any time.
    expect(await table.locator("tbody tr").count()).toBeLessThan(MANY / 4);
  });
});
