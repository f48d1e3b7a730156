/*
 * Checks that the range and the offers amount survive a page reload, and that stored values the
 * app cannot use fall back to defaults. The first half sets both through the controls, the second
 * overwrites them in localStorage and reloads.
 */
import { expect, historyRequests, test } from "./fixtures";

test("the chosen range and offers amount come back after a restart, and unusable values give the defaults", async ({
  page,
  appUrl,
}) => {
  await page.goto(appUrl);
  await expect(page.locator(".price-chart canvas").first()).toBeVisible();
  await page.getByLabel("Range").selectOption("24h");
  await page.getByLabel("Amount for the listed costs", { exact: true }).selectOption("Other");
  await page.getByLabel("Amount for the listed costs: custom amount of AUEC").fill("2500");
  await page.getByRole("button", { name: "Set", exact: true }).click();
  const costHeading = page.getByRole("columnheader").nth(3);
  await expect(costHeading).toHaveText("Price for 2,500 AUEC");

  // Recording starts before the reload, so the first entry is the request made at start-up.
  const asked = historyRequests(page);
  await page.reload();
  await expect(page.getByLabel("Range")).toHaveValue("24h");
  await expect(costHeading).toHaveText("Price for 2,500 AUEC");
  await expect(page.getByLabel("Amount for the listed costs", { exact: true })).toHaveValue("Other");
  // The first history asked for after the start is the remembered range's.
  await expect.poll(() => asked[0]).toBe("24h");

  // Two ways to be unusable: valid JSON naming an unknown range, and text that does not parse.
  await page.evaluate(() => {
    localStorage.setItem("quillmarsh.selected_range", JSON.stringify("fortnight"));
    localStorage.setItem("quillmarsh.offer_auec_amount", "not json");
  });
  await page.reload();
  await expect(page.getByLabel("Range")).toHaveValue("7d");
  await expect(costHeading).toHaveText("Price for 1,000,000,000,000 AUEC");
});
