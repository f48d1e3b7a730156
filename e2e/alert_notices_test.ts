/*
 * Drives the web app through fired price alerts and checks the notices it shows in its own window.
 * One test adds an alert through the form in a page without the Notification API; the other stores
 * six alerts before the app loads. Both rely on limits so high that the market's offers meet them,
 * and both end by dismissing the notices and finding the list gone.
 */
import { expect, test } from "./fixtures";

const BLOCKED = "Notifications are blocked: alerts appear only in this window";

// About three market changes fit into the 1200 ms wait further down; at the fixture's default of
// 60 s there would hardly be one.
test.use({ tickMs: 400 });

/**
 * 250B is 250,000 times a million, so a limit of $1,000,000 is met by an offer of up to $4 per
 * million.
 */
async function addMetAlert(page: import("@playwright/test").Page): Promise<void> {
  await expect(page.getByTestId("connection-status")).toHaveText("CONNECTED");
  await page.getByLabel("Amount for the alert").selectOption("250B");
  await page.getByPlaceholder("Max USD Price").pressSequentially("1000000");
  await page.getByRole("button", { name: "Add Alert" }).click();
}

test("without the Notification API the app runs and shows a fired alert in the window until dismissed", async ({
  page,
  appUrl,
}) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // Init scripts run before the page's own code, so the app finds no Notification from its first
  // look.
  await page.addInitScript(() => {
    Reflect.deleteProperty(window, "Notification");
  });
  await page.goto(appUrl);
  await expect(page.getByText(BLOCKED)).toBeVisible();
  // The browser cannot be asked, so there is nothing to press.
  await expect(page.getByRole("button", { name: "Allow notifications" })).toHaveCount(0);

  await addMetAlert(page);
  const notice = page.getByRole("list", { name: "Fired alerts" }).getByRole("listitem");
  await expect(notice).toHaveCount(1);
  await expect(notice.getByText("Price Alert Triggered!")).toBeVisible();
  await expect(notice.getByText(/^250\.0B AUEC available for \$\d+\.\d\d from .+$/)).toBeVisible();

  const row = page.getByRole("list", { name: "Alerts", exact: true }).getByRole("listitem");
  // Firing switches the alert off, which is why one notice stays one notice while prices keep
  // meeting the limit.
  await expect(row.getByRole("button", { name: "Disabled" })).toBeVisible();
  await expect(row.getByText(/^fired \d{1,2}\/\d{1,2} \d\d:\d\d$/)).toBeVisible();

  // Kept while the live prices go on, until the user dismisses it.
  await page.waitForTimeout(1200);
  await expect(notice).toHaveCount(1);
  await notice.getByRole("button", { name: "Dismiss" }).click();
  await expect(page.getByRole("list", { name: "Fired alerts" })).toHaveCount(0);
  expect(errors).toEqual([]);
});

test("many fired alerts stay in a box of their own above the prices, newest first, until dismissed all at once", async ({
  page,
  appUrl,
}) => {
  // Six stored alerts that any offer meets; they fire in this order on the first snapshot.
  const alerts = Array.from(
    { length: 6 },
    (_, i) => `{"id":"a${i}","auecAmount":${(i + 1) * 1e9}.0,"maxPrice":1000000000.0,"enabled":true}`,
  );
  // The list is encoded twice: it is JSON text already, and stringify wraps that text in a JSON
  // string.
  await page.addInitScript(
    (stored) => localStorage.setItem("quillmarsh.price_alerts", JSON.stringify(stored)),
    `[${alerts}]`,
  );
  await page.goto(appUrl);
  const list = page.getByRole("list", { name: "Fired alerts" });
  await expect(list.getByRole("listitem")).toHaveCount(6);
  await expect(page.getByText("6 fired alerts")).toBeVisible();
  // a5, for 6 × 1e9, fires last and so stands first; a0, for 1e9, ends the list.
  await expect(list.getByRole("listitem").first()).toContainText("6.0B AUEC available");
  await expect(list.getByRole("listitem").last()).toContainText("1.0B AUEC available");

  // The list scrolls inside its box, and the header below it stays within the first screen.
  const box = await list.evaluate((el) => ({ shown: el.clientHeight, all: el.scrollHeight }));
  expect(box.all).toBeGreaterThan(box.shown);
  expect(box.shown).toBeLessThanOrEqual(240);
  const header = await page.getByRole("banner").boundingBox();
  expect(header?.y).toBeLessThan(400);

  await page.getByRole("button", { name: "Dismiss all" }).click();
  await expect(list).toHaveCount(0);
});
