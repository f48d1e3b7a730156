/*
 * Starts the app with a missing, blank or dead-end configuration and checks what the user sees: an
 * error page for the first two, the home screen without prices for the last.
 */
import { expect, test } from "./fixtures";

test.describe("a configuration file that cannot be used", () => {
  for (const [name, envText] of [
    ["a missing", null],
    ["an empty", "  \n"],
  ] as const) {
    test(`${name} .env shows an error page naming the file`, async ({ page, previewApp }) => {
      // The preview server answers a missing .env with the app's own page, status 200.
      const url = await previewApp(envText);
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(url);
      const alert = page.getByRole("alert");
      await expect(alert.getByRole("heading")).toHaveText("Quillmarsh cannot start");
      await expect(alert).toContainText(`The configuration file ${url}.env is missing or empty.`);
      // Polled because the error may reach the test after the alert is visible; exactly one is
      // expected.
      await expect.poll(() => errors.length).toBe(1);
    });
  }
});

test("with the price server unreachable the home screen still comes", async ({ page, serveApp }) => {
  // Port 9 (discard) on the loopback answers nothing here.
  await page.goto(await serveApp("API_URL=http://127.0.0.1:9\nWS_URL=ws://127.0.0.1:9/ws/index\n"));
  const status = page.getByTestId("connection-status");
  await expect(status).toHaveText(/^(DISCONNECTED|ERROR)$/);
  // Without a server there is no price to show, so the element must be absent, not empty.
  await expect(page.getByTestId("lowest-price")).toHaveCount(0);
  await expect(page.getByText("Loading vendor data...")).toBeVisible();
});
