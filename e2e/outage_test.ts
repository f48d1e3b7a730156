/*
 * Stops and restarts the market around the page to check that the chart's history recovers
 * together with the live connection. One test opens the page with the server already down; the
 * other loses it after the chart has been drawn and then picks another range.
 */
import { expect, historyRequests, test } from "./fixtures";

test.describe("after the price server was down", () => {
  test("the chart comes back with the feed, not at the next poll", async ({ page, appUrl, market }) => {
    await market.stop();
    await page.goto(appUrl);
    await expect(page.getByTestId("connection-status")).toHaveText(/^(DISCONNECTED|ERROR)$/);
    await expect(page.getByText("No chart data available")).toBeVisible();
    await expect(page.getByTestId("history-notice")).toHaveText("Could not load 7D");

    await market.start();
    await expect(page.getByTestId("connection-status")).toHaveText("CONNECTED", { timeout: 10_000 });
    // The longer timeout covers only the reconnection; from here the chart has the ordinary one to
    // appear.
    await expect(page.getByText("No chart data available")).toHaveCount(0);
    await expect(page.locator(".price-chart canvas").first()).toBeVisible();
    await expect(page.getByTestId("history-notice")).toHaveCount(0);
  });

  test("a range chosen during the outage says what is shown instead, and loads on recovery", async ({
    page,
    appUrl,
    market,
  }) => {
    await page.goto(appUrl);
    await expect(page.locator(".price-chart canvas").first()).toBeVisible();
    await market.stop();
    await expect(page.getByTestId("connection-status")).toHaveText(/^(DISCONNECTED|ERROR)$/);
    await page.getByLabel("Range").selectOption("1mo");
    const notice = page.getByTestId("history-notice");
    await expect(notice).toHaveText("Could not load 1M; showing 7D");

    // Listening starts after the failed attempt, so the list holds only what recovery asks for:
    // 1mo once, and not the earlier range again.
    const asked = historyRequests(page);
    await market.start();
    await expect(notice).toHaveCount(0, { timeout: 10_000 });
    await expect(page.getByLabel("Range")).toHaveValue("1mo");
    expect(asked).toEqual(["1mo"]);
  });
});
