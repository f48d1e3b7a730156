import { expect, test } from "./fixtures";

const BLOCKED = "Notifications are blocked: alerts appear only in this window";

test.use({ tickMs: 400 });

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
  await expect(row.getByRole("button", { name: "Disabled" })).toBeVisible();
  await expect(row.getByText(/^fired \d{1,2}\/\d{1,2} \d\d:\d\d$/)).toBeVisible();

  // Kept while the live prices go on, until the user dismisses it.
  await page.waitForTimeout(1200);
  await expect(notice).toHaveCount(1);
  await notice.getByRole("button", { name: "Dismiss" }).click();
  await expect(page.getByRole("list", { name: "Fired alerts" })).toHaveCount(0);
  expect(errors).toEqual([]);
});
