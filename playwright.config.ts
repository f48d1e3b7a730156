/*
 * Runs the end-to-end tests in Chromium with two parallel workers, allowing 45 seconds a test and
 * 8 an assertion, under a fixed viewport and locale with notifications granted.
 */
import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumOnPath } from "./e2e/chromium";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*_test.ts",
  globalSetup: "./e2e/global_setup.ts",
  timeout: 45_000,
  expect: { timeout: 8_000 },
  fullyParallel: true,
  workers: 2,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    launchOptions: { executablePath: chromiumOnPath(), args: CHROMIUM_ARGS },
    viewport: { width: 1280, height: 800 },
    locale: "en-US",
    permissions: ["notifications"],
  },
});
