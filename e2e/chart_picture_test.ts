/*
 * Builds the page in the picture folder with Vite, serves it from a temporary folder and asks it
 * how far a reduced drawing of the chart lines differs from the full one. The setup fills the
 * folder and server variables that the test and the cleanup then use.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { build } from "vite";
import type { LineKind } from "./picture/chart_picture_page";
import { serveWebApp, type WebAppServer } from "./web_build";

declare global {
  interface Window {
    differingShare(kind: LineKind, zoomLevel: number): Promise<number>;
  }
}

let outDir = "";
let server: WebAppServer | undefined;

test.beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "chart-picture-"));
  // configFile is off so that no Vite config file is picked up and the options given here are the
  // whole build.
  await build({
    root: join(import.meta.dirname, "picture"),
    base: "./",
    configFile: false,
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
  server = await serveWebApp(outDir, null);
});

test.afterAll(async () => {
  // The server is still undefined if the build failed, and the cleanup must run even then.
  await server?.close();
  await rm(outDir, { recursive: true, force: true });
});

test("the reduced lines of a 105k-point history look like every point drawn, at zoom 1.0 and 3.375", async ({
  page,
}) => {
  await page.goto(server?.url ?? "");
  // The page defines the function from its script, so a call made before that has run would fail.
  await page.waitForFunction(() => typeof window.differingShare === "function");
  for (const zoomLevel of [1.0, 3.375]) {
    const reduced = await page.evaluate((z) => window.differingShare("reduced", z), zoomLevel);
    expect(reduced, `zoom ${zoomLevel}`).toBeLessThanOrEqual(0.005);
    // The measure sees a reduction that loses the peaks and troughs within a column.
    const lossy = await page.evaluate((z) => window.differingShare("firstOnly", z), zoomLevel);
    // The same 0.5 % bound is used from both sides, so a measure that returned 0 for everything
    // would fail here.
    expect(lossy, `zoom ${zoomLevel}`).toBeGreaterThan(0.005);
    console.log(`zoom ${zoomLevel}: reduced lines differ in ${reduced}, first points only in ${lossy}`);
  }
});
