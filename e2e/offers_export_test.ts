/*
 * Checks two ways out of the offers screen: the seller link, which opens the listing in a new page
 * while the app stays put, and the CSV download of the history. Both compare the page with what
 * the market's HTTP endpoints return, fetched by the test itself.
 */
import { readFile } from "node:fs/promises";
import { historyFileName } from "../src/models/history_csv";
import { expect, test } from "./fixtures";

interface OfferJson {
  sellerName: string;
  url: string | null;
}

test("a seller with a listing links to it, opened outside the app's page; one without has no link", async ({
  page,
  context,
  appUrl,
  market,
}) => {
  const offers: OfferJson[] = (await (await fetch(`${market.url}/prices/latest`)).json()).data.allPrices;
  const linked = offers.find((o) => o.url !== null);
  const plain = offers.find((o) => o.url === null);
  if (linked?.url == null || plain === undefined)
    throw new Error("the market needs offers with and without a url");
  // Set on the context, since a route on the page wouldn't cover the new one; listings are
  // answered here, so no real site is needed.
  await context.route("https://*.example/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>listing</title>" }),
  );

  await page.goto(appUrl);
  const table = page.locator(".vendor-table");
  const link = table.getByRole("link", { name: linked.sellerName, exact: true }).first();
  await expect(link).toHaveAttribute("href", linked.url);
  await expect(
    table.locator("tbody tr", { hasText: plain.sellerName }).first().getByRole("link"),
  ).toHaveCount(0);

  // Waiting starts before the click, or the event could pass unseen.
  const opened = context.waitForEvent("page");
  await link.click();
  const listing = await opened;
  await expect(listing).toHaveURL(linked.url);
  expect(page.url()).toBe(appUrl);
  await expect(page.getByTestId("lowest-price")).toBeVisible();
});

test("Export CSV downloads the shown range's history with UTC times, sellers, platforms and decimal prices", async ({
  page,
  appUrl,
  market,
}) => {
  await page.goto(appUrl);
  const button = page.getByRole("button", { name: "Export CSV" });
  await expect(button).toBeEnabled();
  await page.getByLabel("Range").selectOption("24h");
  await expect(page.getByRole("img", { name: /^Price chart/ })).toBeVisible();

  const downloading = page.waitForEvent("download");
  await button.click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(historyFileName("24h", new Date()));
  expect(download.suggestedFilename()).toMatch(/^quillmarsh-24h-\d{4}-\d\d-\d\d\.csv$/);
  await expect(page.getByText(`Saved ${download.suggestedFilename()}`)).toBeVisible();

  const [header, ...lines] = (await readFile(await download.path(), "utf8")).split("\r\n");
  expect(header).toBe("time,seller,platform,price");
  // The file ends with a line break, so the split leaves one empty string at the end, removed here
  // before the rows are compared.
  expect(lines.pop()).toBe("");
  const points: { timestamp: string; seller: string; vendor: string; price: string }[] = (
    await (await fetch(`${market.url}/index/history?range=24h`)).json()
  ).data;
  // Keeps two nearly empty lists from passing as equal.
  expect(points.length).toBeGreaterThan(10);
  const expected = points.map(
    (p) => `${new Date(p.timestamp).toISOString()},${p.seller},${p.vendor},${p.price}`,
  );
  // Both sides are sorted, so the order of rows in the file isn't checked.
  expect([...lines].sort()).toEqual(expected.sort());
});
