// Saves the home screen at 1280×800 and 400×800 under docs/ for the README, against the reference
// server's simulated market: node --import tsx e2e/take_screenshots.ts
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { startServer } from "../server/server";
import { CHROMIUM_ARGS, chromiumOnPath } from "./chromium";
import { buildWebApp, serveWebApp } from "./web_build";

const docs = join(import.meta.dirname, "..", "docs");
const dir = await mkdtemp(join(tmpdir(), "quillmarsh-shots-"));
/**
 * Started before the web server because its two addresses go into the `.env` text served beside
 * the page.
 */
const market = await startServer({ port: 0, database: ":memory:", seed: 7 });
await buildWebApp(dir);
const app = await serveWebApp(dir, `API_URL=${market.url}\nWS_URL=${market.wsUrl}\n`);
const browser = await chromium.launch({ executablePath: chromiumOnPath(), args: CHROMIUM_ARGS });
try {
  await mkdir(docs, { recursive: true });
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: "en-US",
    permissions: ["notifications"],
  });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.getByTestId("lowest-price").waitFor();
  for (const [amount, max] of [
    ["1T", "95"],
    ["250B", "12.5"],
  ] as const) {
    await page.getByLabel("Amount for the alert").selectOption(amount);
    await page.getByPlaceholder("Max USD Price").fill(max);
    await page.getByRole("button", { name: "Add Alert" }).click();
  }
  // An alert's button may carry either label, so both count. Two alerts give more than one match,
  // and `waitFor` on a locator with several matches throws, hence `first()`.
  await page
    .getByRole("button", { name: "Disabled" })
    .or(page.getByRole("button", { name: "Enabled" }))
    .first()
    .waitFor();
  await page.waitForTimeout(1500);
  // The same page is resized rather than reopened, so both widths show the same two alerts. The
  // pass for 400 writes `home-400.png` and `home-400-full.png`.
  for (const width of [1280, 400]) {
    await page.setViewportSize({ width, height: 800 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(docs, `home-${width}.png`) });
    // The offers table skips its rendering while off screen; a whole-page picture needs it drawn.
    await page.getByRole("table").scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(docs, `home-${width}-full.png`), fullPage: true });
    // Without the return to the top, the next width's viewport picture would start wherever the
    // table had been scrolled into view.
    await page.evaluate(() => window.scrollTo(0, 0));
  }
} finally {
  // The browser goes before the servers it talks to, and the build folder goes last because the
  // web server reads its files from there on each request.
  await browser.close();
  await app.close();
  await market.close();
  await rm(dir, { recursive: true, force: true });
}
